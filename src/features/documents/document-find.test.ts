// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { LaidOutRun, PdfDocument, TextRun } from '../../ports/pdf';
import { DocumentFind } from './document-find';
import { findResultText } from './find-bar';

/** A document whose page n holds the lines `texts[n - 1]`; `unreadable` pages fail to read. */
function fakeDocument(texts: readonly (readonly string[])[], unreadable: number[] = []) {
  // Holds a page number for each readText call, failed reads included, so the tests can tell a
  // fresh read from one answered out of the find's cache.
  const reads: number[] = [];
  const document: PdfDocument = {
    pageCount: texts.length,
    async getPage(n) {
      return {
        width: 595,
        height: 842,
        draw: async () => {},
        layOutText: async () => [],
        async readText() {
          reads.push(n);
          // The list is consulted at read time, so a test can change which pages fail after the
          // document is built.
          if (unreadable.includes(n)) throw new Error(`page ${n} is damaged`);
          return runsOf(n);
        },
        close: async () => {},
      };
    },
    close: async () => {},
  };
  // Pages count from 1 and `texts` from 0. Every run ends its line, so no match can join two lines
  // without white space in the query.
  const runsOf = (n: number): TextRun[] => texts[n - 1]!.map((text) => ({ text, endsLine: true }));
  /** Page n's runs laid out, as the pager hands them over. */
  const layOut = (n: number): LaidOutRun[] =>
    runsOf(n).map((run) => {
      const element = window.document.createElement('span');
      element.textContent = run.text;
      return { ...run, element };
    });
  // `unreadable` is the same array that readText checks, so editing it in place changes later
  // reads.
  return { document, reads, layOut, unreadable };
}

/**
 * "machinery" occurs once on page 1, twice on page 3 and once on page 4, four in all; "page"
 * occurs once each on pages 1 and 4.
 */
const TEXTS = [
  ['Customs duty on machinery', 'Page 1'],
  ['Nothing of note here'],
  ['Machinery parts', 'more machinery'],
  ['Page 4: machinery again'],
];

const said = (find: DocumentFind) => findResultText(find.getState());

describe('DocumentFind', () => {
  it('counts the matches of every page, starts at the page in view, and steps round', async () => {
    const pdf = fakeDocument(TEXTS);
    const find = new DocumentFind(pdf.document, [1, 2, 3, 4]);
    const reveal = vi.fn();
    find.setReveal(reveal);
    find.setViewing(3);
    await find.search('machinery');
    // The matches lie on pages 1, 3, 3 and 4. The first on or after page 3 has index 1, shown as
    // 2.
    expect(said(find)).toBe('2 of 4');
    expect(reveal).toHaveBeenLastCalledWith(3, undefined);
    find.step(1);
    find.step(1);
    expect(said(find)).toBe('4 of 4');
    // From the last match, (3 + 1 + 4) % 4 gives index 0; the step back below gives (0 - 1 + 4) %
    // 4 = 3.
    find.step(1);
    expect(said(find)).toBe('1 of 4');
    expect(reveal).toHaveBeenLastCalledWith(1, undefined);
    find.step(-1);
    expect(said(find)).toBe('4 of 4');

    await find.search('zebra');
    expect(said(find)).toBe('Not found');
    await find.search('  ');
    expect(find.getState().status).toBe('idle');
    // Each page's text was read once.
    expect(pdf.reads.sort()).toEqual([1, 2, 3, 4]);
  });

  it('searches only the pages the reader shows', async () => {
    const find = new DocumentFind(fakeDocument(TEXTS).document, [3, 4]);
    await find.search('page');
    expect(said(find)).toBe('1 of 1');
  });

  it('marks the matches of laid-out pages and brings the current one into view', async () => {
    const pdf = fakeDocument(TEXTS);
    const find = new DocumentFind(pdf.document, [1, 2, 3, 4]);
    const reveal = vi.fn();
    find.setReveal(reveal);
    const page3 = pdf.layOut(3);
    // Nothing is marked yet, but the layer is now known, so the search below marks it as soon as
    // it has matches.
    const detach = find.attach(3, page3);
    await find.search('machinery');
    // Page 1's text is not laid out: it is brought into view, and the match once it is there.
    expect(reveal).toHaveBeenLastCalledWith(1, undefined);
    const page1 = pdf.layOut(1);
    find.attach(1, page1);
    const current = page1[0]!.element.querySelector('mark');
    expect(current?.className).toBe('reader-find-match reader-find-match--current');
    expect(reveal).toHaveBeenLastCalledWith(1, current);
    // Page 3 is marked although the current match is on page 1: one match in each of its two
    // lines.
    expect(page3.map((run) => run.element.querySelectorAll('mark').length)).toEqual([1, 1]);

    find.step(1);
    const next = page3[0]!.element.querySelector('mark.reader-find-match--current');
    expect(next?.textContent).toBe('Machinery');
    expect(reveal).toHaveBeenLastCalledWith(3, next);
    expect(page1[0]!.element.querySelector('.reader-find-match--current')).toBeNull();

    // A page that gave up its text is left alone; closing the find takes every mark away.
    detach();
    find.clear();
    expect(page1[0]!.element.innerHTML).toBe('Customs duty on machinery');
    // Detaching made the find forget page 3's runs, so clearing did not touch their elements.
    expect(page3[0]!.element.querySelector('mark')).not.toBeNull();
  });

  it('searches the pages it can read, says when it can read none, and tries again later', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const pdf = fakeDocument(TEXTS, [1, 2, 3, 4]);
    const find = new DocumentFind(pdf.document, [1, 2, 3, 4]);
    await find.search('machinery');
    expect(said(find)).toBe('Could not search this document.');

    // Swaps the four entries for the single page 2, which has no "machinery", so the total is
    // still 4.
    pdf.unreadable.splice(0, 4, 2);
    await find.search('machinery');
    expect(said(find)).toBe('1 of 4');
    // A failed read is dropped from the cache, which is why the second search reads page 1 again.
    expect(pdf.reads.filter((n) => n === 1)).toHaveLength(2);
    vi.restoreAllMocks();
  });

  it('keeps only the outcome of the latest search', async () => {
    const pdf = fakeDocument(TEXTS);
    const find = new DocumentFind(pdf.document, [1, 2, 3, 4]);
    // Neither search is awaited here: the second starts before the first resumes, so the first
    // finds a newer generation and returns without setting any state.
    const first = find.search('machinery');
    const second = find.search('page');
    expect(said(find)).toBe('Searching…');
    await Promise.all([first, second]);
    expect(find.getState()).toMatchObject({ status: 'found', query: 'page', total: 2 });
  });
});
