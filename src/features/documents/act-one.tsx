import { IonButton } from '../../ui/ionic/button';
import { IonContent } from '../../ui/ionic/content';
import { IonFab } from '../../ui/ionic/fab';
import { IonFabButton } from '../../ui/ionic/fab-button';
import { IonIcon } from '../../ui/ionic/icon';
import { IonModal } from '../../ui/ionic/dialog';
import { chatboxEllipses } from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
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
  type PageSize,
} from './reader';
import '../../ui/material-dialog.css';
import { FailureView } from './failure-view';
import './reader.css';
import { textLang } from '../../ui/text-lang';

export const COMMENT_TITLE = 'Send your feedback about this sro';
export const COMMENT_LABEL = 'Describe Here';
export const COMMENT_MAX_LENGTH = 100;
export const COMMENT_FAILED_MESSAGE = 'Could not send your comment. Please try again.';
export const DOCUMENT_FAILED_MESSAGE = 'Could not open this document.';
export const PAGE_FAILED_MESSAGE = 'Could not show this page.';
export { RETRY_LABEL } from './failure-view';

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
  const isSro = values.kind === 'sro';
  return (
    <>
      <TitleBar title={<ReaderTitle text={values.heading} />} onBack={onClose} titleFont={false} />
      <IonContent className="reader-content" scrollY={false}>
        <div className="reader-area">
          <DocumentArea
            kind={values.kind}
            fileName={values.fileName}
            reference={values.reference}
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
}

type Opening =
  | { readonly state: 'opening' }
  | { readonly state: 'failed' }
  | { readonly state: 'open'; readonly drawer: PageDrawer };

/**
 * `Loading` until the document is open, then its pages; a message with "Try again" when it
 * cannot be opened or takes too long.
 */
function DocumentArea({ kind, fileName, reference }: DocumentAreaProps) {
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
    let opened: PageDrawer | undefined;
    openDocument(services().pdf, path, stop.signal).then(
      (document) => {
        opened = new PageDrawer(document);
        if (stop.signal.aborted) {
          closeOpening(opened);
          return;
        }
        // The first page is asked for while the pager is being built: its drawing then finds it.
        if (pageNumbers(start, document.pageCount).length > 0) {
          document.getPage(start).catch(() => {});
        }
        setOpening({ state: 'open', drawer: opened });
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
          pages={pageNumbers(start, opening.drawer.document.pageCount)}
        />
      );
  }
}

function closeOpening(drawer: PageDrawer): void {
  drawer.dispose();
  drawer.document.close().catch((error: unknown) => {
    console.warn('The document could not be closed:', error);
  });
}

/** One page per screen in a vertical pager that zooms and pans. */
function PageViewer({ drawer, pages }: { drawer: PageDrawer; pages: readonly number[] }) {
  const pager = useRef<HTMLDivElement>(null);
  useZoom(pager);
  usePagerSize(pager);
  return (
    <div
      ref={pager}
      className="reader-pager"
      role="region"
      aria-label="Pages"
      // Reached by keyboard, so the pages scroll with the arrow keys.
      tabIndex={0}
    >
      {pages.map((pageNumber, index) => (
        <div key={pageNumber} className="reader-page" data-page={pageNumber}>
          <PageView drawer={drawer} pageNumber={pageNumber} root={pager} first={index === 0} />
        </div>
      ))}
    </div>
  );
}

/**
 * The pager's size in CSS pixels as the unitless numbers --pager-w and --pager-h, from which
 * each page works out the scale that fits it (reader.css).
 */
function usePagerSize(pager: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = pager.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      element.style.setProperty('--pager-w', String(element.clientWidth));
      element.style.setProperty('--pager-h', String(element.clientHeight));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [pager]);
}

interface PageViewProps {
  drawer: PageDrawer;
  pageNumber: number;
  /** The scroller the page sits in: the page is drawn once it comes near its view. */
  root: RefObject<HTMLElement | null>;
  /** The page the pager opens on: drawn at once, without waiting to be seen. */
  first: boolean;
}

type PageState = 'waiting' | 'drawn' | 'failed';

const A4: PageSize = { width: 595, height: 842 };

// A page is drawn within a screen of the view and given up beyond three, so that a long
// document holds a handful of drawn pages however far it is read.
const DRAW_MARGIN = '100% 0px';
const KEEP_MARGIN = '300% 0px';

