/**
 * The reader's pager: one page per screen in a vertical pager that zooms and pans, each page
 * drawn as it comes near and given up far away, drawn for the zoom and the screen's pixel
 * density once the zoom settles (page-resolution.ts), with the page indicator and the marks of
 * find in the document.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { Loading } from '../../ui/loading';
import type { DocumentFind } from './document-find';
import { FailureView } from './failure-view';
import {
  baseScale,
  needsRedraw,
  planPages,
  type PagePlan,
  type PagerView,
  type PageStatus,
} from './page-resolution';
import type { DrawnPage, PageDrawer, PageSize } from './reader';
import { MIN_ZOOM, useZoom } from './use-zoom';

export const PAGE_FAILED_MESSAGE = 'Could not show this page.';

const A4: PageSize = { width: 595, height: 842 };

interface PageViewerProps {
  drawer: PageDrawer;
  find: DocumentFind;
  /** The pages shown, in order. */
  pages: readonly number[];
  /** The document's page count, for the indicator. */
  pageCount: number;
}

/** One page per screen in a vertical pager that zooms and pans, with the page indicator. */
export function PageViewer({ drawer, find, pages, pageCount }: PageViewerProps) {
  const pager = useRef<HTMLDivElement>(null);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const liveZoom = useZoom(pager, setZoom);
  const size = usePagerSize(pager);
  const pixelRatio = usePixelRatio();
  const position = usePagerPosition(pager, pages, zoom);
  const [drawn, setDrawn] = useState<ReadonlyMap<number, DrawnPage>>(() => new Map());

  useEffect(() => find.setViewing(position.page), [find, position.page]);
  useEffect(
    () =>
      find.setReveal((page, mark) => {
        if (pager.current !== null) reveal(pager.current, page, mark);
      }),
    [find],
  );

  const onDrawn = useCallback((pageNumber: number, page: DrawnPage | undefined) => {
    setDrawn((before) => {
      if (before.get(pageNumber) === page) return before;
      const after = new Map(before);
      if (page === undefined) after.delete(pageNumber);
      else after.set(pageNumber, page);
      return after;
    });
  }, []);

  const view: PagerView = useMemo(
    () => ({ width: size.width, height: size.height, zoom, pixelRatio }),
    [size, zoom, pixelRatio],
  );
  // The pager as it is this moment, for a drawing that starts before the state above has caught up.
  const liveView = useCallback((): PagerView => {
    const element = pager.current;
    return {
      width: element?.clientWidth ?? 0,
      height: element?.clientHeight ?? 0,
      zoom: liveZoom.current,
      pixelRatio: window.devicePixelRatio || 1,
    };
  }, [liveZoom]);
  const plans = useMemo(() => {
    const statuses: PageStatus[] = [];
    for (const pageNumber of pages) {
      const page = drawn.get(pageNumber);
      const visible = pageNumber >= position.first && pageNumber <= position.last;
      if (page === undefined && !visible) continue;
      statuses.push({ pageNumber, size: page ?? A4, visible, drawnScale: page?.scale });
    }
    return planPages(statuses, view, position.page);
  }, [pages, drawn, position, view]);

  return (
    <>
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
            <PageView
              drawer={drawer}
              find={find}
              pageNumber={pageNumber}
              root={pager}
              first={index === 0}
              liveView={liveView}
              scale={plans.get(pageNumber)?.scale}
              keepUpTo={plans.get(pageNumber)?.keepUpTo}
              beyondBase={beyondBase(plans.get(pageNumber), view)}
              urgent={pageNumber >= position.first && pageNumber <= position.last}
              onDrawn={onDrawn}
            />
          </div>
        ))}
      </div>
      {pages.length > 0 && (
        // The pages' own names say which one is read; this is for the eye.
        <div className="reader-indicator" aria-hidden="true">
          {position.page} / {pageCount}
        </div>
      )}
    </>
  );
}

/**
 * Scrolls the pager to a page: to its match's mark, centred as far as the page allows, or to the
 * page's top without one. It stays within the page, so that paging's snap keeps it there.
 */
function reveal(pager: HTMLElement, pageNumber: number, mark: HTMLElement | undefined): void {
  const box = pager.querySelector<HTMLElement>(`[data-page="${pageNumber}"]`);
  if (box === null) return;
  const view = pager.getBoundingClientRect();
  const area = box.getBoundingClientRect();
  const pageTop = pager.scrollTop + area.top - view.top;
  let top = pageTop;
  let left = pager.scrollLeft;
  if (mark !== undefined) {
    const at = mark.getBoundingClientRect();
    const centred = pager.scrollTop + at.top - view.top - (pager.clientHeight - at.height) / 2;
    top = Math.min(
      Math.max(centred, pageTop),
      pageTop + Math.max(0, area.height - pager.clientHeight),
    );
    left = pager.scrollLeft + at.left - view.left - (pager.clientWidth - at.width) / 2;
  }
  pager.scrollTo({ top, left: Math.max(0, left) });
}

