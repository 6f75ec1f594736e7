import { IonButton } from './ionic/button';
import { IonButtons } from './ionic/buttons';
import { IonContent } from './ionic/content';
import { IonHeader } from './ionic/header';
import { IonIcon } from './ionic/icon';
import { IonRippleEffect } from './ionic/ripple-effect';
import { IonSearchbar } from './ionic/searchbar';
import { IonTitle } from './ionic/title';
import { IonToolbar } from './ionic/toolbar';
import { IonModal } from './ionic/dialog';
import { close } from 'ionicons/icons';
import { useMemo, useState, type ReactNode } from 'react';

export interface SearchListDialogProps<T> {
  readonly isOpen: boolean;
  readonly title: string;
  /** The modal's class; its parts are named after `part` (`<part>__search`, `__list`...). */
  readonly className: string;
  readonly part: string;
  readonly titleId?: string;
  readonly searchLabel: string;
  readonly searchInputMode?: 'search';
  readonly listLabel: string;
  readonly emptyText: string;
  /** The entries shown for what is typed, in order. */
  readonly find: (query: string) => readonly T[];
  readonly keyOf: (entry: T) => string;
  readonly selectedKey: string;
  /** What an entry's button shows. */
  readonly renderEntry: (entry: T) => ReactNode;
  readonly onChoose: (entry: T) => void;
  readonly onClose: () => void;
}

/**
 * A full-screen list to choose one entry from, with a search field over it: the title bar with
 * its close button, the field, and a button per entry found (the chosen one marked current).
 */
export function SearchListDialog<T>(props: SearchListDialogProps<T>) {
  const { isOpen, title, className, part, titleId, find, keyOf, selectedKey } = props;
  const [query, setQuery] = useState('');
  const shown = useMemo(() => find(query), [find, query]);

  return (
    <IonModal
      className={className}
      isOpen={isOpen}
      onDidDismiss={() => {
        // The next opening starts with the whole list.
        setQuery('');
        props.onClose();
      }}
      // Ionic moves the name into its shadow tree, where an id of the page cannot be referenced.
      aria-label={title}
    >
      <IonHeader>
        <IonToolbar className="primary">
          <IonTitle id={titleId}>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Close" onClick={props.onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar>
          <IonSearchbar
            className={`${part}__search`}
            value={query}
            placeholder="Search"
            aria-label={props.searchLabel}
            inputmode={props.searchInputMode}
            onIonInput={(event) => setQuery(event.detail.value ?? '')}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {shown.length === 0 ? (
          <p className={`${part}__empty`}>{props.emptyText}</p>
        ) : (
          <ul className={`${part}__list`} aria-label={props.listLabel}>
            {shown.map((entry) => (
              <li key={keyOf(entry)}>
                <button
                  type="button"
                  className={`${part}__option ion-activatable`}
                  aria-current={keyOf(entry) === selectedKey ? 'true' : undefined}
                  onClick={() => props.onChoose(entry)}
                >
                  {props.renderEntry(entry)}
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
