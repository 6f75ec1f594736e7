import { IonButton } from '../../../ui/ionic/button';
import { IonButtons } from '../../../ui/ionic/buttons';
import { IonContent } from '../../../ui/ionic/content';
import { IonHeader } from '../../../ui/ionic/header';
import { IonIcon } from '../../../ui/ionic/icon';
import { IonRippleEffect } from '../../../ui/ionic/ripple-effect';
import { IonSearchbar } from '../../../ui/ionic/searchbar';
import { IonTitle } from '../../../ui/ionic/title';
import { IonToolbar } from '../../../ui/ionic/toolbar';
import { IonModal } from '../../../ui/ionic/dialog';
import { close } from 'ionicons/icons';
import { useMemo, useState } from 'react';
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
  const [query, setQuery] = useState('');
  const shown = useMemo(() => findCurrencies(currencies, query), [currencies, query]);

  return (
    <IonModal
      className="currency-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        setQuery('');
        onClose();
      }}
      aria-label={CURRENCY_TITLE}
    >
      <IonHeader>
        <IonToolbar className="primary">
          <IonTitle>{CURRENCY_TITLE}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" onClick={onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            className="currency-dialog__search"
            value={query}
            placeholder="Search"
            aria-label="Search by code or name"
            onIonInput={(event) => setQuery(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {shown.length === 0 ? (
          <p className="currency-dialog__empty">{NO_CURRENCY_FOUND}</p>
        ) : (
          <ul className="currency-dialog__list" aria-label="Currencies">
            {shown.map((currency) => (
              <li key={currency.code}>
                <button
                  type="button"
                  className="currency-dialog__option ion-activatable"
                  aria-current={currency.code === selected.code ? 'true' : undefined}
                  onClick={() => onChoose(currency)}
                >
                  <span className="currency-dialog__code">{currency.code}</span>
                  <span className="currency-dialog__name">{currency.name}</span>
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
