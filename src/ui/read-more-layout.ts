/**
 * Where a folded text is cut. The measuring itself happens in the DOM (read-more-text.tsx); this
 * part decides from yes/no answers about what fits, so it can be checked without a layout engine.
 */

/** How a text is shown while collapsed. */
export type Fold =
  /** The whole text fits in the line limit: no separator, no link. */
  | { readonly folds: false }
  /**
   * The text needs more lines: while collapsed only its first `cut` UTF-16 units show, then a
   * line break when `lineBreak`, the separator and the link.
   */
  | { readonly folds: true; readonly cut: number; readonly lineBreak: boolean };

/** Questions about one layout width and line limit, answered by laying the text out. */
export interface FoldMeasure {
  /** Whether the whole text, alone, stays within the line limit. */
  textFits(): boolean;
  /** Whether the link alone is at least as wide as a line. */
  linkFillsLine(): boolean;
  /** Whether `prefix`, then a line break when asked, the separator and the link stay within. */
  tailFits(prefix: string, lineBreak: boolean): boolean;
}

type Segmenter = { segment(text: string): Iterable<{ index: number }> };

function graphemeSegmenter(): Segmenter | undefined {
  return typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;
}

/**
 * Every offset at which `text` may be cut without splitting what a reader sees as one character
 * (an emoji with its modifiers, a letter with its accents), from 0 to `text.length`. Without
 * `Intl.Segmenter` it falls back to code points, which still never splits a surrogate pair.
 */
export function graphemeBoundaries(text: string): number[] {
  const boundaries: number[] = [];
  const segmenter = graphemeSegmenter();
  if (segmenter) {
    for (const { index } of segmenter.segment(text)) boundaries.push(index);
  } else {
    let index = 0;
    for (const codePoint of text) {
      boundaries.push(index);
      index += codePoint.length;
    }
  }
  boundaries.push(text.length);
  return boundaries;
}

/** `text` up to `end`, without the spaces and line ends it would show before the separator. */
export function shownPrefix(text: string, end: number): string {
  return text.slice(0, end).trimEnd();
}

/**
 * The longest shown prefix of `text`, cut at a grapheme boundary, for which `fits` holds, as its
 * length; 0 when not even the empty prefix fits. `fits` must be monotonic: once a prefix does not
 * fit, no longer one does. Binary search, so a 500-character text takes about ten layouts.
 */
export function findCut(text: string, fits: (prefix: string) => boolean): number {
  const boundaries = graphemeBoundaries(text);
  let low = 0;
  let high = boundaries.length - 1;
  let best = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (fits(shownPrefix(text, boundaries[middle] ?? 0))) {
      best = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return best < 0 ? 0 : shownPrefix(text, boundaries[best] ?? 0).length;
}

/**
 * How `text` folds: whole when it fits, else cut so that the cut text, the separator and the
 * link end within the last allowed line. The link starts on a line of its own only when it is
 * as wide as a line, since it would wrap anyway.
 */
export function foldText(text: string, measure: FoldMeasure): Fold {
  if (measure.textFits()) return { folds: false };
  const lineBreak = measure.linkFillsLine();
  const cut = findCut(text, (prefix) => measure.tailFits(prefix, lineBreak));
  return { folds: true, cut, lineBreak };
}

/**
 * Whether a laid-out block of `height` stays within the line limit, given the heights of one
 * line and of exactly `limit` lines of the same text style. Half a line of slack absorbs the
 * few pixels a link in another font size adds to its line, but never a whole extra line.
 */
export function withinLineLimit(height: number, oneLine: number, limit: number): boolean {
  return height <= limit + oneLine / 2;
}

export function sameFold(a: Fold, b: Fold): boolean {
  if (!a.folds || !b.folds) return a.folds === b.folds;
  return a.cut === b.cut && a.lineBreak === b.lineBreak;
}
