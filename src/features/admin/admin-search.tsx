import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { UserModel } from '../../data/user-model';
import type { CloudStore } from '../../ports/document-store';
import { useNames } from '../telephone-index';
import { useScreenSize } from '../../ui/chrome';
import { useFocusOnOpen } from '../../ui/focus-on-open';
import { askYes } from '../../ui/messages';
import { useNavigator } from '../../ui/navigation';
import { services } from '../../ui/services';
import { contentWidth } from '../../ui/width';
import {
  DELETE_QUESTION,
  entryToDelete,
  INDEX_COLLECTION,
  searchCard,
  searchResults,
  searchSuggestions,
} from './admin-records';
import { OfficialCard } from './official-card';
import './officials.css';

/**
 * Deletes the first entry carrying the record's number. The record holds no reference of its
 * own, so the index is read once to find it.
 */
export async function deleteByNumber(store: CloudStore, phone: string): Promise<void> {
  try {
    const entry = entryToDelete(await store.getDocs({ collection: INDEX_COLLECTION }), phone);
    if (entry !== undefined) await store.delete(entry.ref);
  } catch (error) {
    console.warn('The Customs Official could not be deleted:', error);
  }
}

function MenuArrowIcon() {
  return (
    <span className="admin-search__arrow" aria-hidden="true">
      <span className="admin-search__bar-line admin-search__bar-line--top" />
      <span className="admin-search__bar-line" />
      <span className="admin-search__bar-line admin-search__bar-line--bottom" />
    </span>
  );
}

/**
 * The administrator's search over the officials the section has loaded: by name, suggestions while
 * typing, results once submitted, each with a delete.
 */
export function AdminSearch() {
  const navigator = useNavigator();
  const screen = useScreenSize();
  const names = useNames();
  const store = services().store;
  const [query, setQuery] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const field = useRef<HTMLIonInputElement | null>(null);

  useFocusOnOpen(field);

  const edit = (text: string) => {
    setQuery(text);
    setSubmitted(false);
  };

  const records: UserModel[] = submitted
    ? searchResults(names, query)
    : searchSuggestions(names, query);

  return (
    <>
      <IonHeader>
        <IonToolbar className="admin-search__bar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop(undefined)}>
              <MenuArrowIcon />
            </IonButton>
          </IonButtons>
          <IonInput
            ref={field}
            aria-label="Search"
            placeholder="Search"
            enterkeyhint="search"
            value={query}
            onIonInput={(event) => edit(String(event.detail.value ?? ''))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') setSubmitted(true);
            }}
          />
          <IonButtons slot="end">
            <IonButton aria-label="Clear" onClick={() => edit('')}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ul
          className="official-cards"
          aria-label={submitted ? 'Results' : 'Suggestions'}
          style={{ width: contentWidth(screen.width) }}
        >
          {records.map((record, index) => (
            <OfficialCard
              key={index}
              card={searchCard(record)}
              onNumberTap={() => console.debug(`tapped ${record.phone}`)}
              onDelete={() =>
                void askYes(DELETE_QUESTION, () => deleteByNumber(store, record.phone))
              }
            />
          ))}
        </ul>
      </IonContent>
    </>
  );
}
