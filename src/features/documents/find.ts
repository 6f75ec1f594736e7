/**
 * Finding words in a page's text runs, and marking what was found in the runs laid out over the
 * drawing. A query matches regardless of case; any stretch of white space in it matches any
 * stretch in the text, a line's end included, so that words wrapped onto the next line are found.
 */
import type { LaidOutRun, TextRun } from '../../ports/pdf';

/** A place in a page's text: a run and a character offset within it. */
export interface RunPosition {
  readonly run: number;
  readonly offset: number;
}

/** A stretch of a page's text, from `start` up to (not including) `end`. */
export interface RunRange {
  readonly start: RunPosition;
  readonly end: RunPosition;
}

/** The query as it is looked for: trimmed, white space as one space; empty finds nothing. */
export function normaliseQuery(query: string): string {
  return query.trim().replace(/\s+/g, ' ');
}

/** Lower case, character by character where that keeps the length (offsets stay the text's). */
function fold(text: string): string {
  let folded = '';
  for (const character of text) {
    const lower = character.toLowerCase();
    folded += lower.length === character.length ? lower : character;
  }
  return folded;
}

function pattern(query: string): RegExp {
  const words = fold(normaliseQuery(query))
    .split(' ')
    .map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(words.join('\\s+'), 'g');
}

/** Every match of `query` in the runs of one page, in reading order, none overlapping. */
export function findInRuns(runs: readonly TextRun[], query: string): RunRange[] {
  if (normaliseQuery(query) === '') return [];
  // The page's text as one string, a line break after each run that ends a line; `places`
  // holds, for each character, its run and offset (undefined for the added line breaks).
  let text = '';
  const places: (RunPosition | undefined)[] = [];
  runs.forEach((run, index) => {
    text += run.text;
    for (let offset = 0; offset < run.text.length; offset++) places.push({ run: index, offset });
    if (run.endsLine) {
      text += '\n';
      places.push(undefined);
    }
  });
  const ranges: RunRange[] = [];
  for (const match of fold(text).matchAll(pattern(query))) {
    // A match begins and ends on a character of the query, never on an added line break.
    const first = places[match.index];
    const last = places[match.index + match[0].length - 1];
    if (first === undefined || last === undefined) continue;
    ranges.push({ start: first, end: { run: last.run, offset: last.offset + 1 } });
  }
  return ranges;
}

export const MATCH_CLASS = 'reader-find-match';
export const CURRENT_MATCH_CLASS = 'reader-find-match--current';

/** A match to mark on a page, and whether it is the one the find stands on. */
export interface MarkedRange {
  readonly range: RunRange;
  readonly current: boolean;
}

/** Takes every mark out of the runs: each shows its own text again. */
export function clearMarks(runs: readonly LaidOutRun[]): void {
  for (const run of runs) {
    if (run.element.childElementCount > 0) run.element.textContent = run.text;
  }
}

/**
 * Marks the matches in the laid-out runs of a page (any earlier marks go). Each run keeps its
 * text; the matched part of it is wrapped in a mark element. Returns the first mark of the
 * current match, if it is on this page.
 */
export function markMatches(
  runs: readonly LaidOutRun[],
  matches: readonly MarkedRange[],
): HTMLElement | undefined {
  clearMarks(runs);
  // The parts of each run to mark: [from, to, current].
  const parts = new Map<number, [number, number, boolean][]>();
  for (const { range, current } of matches) {
    for (let index = range.start.run; index <= range.end.run; index++) {
      const run = runs[index];
      if (run === undefined) continue;
      const from = index === range.start.run ? range.start.offset : 0;
      const to = index === range.end.run ? range.end.offset : run.text.length;
      if (to <= from) continue;
      const list = parts.get(index) ?? [];
      list.push([from, to, current]);
      parts.set(index, list);
    }
  }
  let currentMark: HTMLElement | undefined;
  for (const [index, list] of [...parts].sort(([a], [b]) => a - b)) {
    const { element, text } = runs[index]!;
    const owner = element.ownerDocument;
    const pieces: Node[] = [];
    let at = 0;
    for (const [from, to, current] of list.sort(([a], [b]) => a - b)) {
      if (from < at) continue;
      if (from > at) pieces.push(owner.createTextNode(text.slice(at, from)));
      const mark = owner.createElement('mark');
      mark.className = current ? `${MATCH_CLASS} ${CURRENT_MATCH_CLASS}` : MATCH_CLASS;
      mark.textContent = text.slice(from, to);
      pieces.push(mark);
      if (current && currentMark === undefined) currentMark = mark;
      at = to;
    }
    if (at < text.length) pieces.push(owner.createTextNode(text.slice(at)));
    element.replaceChildren(...pieces);
  }
  return currentMark;
}
