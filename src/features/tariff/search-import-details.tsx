/*
 * Draws the tariff search screen and decides what it shows and where the back arrow leads. One
 * place holds three views: the results while searchByName is set in tariffState, else the saved
 * lines while showSaved is set, else the form. Submitting the form checks the connection, then
 * searches by code or by name. An exact code opens its details at once, while other finds go into
 * tariffState and switch the view to the results. Entries, saved lines and suggestions all open
 * through openCode. The mode, the typed texts and the notFound flag are local and end with the
 * component; the result list and searchByName outlive it.
 */
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { DrawnNext } from '../../ui/drawn-next';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { calculator, star } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { loginFlags } from '../../data/login-flags';
import type { HscodeByName } from '../../data/records';
import { FocusOnOpen } from '../../ui/focus-on-open';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { contentWidth } from '../../ui/width';
import { isConnected } from '../../ui/connection';
import { useHsCodeMask } from '../../ui/masked-input';
import { showError } from '../../ui/messages';
import { rootPage, useNavigator } from '../../ui/navigation';
import { openDetails } from './import-details';
import { ModeSwitch, type SearchMode } from './mode-switch';
import { HscodeList } from './name-results';
import { SavedView } from './saved-view';
import { openTariffLine } from './open-line';
import { searchCode, searchName } from './search';
import { SearchInput } from './search-input';
import { SuggestionList, useSuggestions } from './suggestion-list';
import './tariff.css';
import { TariffBar } from './tariff-bar';
import { tariffState, useTariffState } from './tariff-state';

export const NO_CONNECTION_MESSAGE = 'Check your Internet Connection.';
export const INVALID_CODE_MESSAGE = 'Enter a Valid HSCODE';
export const INVALID_NAME_MESSAGE = 'Enter a valid Name';
export const NOT_FOUND_HEADER = 'Hscode you are searching not found.\nYou might be searching for';

/**
 * Kept at module level so that code outside the component can read it. It is 0 until the search
 * screen has been laid out once.
 */
let screenWidth = 0;

/** The display width at the last build of the search screen. */
export function searchScreenWidth(): number {
  return screenWidth;
}

function recordScreenWidth(width: number): void {
  screenWidth = width;
}

function logFailedSearch(error: unknown): void {
  // The data ship with the app; a file that cannot be read ends the search without a message.
  console.error('The search could not read the tariff data:', error);
}

