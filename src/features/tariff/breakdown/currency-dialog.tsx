/*
 * Presents the currency choice as a searchable list, leaving both the open state and the selected
 * currency to the parent. The query goes through findCurrencies, which matches code or name, and
 * the currency picked comes back whole through onChoose, so the parent gets its rate and units
 * too.
 */
import { useCallback } from 'react';
import { SearchListDialog } from '../../../ui/search-list-dialog';
import type { Currency } from './breakdown';
import { findCurrencies } from './release-values';

export const CURRENCY_TITLE = 'Select currency';
export const NO_CURRENCY_FOUND = 'No currency found';

export interface CurrencyDialogProps {
  isOpen: boolean;
  currencies: readonly Currency[];
  selected: Currency;
  onChoose: (currency: Currency) => void;
  onClose: () => void;
}

/** The currencies of the rate table, the home currency first, searchable by code and name. */
export function CurrencyDialog({
  isOpen,
  currencies,
  selected,
  onChoose,
  onClose,
}: CurrencyDialogProps) {
  // A blank query gives back the full list in its order. The function keeps its identity until the
  // currencies change, so renders caused by typing elsewhere do not hand the dialog a new one.
  const find = useCallback((query: string) => findCurrencies(currencies, query), [currencies]);
  return (
    <SearchListDialog
      isOpen={isOpen}
      title={CURRENCY_TITLE}
      className="currency-dialog"
      part="currency-dialog"
      searchLabel="Search by code or name"
      listLabel="Currencies"
      emptyText={NO_CURRENCY_FOUND}
      find={find}
      keyOf={(currency) => currency.code}
      selectedKey={selected.code}
      renderEntry={(currency) => (
        <>
          <span className="currency-dialog__code">{currency.code}</span>
          <span className="currency-dialog__name">{currency.name}</span>
        </>
      )}
      onChoose={onChoose}
      onClose={onClose}
    />
  );
}
