import { IonButton } from './ionic/button';
import { IonButtons } from './ionic/buttons';
import { IonHeader } from './ionic/header';
import { IonIcon } from './ionic/icon';
import { IonInput } from './ionic/input';
import { IonToolbar } from './ionic/toolbar';
import { close } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useFocusOnOpen } from './focus-on-open';
import './search-header.css';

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

export interface SearchHeaderProps {
  query: string;
  /** Every edit of the query, the clear action included. */
  onEdit: (query: string) => void;
  /** The keyboard's search key. */
  onSubmit: () => void;
  onBack: () => void;
}

/**
 * The query of a search page and whether it was submitted: suggestions show while it is edited,
 * results once the search key is pressed, and any edit goes back to suggestions.
 */
export function useSearchQuery(): {
  query: string;
  submitted: boolean;
  edit: (query: string) => void;
  submit: () => void;
} {
  const [query, setQuery] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const edit = (text: string) => {
    setQuery(text);
    setSubmitted(false);
  };
  return { query, submitted, edit, submit: () => setSubmitted(true) };
}

/**
 * The top bar of a search page: the back arrow (drawn as a menu icon turning into it), the query
 * field, focused when the page opens, and the clear action.
 */
export function SearchHeader({ query, onEdit, onSubmit, onBack }: SearchHeaderProps) {
  const field = useRef<HTMLIonInputElement | null>(null);
  useFocusOnOpen(field);
  return (
    <IonHeader>
      <IonToolbar className="search-header">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <MenuArrowIcon />
          </IonButton>
        </IonButtons>
        <IonInput
          ref={field}
          className="search-header__field"
          aria-label="Search"
          placeholder="Search"
          enterkeyhint="search"
          value={query}
          onIonInput={(event) => onEdit(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onSubmit();
          }}
        />
        <IonButtons slot="end">
          <IonButton aria-label="Clear" onClick={() => onEdit('')}>
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