interface PagerSize {
  readonly width: number;
  readonly height: number;
}

const UNMEASURED: PagerSize = { width: 0, height: 0 };

/**
 * The pager's size in CSS pixels, also as the unitless numbers --pager-w and --pager-h, from
 * which each page works out the scale that fits it (reader.css). 0 x 0 until measured.
 */
function usePagerSize(pager: RefObject<HTMLDivElement | null>): PagerSize {
  const [size, setSize] = useState(UNMEASURED);
  // Before the first paint: the first page is drawn for the pager's size, not for none.
  useLayoutEffect(() => {
    const element = pager.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      element.style.setProperty('--pager-w', String(width));
      element.style.setProperty('--pager-h', String(height));
      setSize((before) =>
        before.width === width && before.height === height ? before : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [pager]);
  return size;
}

/** Device pixels per CSS pixel, followed as it changes (the browser's zoom, another screen). */
function usePixelRatio(): number {
  const [ratio, setRatio] = useState(() =>
    typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
  );
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, [ratio]);
  return ratio;
}

interface PagerPosition {
  /** The page at the middle of the view. */
  readonly page: number;
  /** The first and last page any of which is in view. */
  readonly first: number;
  readonly last: number;
}

/**
 * Which pages the view shows, followed as the pager scrolls (once a frame at most) and when the
 * zoom settles. Every page box is as tall as the others (one screen times the zoom).
 */
function usePagerPosition(
  pager: RefObject<HTMLDivElement | null>,
  pages: readonly number[],
  zoom: number,
): PagerPosition {
  const firstPage = pages[0] ?? 0;
  const [position, setPosition] = useState<PagerPosition>({
    page: firstPage,
    first: firstPage,
    last: firstPage,
  });
  useEffect(() => {
    const element = pager.current;
    if (element === null || pages.length === 0) return;
    const measure = () => {
      const pageHeight = element.firstElementChild?.getBoundingClientRect().height ?? 0;
      // Not laid out (a test without layout): the first page.
      if (!(pageHeight > 0)) return;
      const at = (y: number) =>
        pages[Math.min(pages.length - 1, Math.max(0, Math.floor(y / pageHeight)))]!;
      const top = element.scrollTop;
      // Half a pixel in from each edge: a page that only touches the view is not in it.
      const next = {
        page: at(top + element.clientHeight / 2),
        first: at(top + 0.5),
        last: at(top + element.clientHeight - 0.5),
      };
      setPosition((before) =>
        before.page === next.page && before.first === next.first && before.last === next.last
          ? before
          : next,
      );
    };
    let frame: number | undefined;
    const onScroll = () => {
      if (frame === undefined) {
        frame = requestAnimationFrame(() => {
          frame = undefined;
          measure();
        });
      }
    };
    measure();
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
    observer?.observe(element);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [pager, pages, zoom]);
  return position;
}

interface PageViewProps {
  drawer: PageDrawer;
  find: DocumentFind;
  pageNumber: number;
  /** The scroller the page sits in: the page is drawn once it comes near its view. */
  root: RefObject<HTMLElement | null>;
  /** The page the pager opens on: drawn at once, without waiting to be seen. */
  first: boolean;
  /** The pager as it is at the moment. */
  liveView: () => PagerView;
  /**
   * Its plan (numbers, so that a new plan with the same figures draws nothing again): how finely
   * to draw it, and the finest drawing it may keep; none while it is neither drawn nor in view
   * (zoom 1's then).
   */
  scale: number | undefined;
  keepUpTo: number | undefined;
  /** How much finer than zoom 1's its plan draws it (for its first drawing, its size then known). */
  beyondBase: number | undefined;
  /** In view: its drawings go before those of pages out of view. */
  urgent: boolean;
  onDrawn: (pageNumber: number, page: DrawnPage | undefined) => void;
}

type PageState = 'waiting' | 'drawn' | 'failed';

// A page is drawn within a screen of the view and given up beyond three, so that a long
// document holds a handful of drawn pages however far it is read.
const DRAW_MARGIN = '100% 0px';
const KEEP_MARGIN = '300% 0px';

/** A canvas for a page's drawing: named as the page, so that it is read as its image. */
function pageCanvas(pageNumber: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = 'reader-sheet__canvas';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `Page ${pageNumber}`);
  canvas.width = 0;
  canvas.height = 0;
  return canvas;
}

/** Frees a canvas's pixels at once (the browser would keep them until it is collected). */
function free(canvas: HTMLCanvasElement | null): void {
  if (canvas === null) return;
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * One page: its drawing with the page's text over it. `Loading` until it is drawn, a message
 * with "Try again" when it cannot be; drawn again when it comes back near after it was given
 * up, and drawn afresh when its plan asks for a finer or a coarser drawing. A new drawing is
 * made on a canvas of its own and takes the old one's place once done, so that the page never
 * shows blank meanwhile.
 */
const PageView = memo(function PageView({
  drawer,
  find,
  pageNumber,
  root,
  first,
  liveView,
  scale,
  keepUpTo,
  beyondBase,
  urgent,
  onDrawn,
}: PageViewProps) {
  const plan = useMemo(
    () => (scale === undefined ? undefined : { scale, keepUpTo: keepUpTo ?? scale }),
    [scale, keepUpTo],
  );
  const [state, setState] = useState<PageState>('waiting');
  // The page as drawn (its size in page units and scale); A4 until then.
  const [drawing, setDrawing] = useState<DrawnPage | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const text = useRef<HTMLDivElement>(null);
  const near = useInView(box, root, DRAW_MARGIN, first);
  const kept = useInView(box, root, KEEP_MARGIN, first);
  const wanted = near || (kept && state === 'drawn');

  // What the first drawing reads when its turn comes, not when it is asked for.
  const latest = useRef({ beyondBase, urgent });
  useLayoutEffect(() => {
    latest.current = { beyondBase, urgent };
  });

  // The canvas in the page's place, made here rather than by React: drawings swap it.
  useLayoutEffect(() => {
    const place = host.current;
    if (place === null) return;
    const shown = pageCanvas(pageNumber);
    place.replaceChildren(shown);
    canvas.current = shown;
    return () => {
      free(canvas.current);
      canvas.current = null;
    };
  }, [pageNumber]);

  const show = useCallback((fresh: HTMLCanvasElement) => {
    const old = canvas.current;
    if (old === null) {
      free(fresh);
      return;
    }
    old.replaceWith(fresh);
    free(old);
    canvas.current = fresh;
  }, []);

  // Before the pager's first paint, so that the page in front is drawn a frame earlier.
  useLayoutEffect(() => {
    const target = text.current;
    if (!wanted || target === null) return;
    const stop = new AbortController();
    const fresh = pageCanvas(pageNumber);
    let detach = () => {};
    drawer
      .draw(
        pageNumber,
        { canvas: fresh, text: target },
        {
          signal: stop.signal,
          urgent: first || latest.current.urgent,
          scale: (size) => baseScale(size, liveView()) * (latest.current.beyondBase ?? 1),
          onText: (runs) => {
            if (!stop.signal.aborted) detach = find.attach(pageNumber, runs);
          },
        },
      )
      .then(
        (drawn) => {
          if (stop.signal.aborted) return;
          show(fresh);
          setDrawing(drawn);
          setState('drawn');
          onDrawn(pageNumber, drawn);
        },
        (error: unknown) => {
          free(fresh);
          if (stop.signal.aborted) return;
          console.error(`Page ${pageNumber} could not be drawn:`, error);
          setState('failed');
        },
      );
    return () => {
      stop.abort(new Error('The page was given up'));
      // Frees the page's pixels and text at once; the page is drawn again when it comes back.
      free(fresh);
      free(canvas.current);
      detach();
      target.replaceChildren();
      setState('waiting');
      onDrawn(pageNumber, undefined);
    };
  }, [drawer, find, pageNumber, first, wanted, attempt, show, onDrawn, liveView]);

  // A drawing too coarse for the zoom in use, or finer than the budget lets it keep: drawn again.
  const redraw =
    state === 'drawn' &&
    drawing !== undefined &&
    plan !== undefined &&
    needsRedraw(drawing.scale, plan)
      ? plan.scale
      : undefined;
  useEffect(() => {
    if (redraw === undefined) return;
    const stop = new AbortController();
    const fresh = pageCanvas(pageNumber);
    drawer
      .draw(
        pageNumber,
        { canvas: fresh },
        { signal: stop.signal, urgent: latest.current.urgent, scale: () => redraw },
      )
      .then(
        (drawn) => {
          if (stop.signal.aborted) return;
          show(fresh);
          setDrawing(drawn);
          onDrawn(pageNumber, drawn);
        },
        (error: unknown) => {
          free(fresh);
          // The drawing there is kept.
          if (!stop.signal.aborted) console.warn(`Page ${pageNumber} could not be redrawn:`, error);
        },
      );
    return () => {
      stop.abort(new Error('The page is drawn otherwise'));
      if (canvas.current !== fresh) free(fresh);
    };
  }, [drawer, pageNumber, redraw, show, onDrawn]);

  const size = drawing ?? A4;
  const sheet = { '--page-w': size.width, '--page-h': size.height } as CSSProperties;
  return (
    <div ref={box} className="reader-page__content" data-state={state}>
      <div className="reader-sheet" style={sheet}>
        <div ref={host} className="reader-sheet__drawing" />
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
});

/** How much finer than zoom 1's a plan draws a page (1 without a plan). */
function beyondBase(plan: PagePlan | undefined, view: PagerView): number | undefined {
  // A page not in the plan is drawn as at zoom 1; an A4 page is what a plan assumes until drawn.
  return plan === undefined ? undefined : plan.scale / baseScale(A4, view);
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
