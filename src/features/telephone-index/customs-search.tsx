import { IonContent } from '../../ui/ionic/content';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { useNavigator } from '../../ui/navigation';
import { SearchHeader, useSearchQuery } from '../../ui/search-header';
import { contentWidth } from '../../ui/width';
import { resultsFor, suggestionsFor } from './index-records';
import { useNames } from './names';
import { IndexCards } from './tel-index-builder';
import './telephone-index.css';

/**
 * The index's search: suggestions while the query is edited, results once it is submitted, over
 * the records the index has loaded (nothing is asked of the store).
 */
export function CustomsSearch() {
  usePortraitScreen();
  const navigator = useNavigator();
  const screen = useScreenSize();
  const names = useNames();
  const { query, submitted, edit, submit } = useSearchQuery();

  const records = submitted ? resultsFor(names, query) : suggestionsFor(names, query);

  return (
    <>
      <SearchHeader
        query={query}
        onEdit={edit}
        onSubmit={submit}
        onBack={() => navigator.pop(undefined)}
      />
      <IonContent className="telephone-index-page">
        <IndexCards
          label={submitted ? 'Results' : 'Suggestions'}
          records={records}
          width={contentWidth(screen.width)}
        />
      </IonContent>
    </>
  );
}
