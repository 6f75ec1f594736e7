/**
 * How finely each page of the reader is drawn: canvas pixels per page unit for the zoom and the
 * screen's device pixel ratio, within a budget of canvas pixels per page and for all pages.
 *
 * A page in view is drawn for the zoom in use: its CSS size (fitted to the pager, times the zoom)
 * times the device pixel ratio, so one canvas pixel meets one screen pixel. Pages near the view
 * but out of it are drawn as at zoom 1, sharp when the zoom goes back and small enough to keep a
 * few; a page that was drawn finer keeps its drawing while the budget has room for it, nearest
 * pages first, so that paging back and forth does not draw again. Pages far from the view hold
 * no drawing at all (the pager gives them up).
 */
import type { PageSize } from './reader';

export interface CanvasBudget {
  /** Canvas pixels one page's drawing may have. */
  readonly pagePixels: number;
  /** Canvas pixels all pages' drawings may have together. */
  readonly totalPixels: number;
}

const MIB = 1024 * 1024;

/**
 * 16 Mi pixels per page: the largest canvas area the phones' web views draw (4096 x 4096), 64 MiB
 * at four bytes a pixel; a page at 2.5x on a 412-point-wide screen at 2.625 device pixels per
 * CSS pixel needs 10.3 Mi. 24 Mi pixels (96 MiB) for all: two pages in view at that zoom (while
 * one scrolls out and the next in) and the pages around them at zoom 1.
 */
export const CANVAS_BUDGET: CanvasBudget = Object.freeze({
  pagePixels: 16 * MIB,
  totalPixels: 24 * MIB,
});

/** The pager the pages are shown in and how it is zoomed. */
export interface PagerView {
  /** The pager's size in CSS pixels; 0 while not laid out. */
  readonly width: number;
  readonly height: number;
  readonly zoom: number;
  /** Device pixels per CSS pixel. */
  readonly pixelRatio: number;
}

/**
 * CSS pixels per page unit at zoom 1: the page fitted into the pager, never enlarged (as
 * reader.css shows it). One when the pager is not laid out yet.
 */
export function fitScale(size: PageSize, view: PagerView): number {
  if (!(view.width > 0) || !(view.height > 0)) return 1;
  return Math.min(1, view.width / size.width, view.height / size.height);
}

/** `scale`, or less so that the page's drawing stays within `pixels` (whole pixels counted). */
function cappedScale(size: PageSize, scale: number, pixels: number): number {
  let capped = Math.min(scale, Math.sqrt(pixels / (size.width * size.height)));
  // Whole pixels round up by up to half a pixel each way.
  while (canvasPixels(size, capped) > pixels) capped *= 0.999;
  return capped;
}

/** The canvas pixels of a page drawn at `scale` (the same rounding as the drawing's canvas). */
export function canvasPixels(size: PageSize, scale: number): number {
  return Math.max(1, Math.round(size.width * scale)) * Math.max(1, Math.round(size.height * scale));
}

/** A page as the plan sees it. */
export interface PageStatus {
  readonly pageNumber: number;
  /** Its size in page units (A4 until it is drawn once). */
  readonly size: PageSize;
  /** Whether any of it is in the pager's view. */
  readonly visible: boolean;
  /** The scale it is drawn at; undefined while it holds no drawing. */
  readonly drawnScale?: number | undefined;
}

/** Where a page's drawing should be. */
export interface PagePlan {
  /** Canvas pixels per page unit to draw it at. */
  readonly scale: number;
  /** The finest drawing it may keep instead of drawing again (at least `scale`). */
  readonly keepUpTo: number;
}

/**
 * The plan for the pages that hold a drawing or are in view (others are drawn, when they come
 * near, at `baseScale`). In view: the zoom's scale; out of view: zoom 1's. When pages in view
 * would take more than the budget leaves, they are drawn coarser alike; finer drawings out of
 * view are kept, nearest to `current` first, while the budget has room.
 */
export function planPages(
  pages: readonly PageStatus[],
  view: PagerView,
  current: number,
  budget: CanvasBudget = CANVAS_BUDGET,
): Map<number, PagePlan> {
  const wanted = pages.map((page) => {
    const fit = fitScale(page.size, view) * view.pixelRatio;
    const scale = page.visible ? fit * Math.max(1, view.zoom) : fit;
    return cappedScale(page.size, scale, budget.pagePixels);
  });
  const pixelsOf = (index: number, scale = wanted[index]!) =>
    canvasPixels(pages[index]!.size, scale);
  const total = (filter: (page: PageStatus) => boolean) =>
    pages.reduce((sum, page, index) => (filter(page) ? sum + pixelsOf(index) : sum), 0);

  // Over budget: the pages in view give way first, then, should that not do, every page.
  const outOfView = total((page) => !page.visible);
  const inView = total((page) => page.visible);
  if (outOfView + inView > budget.totalPixels) {
    const shrinkInView = outOfView < budget.totalPixels;
    const room = shrinkInView ? budget.totalPixels - outOfView : budget.totalPixels;
    const over = shrinkInView ? inView : outOfView + inView;
    // Whole pixels round up a little: a hair's margin keeps the sum within the budget.
    const factor = Math.sqrt(room / over) * 0.995;
    pages.forEach((page, index) => {
      if (page.visible || !shrinkInView) wanted[index] = wanted[index]! * factor;
    });
  }

  const plans = new Map<number, PagePlan>();
  let room = budget.totalPixels - pages.reduce((sum, _, index) => sum + pixelsOf(index), 0);
  const byNearness = pages
    .map((page, index) => ({ page, index }))
    .sort((a, b) => Math.abs(a.page.pageNumber - current) - Math.abs(b.page.pageNumber - current));
  for (const { page, index } of byNearness) {
    const scale = wanted[index]!;
    let keepUpTo = scale;
    const drawn = page.drawnScale;
    if (!page.visible && drawn !== undefined && drawn > scale) {
      const extra = pixelsOf(index, drawn) - pixelsOf(index);
      if (extra <= room) {
        room -= extra;
        keepUpTo = drawn;
      }
    }
    plans.set(page.pageNumber, { scale, keepUpTo });
  }
  return plans;
}

/** The scale a page not in the plan is drawn at when it comes near: zoom 1's. */
export function baseScale(size: PageSize, view: PagerView, budget = CANVAS_BUDGET): number {
  return cappedScale(size, fitScale(size, view) * view.pixelRatio, budget.pagePixels);
}

// Scales this close count as the same: a redraw would change a pixel or two, not the sharpness.
const TOLERANCE = 1.02;

/** Whether a page drawn at `drawnScale` is to be drawn again for its plan. */
export function needsRedraw(drawnScale: number, plan: PagePlan): boolean {
  return drawnScale * TOLERANCE < plan.scale || drawnScale > plan.keepUpTo * TOLERANCE;
}