/**
 * One page: its canvas with the page's text over it. `Loading` until it is drawn, a message with
 * "Try again" when it cannot be; drawn again when it comes back near after it was given up.
 */
function PageView({ drawer, pageNumber, root, first }: PageViewProps) {
  const [state, setState] = useState<PageState>('waiting');
  // The page's size in page units, known once it is drawn; A4 until then.
  const [size, setSize] = useState<PageSize>(A4);
  const [attempt, setAttempt] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const near = useInView(box, root, DRAW_MARGIN, first);
  const kept = useInView(box, root, KEEP_MARGIN, first);
  const wanted = near || (kept && state === 'drawn');

  // Before the pager's first paint, so that the page in front is drawn a frame earlier.
  useLayoutEffect(() => {
    const target = { canvas: canvas.current, text: text.current };
    if (!wanted || target.canvas === null || target.text === null) return;
    const stop = new AbortController();
    drawer.draw(pageNumber, { canvas: target.canvas, text: target.text }, stop.signal).then(
      (drawn) => {
        setSize(drawn);
        setState('drawn');
      },
      (error: unknown) => {
        if (stop.signal.aborted) return;
        console.error(`Page ${pageNumber} could not be drawn:`, error);
        setState('failed');
      },
    );
    return () => {
      stop.abort(new Error('The page was given up'));
      // Frees the page's pixels and text at once; the page is drawn again when it comes back.
      if (target.canvas !== null) {
        target.canvas.width = 0;
        target.canvas.height = 0;
      }
      target.text?.replaceChildren();
      setState('waiting');
    };
  }, [drawer, pageNumber, wanted, attempt]);

  const sheet = { '--page-w': size.width, '--page-h': size.height } as CSSProperties;
  return (
    <div ref={box} className="reader-page__content" data-state={state}>
      <div className="reader-sheet" style={sheet}>
        <canvas
          ref={canvas}
          className="reader-sheet__canvas"
          role="img"
          aria-label={`Page ${pageNumber}`}
        />
        <div ref={text} className="reader-sheet__text" />
      </div>
      {/* Spinners only where they can be seen: a long document would keep dozens turning. */}
      {state === 'waiting' && near && <Loading />}
      {state === 'failed' && (
        <FailureView
          message={PAGE_FAILED_MESSAGE}
          onRetry={() => {
            setState('waiting');
            setAttempt((n) => n + 1);
          }}
        />
      )}
    </div>
  );
}

/** Whether the element is within `margin` of its scroller's view, as it scrolls. */
function useInView(
  element: RefObject<HTMLElement | null>,
  root: RefObject<HTMLElement | null>,
  margin: string,
  initially: boolean,
): boolean {
  // Without an observer (old web views, jsdom) every page counts as in view.
  const [inView, setInView] = useState(
    () => initially || typeof IntersectionObserver === 'undefined',
  );
  useEffect(() => {
    const target = element.current;
    if (target === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const last = entries[entries.length - 1];
        if (last !== undefined) setInView(last.isIntersecting);
      },
      { root: root.current, rootMargin: margin },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, root, margin]);
  return inView;
}

const MIN_ZOOM = 1;
const MAX_ZOOM = 2.5;
const DOUBLE_TAP_ZOOM = 2;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 12;

interface Point {
  readonly x: number;
  readonly y: number;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Zoom and pan on the pager: pinch and double-tap on touch, ctrl+wheel (and a trackpad's pinch)
 * and double-click with a mouse. Zooming enlarges the pages inside the scroller, so panning is
 * the scroller's own scrolling and paging keeps working at any zoom. The zoom lives in a CSS
 * variable, not in React state, so that a pinch redraws no component.
 */
function useZoom(pager: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    const scroller: HTMLDivElement = element;
    let zoom = MIN_ZOOM;

    const local = (clientX: number, clientY: number): Point => {
      const box = scroller.getBoundingClientRect();
      return { x: clientX - box.left, y: clientY - box.top };
    };

    /** Sets the zoom, keeping the content under `focus` (a point in the view) in place. */
    const zoomTo = (wanted: number, focus: Point) => {
      const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, wanted));
      if (next === zoom) return;
      const x = (scroller.scrollLeft + focus.x) / zoom;
      const y = (scroller.scrollTop + focus.y) / zoom;
      zoom = next;
      scroller.style.setProperty('--reader-zoom', String(zoom));
      scroller.classList.toggle('reader-pager--zoomed', zoom > MIN_ZOOM);
      scroller.scrollLeft = x * zoom - focus.x;
      scroller.scrollTop = y * zoom - focus.y;
    };

