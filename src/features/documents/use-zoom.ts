/** The reader's zoom and pan gestures, and the moment a zoom has settled. */
import { useEffect, useRef, type RefObject } from 'react';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 2.5;
const DOUBLE_TAP_ZOOM = 2;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP_PX = 12;
// A zoom by wheel comes in many small steps: it has settled once they pause this long.
const SETTLE_MS = 150;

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
 * variable, not in React state, so that a pinch redraws no component; `onSettle` hears of it
 * once it has settled (the fingers lifted, the wheel paused, the double tap done), to draw the
 * pages for it. Returns the zoom of the moment, for those who read it as it changes.
 */
export function useZoom(
  pager: RefObject<HTMLDivElement | null>,
  onSettle: (zoom: number) => void,
): RefObject<number> {
  const live = useRef(MIN_ZOOM);
  useEffect(() => {
    const element = pager.current;
    if (element === null) return;
    const scroller: HTMLDivElement = element;
    let zoom = MIN_ZOOM;
    let settling: ReturnType<typeof setTimeout> | undefined;
    const settleAfter = (ms: number) => {
      clearTimeout(settling);
      settling = setTimeout(() => onSettle(zoom), ms);
    };

    // A pinch under way: two fingers set the zoom by their spread and pan by their middle.
    let pinch: { spread: number; zoom: number; middle: Point } | undefined;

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
      live.current = zoom;
      scroller.style.setProperty('--reader-zoom', String(zoom));
      scroller.classList.toggle('reader-pager--zoomed', zoom > MIN_ZOOM);
      scroller.scrollLeft = x * zoom - focus.x;
      scroller.scrollTop = y * zoom - focus.y;
      // A pinch settles when its fingers lift.
      if (pinch === undefined) settleAfter(SETTLE_MS);
    };

    const toggleZoom = (focus: Point) => {
      zoomTo(zoom > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM, focus);
      settleAfter(0);
    };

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
      settleAfter(0);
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
      clearTimeout(settling);
    };
  }, [pager, onSettle]);
  return live;
}
