import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonFab } from '../../ui/ionic/fab';
import { IonFabButton } from '../../ui/ionic/fab-button';
import { IonIcon } from '../../ui/ionic/icon';
import { IonModal } from '../../ui/ionic/dialog';
import { chatboxEllipses, search } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { LocalData } from '../../data/local-data';
import type { Referance } from '../../data/records';
import type { SystemBarsStyle } from '../../ports/device';
import { applyPortraitChrome } from '../../ui/chrome';
import { Loading } from '../../ui/loading';
import { showError } from '../../ui/messages';
import { AppRoot, useNavigator } from '../../ui/navigation';
import { RoundedInputTextField } from '../../ui/rounded-input-text-field';
import { services } from '../../ui/services';
import { TitleBar } from '../../ui/title-bar';
import type { ActOneValues, DocumentKind } from './documents';
import {
  documentPath,
  getRefPage,
  openDocument,
  PageDrawer,
  pageNumbers,
  sendComment,
} from './reader';
import '../../ui/material-dialog.css';
import { DocumentFind } from './document-find';
import { FailureView } from './failure-view';
import { FIND_LABEL, FindBar } from './find-bar';
import { PageViewer } from './page-viewer';
import './reader.css';
import { textLang } from '../../ui/text-lang';

export const COMMENT_TITLE = 'Send your feedback about this sro';
export const COMMENT_LABEL = 'Describe Here';
export const COMMENT_MAX_LENGTH = 100;
export const COMMENT_FAILED_MESSAGE = 'Could not send your comment. Please try again.';
export const DOCUMENT_FAILED_MESSAGE = 'Could not open this document.';
export { RETRY_LABEL } from './failure-view';
export { PAGE_FAILED_MESSAGE } from './page-viewer';
export { FIND_LABEL, NOT_FOUND } from './find-bar';

/** White navigation bar and a see-through status bar, both with dark icons. */
const READER_BARS: SystemBarsStyle = {
  statusBarColor: '#00000000',
  navigationBarColor: '#ffffff',
  lightIcons: false,
};

/** The document reader: its own app root over the page that opened it. */
export function ActOne(values: ActOneValues) {
  const opener = useNavigator();
  // After every build, as every screen sets the bars it wants.
  useEffect(() => {
    try {
      services()
        .device.setSystemBars(READER_BARS)
        .catch(() => {});
    } catch {
      // Drawn before start-up registered the services (a test harness): nothing to set.
    }
  });
  // The screen below does not redraw when the reader closes: give it its bars back.
  useEffect(() => applyPortraitChrome, []);
  // The root builds its home once; the reader's values do not change while it is open.
  const [home] = useState(() => () => (
    <ReaderHome values={values} onClose={() => opener.pop(true)} />
  ));
  return <AppRoot title={values.windowTitle} home={home} />;
}

