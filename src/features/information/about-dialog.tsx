import { IonModal } from '../../ui/ionic/dialog';
import { useId } from 'react';
import { AppImages, AppTexts } from '../../ui/look/app-configs';
import { assetUrl } from '../../ui/look/assets';
import './about-dialog.css';

export interface LegalSection {
  /** The section's first line, e.g. "(a) Terms of use:". */
  readonly heading: string;
  readonly lines: readonly string[];
}

/** The legal text's sections: blocks parted by blank lines, each headed by its first line. */
export function legalSections(text: string): LegalSection[] {
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((block) => block.split(/\r?\n/).filter((line) => line.trim() !== ''))
    .filter((lines) => lines.length > 0)
    .map(([heading = '', ...lines]) => ({ heading, lines }));
}

/** What the about dialog shows: the app's logo, name, version and legal text. */
export function AboutDialogContent({ nameId, onClose }: { nameId?: string; onClose: () => void }) {
  const texts = new AppTexts();
  return (
    <div className="about-dialog__frame">
      <div className="about-dialog__scroll">
        <div className="about-dialog__app">
          <img
            className="about-dialog__logo"
            src={assetUrl(new AppImages().appLogo)}
            alt=""
            width={70}
            height={70}
          />
          <div>
            <h2 className="about-dialog__name" id={nameId}>
              {texts.appName}
            </h2>
            <p className="about-dialog__version">{texts.appVersion}</p>
          </div>
        </div>
        {legalSections(texts.legalText).map((section) => (
          <section key={section.heading} className="about-dialog__section">
            <h3 className="about-dialog__heading">{section.heading}</h3>
            {section.lines.map((line) => (
              <p key={line} className="about-dialog__line">
                {line}
              </p>
            ))}
          </section>
        ))}
      </div>
      <div className="about-dialog__actions">
        <button type="button" className="about-dialog__action" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

export interface AboutDialogProps {
  isOpen: boolean;
  /** Called when the dialog has been dismissed, by "Close", the backdrop or the back action. */
  onClose: () => void;
}

/** The app's about dialog, over the screen that opened it. */
export function AboutDialog({ isOpen, onClose }: AboutDialogProps) {
  const nameId = useId();
  return (
    <IonModal
      className="about-dialog"
      isOpen={isOpen}
      onDidDismiss={onClose}
      // Ionic moves the name into its shadow tree, where an id of the page cannot be referenced.
      aria-label={new AppTexts().appName}
    >
      <AboutDialogContent nameId={nameId} onClose={onClose} />
    </IonModal>
  );
}
