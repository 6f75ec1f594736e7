import { IonContent } from '../../ui/ionic/content';
import type { UserModel } from '../../data/user-model';
import type { CloudStore } from '../../ports/document-store';
import { useNames } from '../telephone-index';
import { useScreenSize } from '../../ui/chrome';
import { askYes } from '../../ui/messages';
import { useNavigator } from '../../ui/navigation';
import { SearchHeader, useSearchQuery } from '../../ui/search-header';
import { services } from '../../ui/services';
import { contentWidth } from '../../ui/width';
import {
  DELETE_QUESTION,
  entryToDelete,
  searchCard,
  searchResults,
  searchSuggestions,
} from './admin-records';
import { INDEX_COLLECTION } from '../telephone-index';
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

/**
 * The administrator's search over the officials the section has loaded: by name, suggestions while
 * typing, results once submitted, each with a delete.
 */
export function AdminSearch() {
  const navigator = useNavigator();
  const screen = useScreenSize();
  const names = useNames();
  const store = services().store;
  const { query, submitted, edit, submit } = useSearchQuery();

  const records: UserModel[] = submitted
    ? searchResults(names, query)
    : searchSuggestions(names, query);

  return (
    <>
      <SearchHeader
        query={query}
        onEdit={edit}
        onSubmit={submit}
        onBack={() => navigator.pop(undefined)}
      />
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
