/*
 * Shows a title bar and, depending on the stored user level, either a heading form or an access
 * notice. Submitting the form looks the typed heading up in the reference index, then opens the
 * matching chapter in the reader or shows an error message. The display width of the latest render
 * is also kept in a module variable, so code outside React can read it.
 */
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonInput } from '../../ui/ionic/input';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { add, barChart } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { LocalData } from '../../data/local-data';
import { useFocusOnOpen } from '../../ui/focus-on-open';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { useHeadingMask } from '../../ui/masked-input';
import { showError } from '../../ui/messages';
import { useNavigator } from '../../ui/navigation';
import { TitleBar } from '../../ui/title-bar';
import { contentWidth } from '../../ui/width';
import { AccessNotice } from './access-notice';
import { referencesDocument } from './documents';
import './documents.css';
import { openActOne } from './open-act-one';
import { useReaderWarmUp } from './warm-up';
import {
  getRelatedReference,
  INVALID_HEADING_MESSAGE,
  REFERENCES_LEVEL,
  referencesNotice,
} from './references-lookup';

/**
 * Shared by the whole module: 0 until the screen has first rendered, and it keeps its last value
 * after the screen closes.
 */
let screenWidth = 0;

/** The display width at the last build of the references screen. */
export function referencesScreenWidth(): number {
  return screenWidth;
}

function recordScreenWidth(width: number): void {
  screenWidth = width;
}

/** A bar chart with a plus: the search button's icon. */
function AddChartIcon() {
  // Hidden from assistive technology because the button already has the text "Search" as its name.
  return (
    <span className="add-chart-icon" aria-hidden="true">
      <IonIcon icon={barChart} />
      <IonIcon className="add-chart-icon__plus" icon={add} />
    </span>
  );
}

/** The HS heading form of a customs official. */
function ReferencesForm() {
  const navigator = useNavigator();
  const screen = useScreenSize();
  const [heading, setHeading] = useState('');
  const headingMask = useHeadingMask();
  const field = useRef<HTMLIonInputElement | null>(null);
  // The input takes one ref, but both the mask and the focus hook need the element, so this
  // callback serves both. It is memoised because React calls a changed ref callback with null and
  // then with the element again, which would detach and reattach the mask on each render, and so
  // on each keystroke.
  const headingInput = useCallback(
    (element: HTMLIonInputElement | null) => {
      headingMask(element);
      field.current = element;
    },
    [headingMask],
  );

  useFocusOnOpen(field);

  const search = async () => {
    // Declared outside the try so that the catch covers the index read alone, and an error while
    // opening the reader is not reported as an unreadable index.
    let found;
    try {
      found = await getRelatedReference(heading);
    } catch (error) {
      // The index ships with the app; when it cannot be read the button does nothing.
      console.error('The reference index could not be read:', error);
      // Returning here keeps a failed read from falling through to the "not found" message, since
      // found is still undefined.
      return;
    }
    // Neither the message nor the opening is awaited, so the search ends without waiting for the
    // user to leave either.
    if (found === undefined) void showError(INVALID_HEADING_MESSAGE);
    else void openActOne(navigator, referencesDocument(found));
  };

  return (
    <form
      className="references-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the app's page.
        event.preventDefault();
        void search();
      }}
    >
      <div style={{ height: screen.height / 5 }} aria-hidden="true" />
      <div className="search-form__column" style={{ width: contentWidth(screen.width) }}>
        <p className="search-form__prompt">Enter HS Code Heading</p>
        <div className="search-form__card" style={{ width: screen.width / 1.2 }}>
          <div className="search-form__field references-form__field">
            <IonInput
              ref={headingInput}
              className="search-form__input"
              label="Hs Code Heading"
              labelPlacement="floating"
              placeholder="01.01"
              inputmode="numeric"
              value={heading}
              onIonInput={(event) => setHeading(event.detail.value ?? '')}
            />
          </div>
        </div>
        <button
          type="submit"
          className="filled-button search-button search-button--large ion-activatable"
        >
          <AddChartIcon />
          <span>Search</span>
          <IonRippleEffect />
        </button>
      </div>
      <div className="search-form__end" aria-hidden="true" />
    </form>
  );
}

/** The "References" screen: opens the reference chapter of an HS heading. */
export function References() {
  usePortraitScreen();
  useReaderWarmUp();
  const navigator = useNavigator();
  const screen = useScreenSize();
  // With no dependency list this runs after each commit and before painting, so the recorded width
  // follows a resize or rotation. Writing it in an effect keeps the render itself free of side
  // effects.
  useLayoutEffect(() => recordScreenWidth(screen.width));
  // The initialiser runs once per mount, so a level that changes while the screen is open does not
  // swap the form and the notice.
  const [storedLevel] = useState(() => LocalData().userlevel);

  // The title bar sits outside the condition, so the back arrow works for users who see the
  // notice. The form is a component of its own, so its mask and focus hooks do not run for them.
  return (
    <>
      <TitleBar title="References" onBack={() => navigator.pop(true)} />
      <IonContent className="documents-page">
        {storedLevel === REFERENCES_LEVEL ? (
          <ReferencesForm />
        ) : (
          <AccessNotice text={referencesNotice(storedLevel)} />
        )}
      </IonContent>
    </>
  );
}
