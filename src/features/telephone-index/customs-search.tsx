import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { useNavigator } from '../../ui/navigation';
import { SearchHeader } from '../../ui/search-header';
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
  const [query, setQuery] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const edit = (text: string) => {
    setQuery(text);
    setSubmitted(false);
  };

  const records = submitted ? resultsFor(names, query) : suggestionsFor(names, query);

  return (
    <>
      <SearchHeader
        query={query}
        onEdit={edit}
        onSubmit={() => setSubmitted(true)}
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