function ReaderHome({ values, onClose }: { values: ActOneValues; onClose: () => void }) {
  // The comment lives as long as the reader: kept between openings of the dialog until sent.
  const [comment, setComment] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // The dialog is built on its first opening: the first page does not wait for it.
  const [dialogBuilt, setDialogBuilt] = useState(false);
  // Find in the document, once it is open and has pages to show.
  const [find, setFind] = useState<DocumentFind | undefined>(undefined);
  const [finding, setFinding] = useState(false);
  const isSro = values.kind === 'sro';
  const closeFind = () => {
    find?.clear();
    setFinding(false);
  };
  return (
    <>
      <TitleBar
        title={<ReaderTitle text={values.heading} />}
        onBack={onClose}
        titleFont={false}
        end={
          <IonButton
            aria-label={FIND_LABEL}
            aria-expanded={finding}
            disabled={find === undefined}
            onClick={() => (finding ? closeFind() : setFinding(true))}
          >
            <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
          </IonButton>
        }
      >
        {finding && find !== undefined && <FindBar find={find} onClose={closeFind} />}
      </TitleBar>
      <IonContent className="reader-content" scrollY={false}>
        <div className="reader-area">
          <DocumentArea
            kind={values.kind}
            fileName={values.fileName}
            reference={values.reference}
            onFind={setFind}
          />
        </div>
        {isSro && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              className="reader-comment-button"
              aria-label={COMMENT_TITLE}
              onClick={() => {
                setDialogBuilt(true);
                setDialogOpen(true);
              }}
            >
              <IonIcon icon={chatboxEllipses} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {isSro && dialogBuilt && (
        <CommentDialog
          isOpen={dialogOpen}
          sroId={values.sroId}
          text={comment}
          onText={setComment}
          onClose={() => setDialogOpen(false)}
        />
      )}
    </>
  );
}

/**
 * The heading on up to two lines; a tap shows the rest of a longer one (and a second tap folds
 * it again). Screen readers read it whole either way.
 */
function ReaderTitle({ text }: { text: string }) {
  const [whole, setWhole] = useState(false);
  return (
    <button
      type="button"
      className={whole ? 'reader-title reader-title--whole' : 'reader-title'}
      aria-expanded={whole}
      lang={textLang(text)}
      onClick={() => setWhole((shown) => !shown)}
    >
      {text}
    </button>
  );
}

interface DocumentAreaProps {
  kind: DocumentKind;
  fileName: string;
  reference: Referance | undefined;
  /** The find of the open document when it has pages to show; undefined otherwise. */
  onFind: (find: DocumentFind | undefined) => void;
}

/** One opening of the document: its drawing and its find. */
interface OpenDocument {
  readonly drawer: PageDrawer;
  readonly find: DocumentFind;
}

type Opening =
  | { readonly state: 'opening' }
  | { readonly state: 'failed' }
  | ({ readonly state: 'open' } & OpenDocument);

/**
 * `Loading` until the document is open, then its pages; a message with "Try again" when it
 * cannot be opened or takes too long.
 */
function DocumentArea({ kind, fileName, reference, onFind }: DocumentAreaProps) {
  const [opening, setOpening] = useState<Opening>({ state: 'opening' });
  // Each try opens the document afresh.
  const [attempt, setAttempt] = useState(0);
  const start = kind === 'ref' ? getRefPage(reference) : 1;
  const path = documentPath(kind, fileName);

  // Before the first paint, not after it: the download starts a frame earlier.
  useLayoutEffect(() => {
    if (path === undefined) {
      console.error(`${JSON.stringify(fileName)} is not a document of "${kind}"; nothing opened`);
      return;
    }
    const stop = new AbortController();
    let opened: OpenDocument | undefined;
    openDocument(services().pdf, path, stop.signal).then(
      (document) => {
        const pages = pageNumbers(start, document.pageCount);
        opened = { drawer: new PageDrawer(document), find: new DocumentFind(document, pages) };
        if (stop.signal.aborted) {
          closeOpening(opened);
          return;
        }
        // The first page is asked for while the pager is being built: its drawing then finds it.
        if (pages.length > 0) {
          document.getPage(start).catch(() => {});
        }
        setOpening({ state: 'open', ...opened });
      },
      (error: unknown) => {
        if (stop.signal.aborted) return;
        console.error(`The document ${path} could not be opened:`, error);
        setOpening({ state: 'failed' });
      },
    );
    return () => {
      stop.abort(new Error('The reader closed'));
      if (opened !== undefined) closeOpening(opened);
    };
  }, [kind, fileName, path, start, attempt]);

  const open = opening.state === 'open' ? opening : undefined;
  const pages = useMemo(
    () => (open === undefined ? [] : pageNumbers(start, open.drawer.document.pageCount)),
    [open, start],
  );
  const find = open !== undefined && pages.length > 0 ? open.find : undefined;
  useEffect(() => {
    onFind(find);
    return () => onFind(undefined);
  }, [find, onFind]);

  const retry = () => {
    setOpening({ state: 'opening' });
    setAttempt((n) => n + 1);
  };
  // The same name fails the same way every time: nothing to try again.
  if (path === undefined) return <FailureView message={DOCUMENT_FAILED_MESSAGE} />;
  switch (opening.state) {
    case 'opening':
      return <Loading />;
    case 'failed':
      return <FailureView message={DOCUMENT_FAILED_MESSAGE} onRetry={retry} />;
    case 'open':
      return (
        <PageViewer
          drawer={opening.drawer}
          find={opening.find}
          pages={pages}
          pageCount={opening.drawer.document.pageCount}
        />
      );
  }
}

function closeOpening({ drawer, find }: OpenDocument): void {
  find.dispose();
  drawer.dispose();
  drawer.document.close().catch((error: unknown) => {
    console.warn('The document could not be closed:', error);
  });
}

export interface CommentDialogProps {
  isOpen: boolean;
  sroId: string;
  /** The comment input, kept by the reader. */
  text: string;
  onText: (text: string) => void;
  onClose: () => void;
}

/**
 * The SRO comment dialog. "Send" empties the input and closes only once the comment is stored;
 * when the write fails the dialog stays with the text, and a red bar says so.
 */
export function CommentDialog({ isOpen, sroId, text, onText, onClose }: CommentDialogProps) {
  const [sending, setSending] = useState(false);

  const send = async () => {
    if (sending) return;
    setSending(true);
    try {
      const profile = LocalData();
      await sendComment(services().store, text, sroId, {
        name: profile.name,
        email: profile.email,
        phone: profile.phone,
      });
      onText('');
      onClose();
    } catch (error) {
      console.error('The SRO comment could not be sent:', error);
      void showError(COMMENT_FAILED_MESSAGE);
    } finally {
      setSending(false);
    }
  };

  return (
    <IonModal
      className="comment-dialog material-dialog"
      isOpen={isOpen}
      // A tap beside the dialog closes it, except while a comment is on its way.
      backdropDismiss={!sending}
      onDidDismiss={onClose}
      // Ionic moves the name into its shadow tree, where an id of the page cannot be referenced.
      aria-label={COMMENT_TITLE}
    >
      <div className="material-dialog__body">
        <h2 id="comment-dialog-title" className="material-dialog__title comment-dialog__title">
          {COMMENT_TITLE}
        </h2>
        <RoundedInputTextField
          label={COMMENT_LABEL}
          value={text}
          onChange={onText}
          maxLength={COMMENT_MAX_LENGTH}
          rows={3}
        />
        <div className="material-dialog__actions">
          <IonButton fill="clear" className="comment-dialog__cancel" onClick={onClose}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            className="comment-dialog__send"
            disabled={sending}
            onClick={() => void send()}
          >
            Send
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
