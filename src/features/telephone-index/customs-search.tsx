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
import { useFocusOnOpen } from '../../ui/focus-on-open';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { useNavigator } from '../../ui/navigation';
import { contentWidth } from '../../ui/width';
import { resultsFor, suggestionsFor } from './index-records';
import { useNames } from './names';
import { IndexCards } from './tel-index-builder';
import './telephone-index.css';

/** Three bars that fold into a back arrow as the page comes in. */
function MenuArrowIcon() {
  return (
    <span className="menu-arrow" aria-hidden="true">
      <span className="menu-arrow__bar menu-arrow__bar--top" />
      <span className="menu-arrow__bar menu-arrow__bar--middle" />
      <span className="menu-arrow__bar menu-arrow__bar--bottom" />
    </span>
  );
}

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
  const field = useRef<HTMLIonInputElement | null>(null);

  useFocusOnOpen(field);

  const edit = (text: string) => {
    setQuery(text);
    setSubmitted(false);
  };

  const records = submitted ? resultsFor(names, query) : suggestionsFor(names, query);

  return (
    <>
      <IonHeader>
        <IonToolbar className="customs-search__bar">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop(undefined)}>
              <MenuArrowIcon />
            </IonButton>
          </IonButtons>
          <IonInput
            ref={field}
            className="customs-search__field"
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
