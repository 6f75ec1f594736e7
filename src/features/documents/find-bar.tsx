import { chevronDown, chevronUp, close } from 'ionicons/icons';
import { useRef, useState, useSyncExternalStore } from 'react';
import { useFocusOnOpen } from '../../ui/focus-on-open';
import { IonButton } from '../../ui/ionic/button';
import { IonButtons } from '../../ui/ionic/buttons';
import { IonIcon } from '../../ui/ionic/icon';
import { IonInput } from '../../ui/ionic/input';
import { IonToolbar } from '../../ui/ionic/toolbar';
import type { DocumentFind, FindState } from './document-find';
import { normaliseQuery } from './find';

export const FIND_LABEL = 'Find in document';
export const NOT_FOUND = 'Not found';
export const SEARCHING = 'Searching…';
export const FIND_FAILED = 'Could not search this document.';

/** What the bar says of the last search: where it stands among the matches, or why none. */
export function findResultText(state: FindState): string {
  switch (state.status) {
    case 'idle':
      return '';
    case 'searching':
      return SEARCHING;
    case 'found':
      return `${state.current + 1} of ${state.total}`;
    case 'not-found':
      return NOT_FOUND;
    case 'failed':
      return FIND_FAILED;
  }
}

export interface FindBarProps {
  find: DocumentFind;
  onClose: () => void;
}

/**
 * The reader's find bar, under its top bar: the words to find (focused when it opens), where the
 * find stands, the previous and next match, and closing. The search key finds the words, and
 * then the next match (with shift, the one before).
 */
export function FindBar({ find, onClose }: FindBarProps) {
  const state = useSyncExternalStore(find.subscribe, find.getState);
  const [query, setQuery] = useState('');
  const field = useRef<HTMLIonInputElement | null>(null);
  useFocusOnOpen(field);
  const found = state.status === 'found';

  const submit = (back: boolean) => {
    // The field's own value: the last keys typed may not have reached the state yet.
    const typed = String(field.current?.value ?? query);
    if (found && normaliseQuery(state.query) === normaliseQuery(typed)) find.step(back ? -1 : 1);
    else void find.search(typed);
  };

  return (
    <IonToolbar className="reader-find">
      <IonInput
        ref={field}
        className="reader-find__field"
        aria-label={FIND_LABEL}
        placeholder={FIND_LABEL}
        enterkeyhint="search"
        inputmode="search"
        value={query}
        onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit(event.shiftKey);
        }}
      />
      <IonButtons slot="end">
        {/* Said to screen readers as it changes. */}
        <span className="reader-find__result" aria-live="polite">
          {findResultText(state)}
        </span>
        <IonButton aria-label="Previous match" disabled={!found} onClick={() => find.step(-1)}>
          <IonIcon slot="icon-only" icon={chevronUp} aria-hidden="true" />
        </IonButton>
        <IonButton aria-label="Next match" disabled={!found} onClick={() => find.step(1)}>
          <IonIcon slot="icon-only" icon={chevronDown} aria-hidden="true" />
        </IonButton>
        <IonButton aria-label="Close find" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );
}
