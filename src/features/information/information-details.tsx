import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonLabel } from '../../ui/ionic/label';
import { IonSegment } from '../../ui/ionic/segment';
import { IonSegmentButton } from '../../ui/ionic/segment-button';
import { IonSegmentContent } from '../../ui/ionic/segment-content';
import { IonSegmentView } from '../../ui/ionic/segment-view';
import { IonToolbar } from '../../ui/ionic/toolbar';
import { TitleBar } from '../../ui/title-bar';
import { apps } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type ComponentType } from 'react';
import { Profile } from '../accounts';
import '../../ui/look/fonts';
import '../../ui/look/theme.css';
import { useNavigator } from '../../ui/navigation';
import { About } from './about';
import { AboutDialog } from './about-dialog';
import { ContactUS } from './contact';
import './information-details.css';
import { NoticeBoard } from './notice-board';

/** The hub's page names, in tab order; the line breaks set the labels on two lines. */
export const PAGE_NAMES = ['About', 'Profile', 'Notice\nBoard', 'Contact\nUs'] as const;

const PAGES: Readonly<Record<(typeof PAGE_NAMES)[number], ComponentType>> = {
  About,
  Profile,
  'Notice\nBoard': NoticeBoard,
  'Contact\nUs': ContactUS,
};

/** The information hub: about, profile, notice board and contact under one bar, swipeable. */
export function InformationDetails() {
  const navigator = useNavigator();
  const [tab, setTab] = useState<string>(PAGE_NAMES[0]);
  const [aboutOpen, setAboutOpen] = useState(false);
  // Every push builds a new hub; the pages' ids must not meet those of another one.
  const idPrefix = useId();
  const contentId = (index: number) => `${idPrefix}-info-page-${index}`;
  const pages = useRef<HTMLIonSegmentViewElement>(null);
  const shown = useRef(0);
  useEffect(() => {
    shown.current = PAGE_NAMES.indexOf(tab as (typeof PAGE_NAMES)[number]);
  }, [tab]);

  // Typing in a multi-line field makes Chromium scroll the page strip back to its start while
  // it keeps the caret in sight. Right after a key press, the page with the focused field stays
  // where it is; swipes and tab taps move as always.
  useEffect(() => {
    const view = pages.current;
    if (view === null) return;
    let typing: ReturnType<typeof setTimeout> | undefined;
    const noteKey = () => {
      clearTimeout(typing);
      typing = setTimeout(() => (typing = undefined), 600);
    };
    const keepTypingPage = (event: Event) => {
      if (typing === undefined) return;
      const page = view.querySelector(`#${CSS.escape(`${idPrefix}-info-page-${shown.current}`)}`);
      const focused = document.activeElement;
      if (page === null || focused === null || !page.contains(focused)) return;
      if (!(focused instanceof HTMLTextAreaElement || focused instanceof HTMLInputElement)) return;
      const offset = (page as HTMLElement).offsetLeft;
      if (Math.abs(view.scrollLeft - offset) <= 1) return;
      // Before the segment view sees the scroll, or it would select the page scrolled to.
      event.stopImmediatePropagation();
      view.scrollLeft = offset;
    };
    view.addEventListener('keydown', noteKey, { capture: true });
    view.addEventListener('scroll', keepTypingPage, { capture: true });
    return () => {
      clearTimeout(typing);
      view.removeEventListener('keydown', noteKey, { capture: true });
      view.removeEventListener('scroll', keepTypingPage, { capture: true });
    };
  }, [idPrefix]);

  return (
    <>
      <TitleBar
        title="Information"
        onBack={() => navigator.pop(true)}
        end={
          <IonButton aria-label="About the app" onClick={() => setAboutOpen(true)}>
            <IonIcon slot="icon-only" icon={apps} aria-hidden="true" />
          </IonButton>
        }
      >
        <IonToolbar className="primary info-tabs-bar">
          <IonSegment
            className="info-tabs"
            value={tab}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (typeof value === 'string') setTab(value);
            }}
          >
            {PAGE_NAMES.map((name, index) => (
              <IonSegmentButton
                key={name}
                className="info-tab"
                value={name}
                contentId={contentId(index)}
              >
                <IonLabel className="info-tab__label">{name}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </TitleBar>
      <IonContent className="info-body" scrollY={false}>
        <IonSegmentView className="info-pages" ref={pages}>
          {PAGE_NAMES.map((name, index) => {
            const Page = PAGES[name];
            return (
              <IonSegmentContent
                key={name}
                id={contentId(index)}
                className="info-page"
                aria-label={name.replace('\n', ' ')}
              >
                <Page />
              </IonSegmentContent>
            );
          })}
        </IonSegmentView>
      </IonContent>
      <AboutDialog isOpen={aboutOpen} onClose={() => setAboutOpen(false)} />
    </>
  );
}