/** The entry screen of the tariff lookup: search by HS code or by product name. */
export function SearchImportDetails() {
  usePortraitScreen();
  const navigator = useNavigator();
  const screen = useScreenSize();
  // With no dependency list this runs after each commit, before the browser paints, so the
  // recorded width follows every redraw, a change of screen size included.
  useLayoutEffect(() => recordScreenWidth(screen.width));
  const width = contentWidth(screen.width);
  const { hscodebyName, searchByName } = useTariffState();
  const [searchMode, setSearchMode] = useState<SearchMode>(0);
  const [codeText, setCodeText] = useState('');
  const [nameText, setNameText] = useState('');
  const [notFound, setNotFound] = useState(false);
  const [showSaved, setShowSaved] = useState(false);
  // Only the text of the current mode is passed on, so text left in the other input yields no
  // suggestions until the mode is switched back.
  const suggestions = useSuggestions(searchMode, searchMode === 0 ? codeText : nameText);
  const codeMask = useHsCodeMask();
  const firstInput = useRef<HTMLIonInputElement | null>(null);
  // The callback keeps its identity as long as codeMask does. A new function on each render would
  // make React detach and reattach the ref, calling it with null and then the element every time a
  // key is typed.
  const codeInput = useCallback(
    (element: HTMLIonInputElement | null) => {
      codeMask(element);
      // Keeps the first code input for FocusOnOpen. A code input mounted later, after a mode
      // switch or a return from the results, does not take its place, and the null React passes on
      // unmounting does not clear it.
      firstInput.current ??= element;
    },
    [codeMask],
  );

  const search = async () => {
    // Nothing is searched without a connection, although the lookups read data files that ship
    // with the app.
    if (!(await isConnected())) {
      void showError(NO_CONNECTION_MESSAGE);
      return;
    }
    // Mode and text are those of the render whose form was submitted. Typing or switching mode
    // while the search waits does not change what is being looked up.
    const mode = searchMode;
    const searchText = mode === 0 ? codeText : nameText;
    try {
      if (mode === 0) {
        const found = await searchCode(searchText);
        if (found.kind === 'line') {
          openDetails(navigator, mode, searchText, found.hit);
        } else {
          // Empties the list before the outcome is known to be suggestions or nothing, so an
          // invalid code leaves no entries from an earlier search behind.
          tariffState.update({ hscodebyName: [] });
          if (found.kind === 'suggestions') {
            // For example, '0101' names no full line, but lines under that heading exist: they
            // become the entries, and searchByName swaps the form for the list. Despite its name,
            // that flag shows the results of both modes.
            tariffState.update({ hscodebyName: found.entries, searchByName: true });
            setNotFound(true);
          } else {
            void showError(INVALID_CODE_MESSAGE);
          }
        }
      } else {
        // Cleared before the await, so if reading the names fails, the old entries are already
        // gone.
        tariffState.update({ hscodebyName: [] });
        const entries = await searchName(searchText);
        tariffState.update({ hscodebyName: entries });
        if (entries.length > 0) {
          // The view changes only when there is something to list. With no entries the form stays,
          // with the typed name still in it.
          tariffState.update({ searchByName: true });
          // The not-found header belongs to code suggestions, so name results must be drawn
          // without it.
          setNotFound(false);
        } else {
          void showError(INVALID_NAME_MESSAGE);
        }
      }
    } catch (error) {
      logFailedSearch(error);
    }
  };

  // An entry without a code is passed on as an empty string.
  const openEntry = (entry: HscodeByName) => openCode(entry.hscode ?? '');

  const openCode = async (code: string) => {
    try {
      await openTariffLine(navigator, code, searchMode);
    } catch (error) {
      logFailedSearch(error);
    }
  };

  // The order of the checks decides what back does. The saved view closes first, but only while it
  // is the one drawn, since results cover it. A guest then leaves for the sign-in root even with
  // results open. After that the results close, and only from the plain form is the page popped.
  const back = () => {
    if (showSaved && !searchByName) {
      setShowSaved(false);
      return;
    }
    if (loginFlags.guestLogin) {
      navigator.pushReplacement(rootPage('MyApp'));
    } else if (notFound) {
      // Both flags are cleared together: notFound alone would keep the list without its header,
      // and searchByName alone would leave the flag set behind the form.
      setNotFound(false);
      tariffState.update({ searchByName: false });
    } else if (searchByName) {
      tariffState.update({ searchByName: false });
    } else {
      // The value true is the result handed to whoever opened this page.
      navigator.pop(true);
    }
  };

  return (
    <>
      <TariffBar onBack={back} />
      <IonContent className="tariff-page">
        <DrawnNext>
          {searchByName ? (
            <div className="search-results" style={{ width }}>
              {notFound && <h2 className="search-results__header">{NOT_FOUND_HEADER}</h2>}
              <div className={notFound ? 'search-results__list--spaced' : undefined}>
                <HscodeList
                  entries={hscodebyName}
                  label={notFound ? 'Suggested HS codes' : 'Product name results'}
                  onOpen={(entry) => void openEntry(entry)}
                />
              </div>
            </div>
          ) : showSaved ? (
            <div style={{ width, margin: '0 auto' }}>
              <SavedView onOpen={(code) => void openCode(code)} />
            </div>
          ) : (
            <form
              className="search-form"
              onSubmit={(event) => {
                // Without this the browser would submit the form itself and reload the page.
                event.preventDefault();
                void search();
              }}
            >
              <div style={{ height: screen.height / 5 }} aria-hidden="true" />
              <div className="search-form__column" style={{ width }}>
                <p className="search-form__prompt">
                  {searchMode === 0 ? 'Enter HS Code' : 'Entere Product Name'}
                </p>
                <div
                  className="search-form__card import-form__card"
                  style={{ width: screen.width / 1.2 }}
                >
                  <div className="search-form__field import-form__field">
                    <SearchInput
                      searchMode={searchMode}
                      className="search-form__input"
                      placeholders={['0101.21.00', 'Apple']}
                      texts={[codeText, nameText]}
                      onText={(mode, text) => (mode === 0 ? setCodeText(text) : setNameText(text))}
                      codeRef={codeInput}
                    />
                  </div>
                  <SuggestionList
                    suggestions={suggestions}
                    onOpen={(code) => void openCode(code)}
                  />
                  <div className="search-form__mode">
                    <span className="search-form__mode-label">Search by : </span>
                    <ModeSwitch
                      labels={['HS Code', 'Name']}
                      value={searchMode}
                      onChange={setSearchMode}
                    />
                  </div>
                </div>
                <button
                  type="submit"
                  className="filled-button search-button search-button--large ion-activatable"
                >
                  <IonIcon icon={calculator} aria-hidden="true" />
                  <span>Search Customs Info</span>
                  <IonRippleEffect />
                </button>
                <button
                  type="button"
                  className="outlined-button search-button search-button--saved ion-activatable"
                  onClick={() => setShowSaved(true)}
                >
                  <IonIcon icon={star} aria-hidden="true" />
                  <span>Saved</span>
                  <IonRippleEffect />
                </button>
              </div>
              <div className="search-form__end" aria-hidden="true" />
            </form>
          )}
          <FocusOnOpen input={firstInput} />
        </DrawnNext>
      </IonContent>
    </>
  );
}
