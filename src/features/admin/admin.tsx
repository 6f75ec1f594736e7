/*
 * Draws the administration screen: a title bar over either the column of cards or one open
 * section. Which section is open is not state of this component but lives in the module-level
 * flags of `admin-state`. A tapped card sets its flag, the subscription redraws the screen, and
 * `shownSection` turns the flags into the body to draw. The back arrow, the search button and the
 * add button all follow that same result.
 */
import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonFab } from '../../ui/ionic/fab';
import { IonFabButton } from '../../ui/ionic/fab-button';
import { IonIcon } from '../../ui/ionic/icon';
import { personAdd, search } from 'ionicons/icons';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import '../../ui/look/theme.css';
import { rootPage, useNavigator } from '../../ui/navigation';
import { TitleBar } from '../../ui/title-bar';
import { contentWidth } from '../../ui/width';
import './admin.css';
import {
  closeSections,
  openSection,
  shownSection,
  useAdminSections,
  type SectionFlag,
} from './admin-state';
import {
  CommentsSection,
  EMPTY_NOTICE,
  FeedbackSection,
  NoticeListSection,
  NoticeSection,
  type NoticeDraft,
} from './moderation';
import { AdminSearch } from './admin-search';
import { OfficialsSection, useOfficialDialog } from './officials';
import { RequestsSection } from './requests';

/** The column's cards, top to bottom, with the section each opens. */
export const SECTION_CARDS: readonly { readonly text: string; readonly flag: SectionFlag }[] = [
  { text: 'USER FEEDBACK', flag: 'isShowFeedback' },
  { text: 'SRO COMMENTS', flag: 'isShowSroComment' },
  { text: 'SEND NOTICE', flag: 'isShowSendNotice' },
  { text: 'CHECK NOTICE BOARD', flag: 'isShowCheckNoticeBoard' },
  { text: 'CHECK USER REQUEST', flag: 'isShowCheckUserREq' },
  { text: 'CUSTOMS OFFICIALS', flag: 'isShowCustomsOfficials' },
];

/**
 * Takes no callback for a tap: the card writes the shared flag, and `Admin`, which subscribes to
 * the flags, then replaces this column with the section.
 */
function MainColumn({ width }: { width: number }) {
  return (
    <nav className="admin-column" aria-label="Sections">
      {SECTION_CARDS.map(({ text, flag }) => (
        <button
          key={flag}
          type="button"
          className="admin-column__card"
          style={{ width }}
          onClick={() => openSection(flag)}
        >
          {text}
        </button>
      ))}
    </nav>
  );
}

/**
 * The administrators' screen: a column of cards, each opening one section in place. The back
 * arrow closes the open section; on the column it opens a fresh menu on top.
 */
export function Admin() {
  usePortraitScreen();
  const screen = useScreenSize();
  const navigator = useNavigator();
  // Subscribes to the flags; reading them with `sectionFlags()` alone would not redraw the screen
  // after a tap.
  const flags = useAdminSections();
  // The notice form's inputs belong to this screen, so a half-typed notice survives switching
  // sections and goes when the screen does.
  const [draft, setDraft] = useState<NoticeDraft>(EMPTY_NOTICE);
  // The hook is called here because the add button sits outside `OfficialsSection`;
  // `officialDialog` must stay in the markup below for the opened dialog to appear.
  const { openOfficialDialog, officialDialog } = useOfficialDialog();

  // Flags are module values: a screen opened again starts on the column.
  useLayoutEffect(() => closeSections(), []);

  const shown = shownSection(flags);
  // With feedback open, the first tap clears the flags and shows the column; a second tap finds
  // `shown` undefined and pushes the menu.
  const back = () => {
    if (shown === undefined) void navigator.push(rootPage('MyAppMenu'));
    else closeSections();
  };

  // The `Record` type demands an entry for each `SectionFlag`, so a new flag does not compile
  // without a body. The entries are called as plain functions: used as component types they would
  // be new on each render, and React would remount the section and lose its state.
  const bodies: Record<SectionFlag, () => ReactNode> = {
    isShowSendNotice: () => <NoticeSection draft={draft} onDraft={setDraft} />,
    isShowCustomsOfficials: () => <OfficialsSection />,
    isShowCheckUserREq: () => <RequestsSection />,
    isShowCheckNoticeBoard: () => <NoticeListSection />,
    isShowSroComment: () => <CommentsSection />,
    isShowFeedback: () => <FeedbackSection />,
  };
  // Decides both the search button in the title bar and the floating add button, so the two appear
  // and vanish together.
  const officials = shown === 'isShowCustomsOfficials';

  return (
    <>
      <TitleBar
        title="Admin"
        onBack={back}
        end={
          officials ? (
            <IonButton
              aria-label="Search"
              onClick={() => void navigator.push(() => <AdminSearch />)}
            >
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          ) : undefined
        }
      />
      <IonContent className="admin-page">
        {shown === undefined ? <MainColumn width={contentWidth(screen.width)} /> : bodies[shown]()}
        {officials && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              className="admin-fab"
              aria-label="Add Customs Officials"
              onClick={() => openOfficialDialog()}
            >
              <IonIcon icon={personAdd} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
        {officialDialog}
      </IonContent>
    </>
  );
}