    const toggleZoom = (focus: Point) =>
      zoomTo(zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM, focus);

    // Pinch: two fingers set the zoom by their spread and pan by their middle.
    let pinch: { spread: number; zoom: number; middle: Point } | undefined;
    const fingers = (touches: TouchList): [Point, Point] | undefined => {
      const a = touches[0];
      const b = touches[1];
      if (touches.length !== 2 || a === undefined || b === undefined) return undefined;
      return [local(a.clientX, a.clientY), local(b.clientX, b.clientY)];
    };
    const middleOf = ([a, b]: [Point, Point]): Point => ({
      x: (a.x + b.x) / 2,
      y: (a.y + b.y) / 2,
    });

    const onTouchStart = (event: TouchEvent) => {
      const pair = fingers(event.touches);
      if (pair === undefined) return;
      event.preventDefault();
      pinch = { spread: Math.max(1, distance(...pair)), zoom, middle: middleOf(pair) };
      // Snapping would pull the pages back while the fingers move them.
      scroller.classList.add('reader-pager--pinching');
    };
    const onTouchMove = (event: TouchEvent) => {
      const pair = fingers(event.touches);
      if (pinch === undefined || pair === undefined) return;
      if (event.cancelable) event.preventDefault();
      const middle = middleOf(pair);
      zoomTo((pinch.zoom * distance(...pair)) / pinch.spread, middle);
      scroller.scrollLeft += pinch.middle.x - middle.x;
      scroller.scrollTop += pinch.middle.y - middle.y;
      pinch = { ...pinch, middle };
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (pinch === undefined || event.touches.length >= 2) return;
      pinch = undefined;
      scroller.classList.remove('reader-pager--pinching');
    };

    // Double tap (or double click): two short presses close together in time and place.
    let press: { at: Point; time: number } | undefined;
    let lastTap: { at: Point; time: number } | undefined;
    const onPointerDown = (event: PointerEvent) => {
      press = event.isPrimary
        ? { at: local(event.clientX, event.clientY), time: event.timeStamp }
        : undefined;
    };
    const onPointerUp = (event: PointerEvent) => {
      const at = local(event.clientX, event.clientY);
      const wasTap =
        press !== undefined &&
        pinch === undefined &&
        event.timeStamp - press.time < DOUBLE_TAP_MS &&
        distance(press.at, at) < TAP_SLOP_PX;
      press = undefined;
      if (!wasTap) {
        lastTap = undefined;
        return;
      }
      if (
        lastTap !== undefined &&
        event.timeStamp - lastTap.time < DOUBLE_TAP_MS &&
        distance(lastTap.at, at) < TAP_SLOP_PX * 2
      ) {
        lastTap = undefined;
        toggleZoom(at);
      } else {
        lastTap = { at, time: event.timeStamp };
      }
    };
    const onPointerCancel = () => {
      press = undefined;
    };

    // ctrl+wheel is also what a trackpad's pinch sends.
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      zoomTo(zoom * Math.exp(-event.deltaY / 200), local(event.clientX, event.clientY));
    };

    const active = { passive: false } as const;
    scroller.addEventListener('touchstart', onTouchStart, active);
    scroller.addEventListener('touchmove', onTouchMove, active);
    scroller.addEventListener('touchend', onTouchEnd);
    scroller.addEventListener('touchcancel', onTouchEnd);
    scroller.addEventListener('pointerdown', onPointerDown);
    scroller.addEventListener('pointerup', onPointerUp);
    scroller.addEventListener('pointercancel', onPointerCancel);
    scroller.addEventListener('wheel', onWheel, active);
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', onTouchEnd);
      scroller.removeEventListener('touchcancel', onTouchEnd);
      scroller.removeEventListener('pointerdown', onPointerDown);
      scroller.removeEventListener('pointerup', onPointerUp);
      scroller.removeEventListener('pointercancel', onPointerCancel);
      scroller.removeEventListener('wheel', onWheel);
    };
  }, [pager]);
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
