/*
 * Draws a small search form that holds neither text nor mode itself. Typing, switching mode and
 * submitting are all passed up through callbacks, and the new values must come back as props to be
 * shown. The code and name texts are separate props, so switching mode need not lose either one.
 */
import { IonIcon } from '../../ui/ionic/icon';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { calculator } from 'ionicons/icons';
import { useHsCodeMask } from '../../ui/masked-input';
import { ModeSwitch, type SearchMode } from './mode-switch';
import { SearchInput } from './search-input';

export interface SearchCardProps {
  width: number;
  /**
   * Picks the input's mode and the chosen option of the switch, so the two stay in step.
   */
  searchMode: SearchMode;
  /** The shown line's code, undotted. */
  hint: string;
  codeText: string;
  nameText: string;
  onCodeText: (text: string) => void;
  onNameText: (text: string) => void;
  onMode: (mode: SearchMode) => void;
  onSearch: () => void;
}

/** The search card at the top of a detail screen: a new search by code or by product name. */
export function SearchCard(props: SearchCardProps) {
  const { width, searchMode, hint } = props;
  // Handed to the input as its code ref, apart from the texts.
  const codeMask = useHsCodeMask();
  return (
    <form
      className="search-card"
      style={{ width }}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        props.onSearch();
      }}
    >
      <SearchInput
        searchMode={searchMode}
        className="search-card__input"
        fill="outline"
        placeholders={[hint, hint]}
        texts={[props.codeText, props.nameText]}
        onText={(mode, text) => (mode === 0 ? props.onCodeText(text) : props.onNameText(text))}
        codeRef={codeMask}
      />
      <div className="search-card__row">
        <span className="search-card__label">Search by : </span>
        <ModeSwitch labels={['Hs Code', 'Name']} value={searchMode} onChange={props.onMode} />
        <button
          type="submit"
          className="filled-button search-button search-button--small ion-activatable"
        >
          <IonIcon icon={calculator} aria-hidden="true" />
          <span>Search Customs Info</span>
          <IonRippleEffect />
        </button>
      </div>
    </form>
  );
}
