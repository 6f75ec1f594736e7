import { IonButton } from '../../ui/ionic/button';
import { IonButtons } from '../../ui/ionic/buttons';
import { IonContent } from '../../ui/ionic/content';
import { IonHeader } from '../../ui/ionic/header';
import { IonIcon } from '../../ui/ionic/icon';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { IonSearchbar } from '../../ui/ionic/searchbar';
import { IonTitle } from '../../ui/ionic/title';
import { IonToolbar } from '../../ui/ionic/toolbar';
import { IonModal } from '../../ui/ionic/dialog';
import { close } from 'ionicons/icons';
import { useMemo, useState } from 'react';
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
  const [query, setQuery] = useState('');
  const shown = useMemo(() => findCountries(query), [query]);

  return (
    <IonModal
      className="country-picker__dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        // The next opening starts with the whole list.
        setQuery('');
        onClose();
      }}
      // Ionic moves the name into its shadow tree, where an id of the page cannot be referenced.
      aria-label={PICKER_TITLE}
    >
      <IonHeader>
        <IonToolbar className="primary">
          <IonTitle id="country-picker-title">{PICKER_TITLE}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            className="country-picker__search"
            value={query}
            placeholder="Search"
            aria-label="Search by name, ISO code or dialling code"
            inputmode="search"
            onIonInput={(event) => setQuery(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {shown.length === 0 ? (
          <p className="country-picker__empty">{NO_COUNTRY_FOUND}</p>
        ) : (
          <ul className="country-picker__list" aria-label="Countries">
            {shown.map((country) => (
              <li key={country.iso}>
                <button
                  type="button"
                  className="country-picker__option ion-activatable"
                  aria-current={country.iso === selected.iso ? 'true' : undefined}
                  onClick={() => onChoose(country)}
                >
                  <CountryMark country={country} />
                  <span className="country-picker__name">{country.name}</span>
                  <span className="country-picker__dial">{country.dialCode}</span>
                  <IonRippleEffect />
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonModal>
  );
}
