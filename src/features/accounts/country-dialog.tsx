/*
 * Draws the country picker's list by giving a shared search dialog its matches, keys and row
 * layout. It keeps no state: the open flag and the selection come in as props, and choices go out
 * through callbacks. The owner must therefore clear isOpen itself, after a choice as well as on
 * closing.
 */
import { useCallback } from 'react';
import { SearchListDialog } from '../../ui/search-list-dialog';
import { findCountries, type CountryCode } from './country-codes';
import { CountryMark, NO_COUNTRY_FOUND, PICKER_TITLE } from './country-mark';

export interface CountryDialogProps {
  isOpen: boolean;
  selected: CountryCode;
  onChoose: (country: CountryCode) => void;
  onClose: () => void;
}

/** The picker's searchable list of every country, favourites first. */
export function CountryDialog({ isOpen, selected, onChoose, onClose }: CountryDialogProps) {
  // Keeps one function identity across renders, and passes the query alone so that findCountries
  // searches its default, the full list.
  const find = useCallback((query: string) => findCountries(query), []);
  return (
    <SearchListDialog
      isOpen={isOpen}
      title={PICKER_TITLE}
      className="country-picker__dialog"
      part="country-picker"
      titleId="country-picker-title"
      searchLabel="Search by name, ISO code or dialling code"
      searchInputMode="search"
      listLabel="Countries"
      emptyText={NO_COUNTRY_FOUND}
      find={find}
      keyOf={(country) => country.iso}
      selectedKey={selected.iso}
      renderEntry={(country) => (
        <>
          <CountryMark country={country} />
          <span className="country-picker__name">{country.name}</span>
          <span className="country-picker__dial">{country.dialCode}</span>
        </>
      )}
      onChoose={onChoose}
      onClose={onClose}
    />
  );
}
