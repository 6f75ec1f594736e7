/*
 * Draws the buttons that save, share and break down one tariff line. Whether the star is filled
 * comes from the shared `savedLines` store, not from state kept here, so the component asks the
 * store to load when it mounts and toggles through it. The edition is read from the data manifest
 * and travels with both a saved line and a shared text. A failed save or share is logged and then
 * told to the user in a message.
 */
import { IonIcon } from '../../ui/ionic/icon';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { shareSocialOutline, star, starOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { Hscode } from '../../data/records';
import { loadManifest } from '../../data/tariff-files';
import { showConfirmation, showError } from '../../ui/messages';
import { services } from '../../ui/services';
import { useLoaded } from '../../ui/use-loaded';
import { BreakdownButton } from './breakdown';
import { savedLines, useSavedLines } from './saved-lines';
import { shareText } from './share-text';
import './search-extras.css';

export const COPIED_MESSAGE = 'Copied to the clipboard';
export const SHARE_FAILED_MESSAGE = 'This line could not be shared';
export const SAVE_FAILED_MESSAGE = 'The saved lines could not be stored';

/** The data edition in use, when the manifest can be read. */
function useEdition(): { edition: string | undefined; sample: boolean } {
  // While the manifest is undefined, `edition` is undefined and `sample` is false, so a tap on
  // Save or Share during that time passes no edition on.
  const manifest = useLoaded(loadManifest, 'The data manifest could not be read');
  return { edition: manifest?.edition, sample: manifest?.sample ?? false };
}

export interface LineActionsProps {
  line: Hscode;
  /** The product value of the duty shown, when the screen shows one. */
  productValue: number | undefined;
}

/**
 * The star that keeps the line on the device, the share of the line (and its estimate), and the
 * way into the line's duty breakdown.
 */
export function LineActions({ line, productValue }: LineActionsProps) {
  const lines = useSavedLines(savedLines);
  const { edition, sample } = useEdition();
  // The empty dependency list asks for the load once per mount. A failed read is only logged, and
  // Save stays disabled for as long as `lines` is undefined, so nothing is toggled before the
  // stored lines are known.
  useEffect(() => {
    savedLines.load().catch((error: unknown) => console.error('Saved lines unread:', error));
  }, []);
  const saved = savedLines.isSaved(line.hscode);

  const toggle = () => {
    savedLines.toggle(line, edition).catch((error: unknown) => {
      console.error('The saved lines could not be stored:', error);
      void showError(SAVE_FAILED_MESSAGE);
    });
  };

  const share = async () => {
    try {
      const outcome = await services().share.share(
        shareText({ line, edition, sample, productValue }),
      );
      // Copying leaves nothing to see on the screen, so only that outcome gets a message; other
      // outcomes end silently.
      if (outcome === 'copied') void showConfirmation(COPIED_MESSAGE);
    } catch (error) {
      console.error('The line could not be shared:', error);
      void showError(SHARE_FAILED_MESSAGE);
    }
  };

  return (
    <div className="line-actions">
      <button
        type="button"
        className={`outlined-button line-actions__button ion-activatable${saved ? ' line-actions__button--on' : ''}`}
        aria-pressed={saved}
        disabled={lines === undefined}
        onClick={toggle}
      >
        <IonIcon icon={saved ? star : starOutline} aria-hidden="true" />
        <span>Save</span>
        <IonRippleEffect />
      </button>
      <button
        type="button"
        className="outlined-button line-actions__button ion-activatable"
        onClick={() => void share()}
      >
        <IonIcon icon={shareSocialOutline} aria-hidden="true" />
        <span>Share</span>
        <IonRippleEffect />
      </button>
      <BreakdownButton line={line} productValue={productValue} />
    </div>
  );
}
