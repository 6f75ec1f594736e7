import { IonButton, IonContent, IonFab, IonFabButton, IonIcon, IonModal } from '@ionic/react';
import { chatboxEllipses } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { LocalData } from '../../data/local-data';
import type { Referance } from '../../data/records';
import type { SystemBarsStyle } from '../../ports/device';
import { applyPortraitChrome } from '../../ui/chrome';
import type { PageImage } from '../../ports/pdf';
import { Loading } from '../../ui/loading';
import { showError } from '../../ui/messages';
import { AppRoot, useNavigator } from '../../ui/navigation';
import { RoundedInputTextField } from '../../ui/rounded-input-text-field';
import { services } from '../../ui/services';
import { TitleBar } from '../../ui/title-bar';
import type { ActOneValues, DocumentKind } from './documents';
import { documentPath, getRefPage, PageCache, pageNumbers, sendComment } from './reader';
import '../../ui/material-dialog.css';
import './reader.css';

export const COMMENT_TITLE = 'Send your feedback about this sro';
export const COMMENT_LABEL = 'Describe Here';
export const COMMENT_MAX_LENGTH = 100;
export const COMMENT_FAILED_MESSAGE = 'Could not send your comment. Please try again.';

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
  const isSro = values.kind === 'sro';
  return (
    <>
      <TitleBar title={values.heading} onBack={onClose} titleFont={false} />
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
              onClick={() => setDialogOpen(true)}
            >
              <IonIcon icon={chatboxEllipses} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      {isSro && (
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

interface DocumentAreaProps {
  kind: DocumentKind;
  fileName: string;
  reference: Referance | undefined;
}

/** `Loading` until the document is open (for good when it cannot be), then its pages. */
function DocumentArea({ kind, fileName, reference }: DocumentAreaProps) {
  const [cache, setCache] = useState<PageCache | undefined>(undefined);
  const start = kind === 'ref' ? getRefPage(reference) : 1;

  useEffect(() => {
    const path = documentPath(kind, fileName);
    if (path === undefined) {
      console.error(`${JSON.stringify(fileName)} is not a document of "${kind}"; nothing opened`);
      return;
    }
    let live = true;
    let opened: PageCache | undefined;
    services()
      .pdf.open(path)
      .then(
        (document) => {
          opened = new PageCache(document);
          if (!live) {
            closeOpening(opened);
            return;
          }
          // The pager's first page is on screen at once: its render need not wait for the pager.
          if (pageNumbers(start, document.pageCount).length > 0) {
            opened.image(start).catch(() => {});
          }
          setCache(opened);
        },
        (error: unknown) => console.error(`The document ${path} could not be opened:`, error),
      );
    return () => {
      live = false;
      if (opened !== undefined) closeOpening(opened);
    };
  }, [kind, fileName, start]);

  if (cache === undefined) return <Loading />;
  return <PageViewer cache={cache} pages={pageNumbers(start, cache.document.pageCount)} />;
}

function closeOpening(cache: PageCache): void {
  cache.dispose();
  cache.document.close().catch((error: unknown) => {
    console.warn('The document could not be closed:', error);
  });
}

/** One page per screen in a vertical pager that zooms and pans. */
function PageViewer({ cache, pages }: { cache: PageCache; pages: readonly number[] }) {
  const pager = useRef<HTMLDivElement>(null);
  useZoom(pager);
  return (
    <div ref={pager} className="reader-pager" aria-label="Pages">
      {pages.map((pageNumber) => (
        <div key={pageNumber} className="reader-page" data-page={pageNumber}>
          <ImageLoader cache={cache} pageNumber={pageNumber} root={pager} />
        </div>
      ))}
    </div>
  );
}

interface ImageLoaderProps {
  cache: PageCache;
  pageNumber: number;
  /** The scroller the page sits in: the page renders once it comes near its view. */
  root: RefObject<HTMLElement | null>;
}

/** One page: `Loading` until its image is rendered (for good when it cannot be), then the image. */
function ImageLoader({ cache, pageNumber, root }: ImageLoaderProps) {
  const [image, setImage] = useState<PageImage | undefined>(() => cache.peek(pageNumber));
  const box = useRef<HTMLDivElement>(null);
  const near = useNearView(box, root);

  useEffect(() => {
    if (image !== undefined || !near) return;
    let live = true;
    cache.image(pageNumber).then(
      (rendered) => live && setImage(rendered),
      (error: unknown) => console.error(`Page ${pageNumber} could not be rendered:`, error),
    );
    return () => {
      live = false;
    };
  }, [cache, pageNumber, near, image]);

  const size = image && ({ '--image-w': image.width, '--image-h': image.height } as CSSProperties);
  return (
    <div ref={box} className="reader-page__content">
      {image === undefined ? (
        <Loading />
      ) : (
        <img
          className="reader-page__image"
          src={image.url}
          width={image.width}
          height={image.height}
          style={size}
          alt={`Page ${pageNumber}`}
          draggable={false}
        />
      )}
    </div>
  );
}

/** True from the moment the element comes within one screen of its scroller's view. */
function useNearView(
  element: RefObject<HTMLElement | null>,
  root: RefObject<HTMLElement | null>,
): boolean {
  // Without an observer (old web views, jsdom) every page counts as near.
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (near || target === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          setNear(true);
        }
      },
      { root: root.current, rootMargin: '100% 0px' },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, root, near]);
  return near;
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
      aria-labelledby="comment-dialog-title"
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
