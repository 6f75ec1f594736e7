/*
 * Checks how finely the reader's pages are drawn, with no DOM: pager views and page statuses go in
 * as plain objects and scales come out as numbers. An A4 page and a phone-sized view are the
 * shared starting point. Plans are mostly judged by what they mean for a canvas, its width or the
 * pixels of all pages together, so rounding to whole pixels is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import {
  baseScale,
  CANVAS_BUDGET,
  canvasPixels,
  fitScale,
  needsRedraw,
  planPages,
  type PagerView,
  type PageStatus,
} from './page-resolution';

const A4 = { width: 595, height: 842 };
// The pager of a 412 x 915 phone under the reader's top bar, 2.625 device pixels per CSS pixel.
const PHONE: PagerView = { width: 412, height: 859, zoom: 1, pixelRatio: 2.625 };
const zoomed = (zoom: number, view = PHONE): PagerView => ({ ...view, zoom });

const page = (pageNumber: number, visible: boolean, drawnScale?: number): PageStatus => ({
  pageNumber,
  size: A4,
  visible,
  drawnScale,
});

/** The canvas width each page of the plan gets. */
function widths(plans: ReturnType<typeof planPages>): Record<number, number> {
  // Rounds as `canvasPixels` does, so a width of 1081.5 counts as 1082.
  return Object.fromEntries([...plans].map(([n, plan]) => [n, Math.round(A4.width * plan.scale)]));
}

/**
 * Counts each page at `keepUpTo`, the finest drawing it may hold, so the sum is the most a plan
 * allows and not just what it asks for.
 */
function totalPixels(pages: readonly PageStatus[], plans: ReturnType<typeof planPages>): number {
  return pages.reduce((sum, p) => sum + canvasPixels(p.size, plans.get(p.pageNumber)!.keepUpTo), 0);
}

describe('fitScale', () => {
  // The smaller ratio decides: on the phone 412 / 595 is 0.69 and 859 / 842 is above 1, so the
  // width does. A width of 0 must give 1, not a scale of 0.
  it.each<[string, PagerView, number]>([
    ['fitted to the width of a phone', PHONE, 412 / 595],
    ['fitted to the height of a wide window', { ...PHONE, width: 1400, height: 760 }, 760 / 842],
    ['never enlarged', { ...PHONE, width: 2000, height: 2000 }, 1],
    ['one page unit a pixel while the pager is not laid out', { ...PHONE, width: 0 }, 1],
  ])('is %s', (_case, view, scale) => {
    expect(fitScale(A4, view)).toBeCloseTo(scale, 10);
  });
});

describe('planPages', () => {
  // Fitted to the width, a page gets 412 x 2.625 = 1081.5 canvas pixels, and 2.5 times that is
  // 2703.75, hence 1082 and 2704. On the wide window 595 x 760 / 842 x 2 gives 1074.
  it.each<[string, PagerView, PageStatus[], Record<number, number>]>([
    [
      'at zoom 1 draws every page for the screen',
      PHONE,
      [page(1, true), page(2, false)],
      {
        1: 1082,
        2: 1082,
      },
    ],
    [
      'at 2.5x draws the page in view for the zoom and those around as at zoom 1',
      zoomed(2.5),
      [page(2, false), page(3, true), page(4, false)],
      { 2: 1082, 3: 2704, 4: 1082 },
    ],
    [
      'at 2x on a wide window draws for its height',
      zoomed(2, { width: 1400, height: 760, zoom: 1, pixelRatio: 1 }),
      [page(1, true)],
      { 1: 1074 },
    ],
  ])('%s', (_case, view, pages, expected) => {
    expect(widths(planPages(pages, view, 3))).toEqual(expected);
  });

  it('keeps a page within the pixels a canvas may have', () => {
    const large: PagerView = { width: 2000, height: 2000, zoom: 2.5, pixelRatio: 3 };
    // Uncapped, the scale would be 1 x 3 x 2.5 = 7.5, about 28.2 million pixels where 16.8 million
    // are allowed. The lower bound below shows that the cap gives away less than one percent.
    const [plan] = planPages([page(1, true)], large, 1).values();
    expect(canvasPixels(A4, plan!.scale)).toBeLessThanOrEqual(CANVAS_BUDGET.pagePixels);
    expect(canvasPixels(A4, plan!.scale)).toBeGreaterThan(CANVAS_BUDGET.pagePixels * 0.99);
  });

  it('draws the pages in view alike and coarser when together they would pass the budget', () => {
    // 430 points wide at 3 device pixels: a page at 2.5x would be 14.7 Mi pixels.
    const view: PagerView = { width: 430, height: 860, zoom: 2.5, pixelRatio: 3 };
    const pages = [page(4, false), page(5, true), page(6, true), page(7, false)];
    const plans = planPages(pages, view, 5);
    // Pages 4 and 7 take about 2.36 million pixels each, which leaves 20.5 million for the two in
    // view that want 29.4 million. Pixels grow with the square of the scale, so both shrink by
    // sqrt(20.5 / 29.4) x 0.995, about 0.83.
    expect(plans.get(5)!.scale).toBe(plans.get(6)!.scale);
    expect(plans.get(5)!.scale).toBeLessThan(fitScale(A4, view) * 3 * 2.5);
    // Those out of view keep zoom 1's drawing.
    expect(plans.get(4)!.scale).toBeCloseTo(baseScale(A4, view), 10);
    expect(totalPixels(pages, plans)).toBeLessThanOrEqual(CANVAS_BUDGET.totalPixels);
    expect(totalPixels(pages, plans)).toBeGreaterThan(CANVAS_BUDGET.totalPixels * 0.98);
  });

  it('lets finer drawings out of view stay while the budget has room, nearest first', () => {
    const full = fitScale(A4, PHONE) * PHONE.pixelRatio * 2.5;
    // The wanted drawings add up to 15.3 million pixels, leaving 9.9 million. Keeping page 4 costs
    // 8.7 million more than its zoom 1 drawing, and the 1.2 million then left cannot do the same
    // for page 3.
    const pages = [page(3, false, full), page(4, false, full), page(5, true, full), page(6, false)];
    const plans = planPages(pages, zoomed(2.5), 5);
    const base = baseScale(A4, PHONE);
    // Page 4 fits beside page 5; page 3, further away, goes back to zoom 1's drawing.
    expect(plans.get(4)).toEqual({ scale: base, keepUpTo: full });
    expect(plans.get(3)).toEqual({ scale: base, keepUpTo: base });
    expect(totalPixels(pages, plans)).toBeLessThanOrEqual(CANVAS_BUDGET.totalPixels);
    // Back at zoom 1, the page in view is drawn for it again: a finer drawing there is not kept.
    expect(planPages([page(5, true, full)], PHONE, 5).get(5)).toEqual({
      scale: base,
      keepUpTo: base,
    });
  });
});

describe('needsRedraw', () => {
  // Two percent of slack at both ends: 1.97 x 1.02 is just over 2, so that drawing stays, and 3.05
  // is within 3 x 1.02 = 3.06 while 3.2 is not.
  const plan = { scale: 2, keepUpTo: 3 };
  it.each<[number, boolean]>([
    [1, true],
    [1.97, false],
    [2, false],
    [3, false],
    [3.05, false],
    [3.2, true],
  ])('a page drawn at %s: %s', (drawn, again) => {
    expect(needsRedraw(drawn, plan)).toBe(again);
  });
});
