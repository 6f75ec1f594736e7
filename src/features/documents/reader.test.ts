// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Referance } from '../../data/records';
import { Timestamp } from '../../ports/document-store';
import type { PdfDocument, PdfPage, PdfRenderer } from '../../ports/pdf';
import { MemoryCloudStore } from '../../testing/memory-store';
import {
  documentPath,
  getRefPage,
  OPEN_TIMEOUT_MS,
  openDocument,
  PAGE_TIMEOUT_MS,
  PageDrawer,
  pageNumbers,
  sendComment,
  TookTooLong,
  type PageSize,
} from './reader';

describe('getRefPage', () => {
  // Only the part before the first comma counts, trimmed, and it must be nothing but digits; a
  // sign, a decimal point, an inner space or a number too large falls back to 1. 0 and 99 come
  // back as they are, since no page count is known here; `pageNumbers` turns a start outside the
  // document into an empty list.
  it.each([
    ['12,14', 12],
    ['3', 3],
    [' 12 , 14', 12],
    ['\t7\n', 7],
    ['007,1', 7],
    ['0', 0],
    ['99', 99],
    ['', 1],
    [' , 5', 1],
    ['12a,3', 1],
    ['a12', 1],
    ['-3', 1],
    ['+3', 1],
    ['1.5', 1],
    ['1 2', 1],
    ['99999999999999999999', 1],
  ])('reads %j as page %d', (ref, page) => {
    expect(getRefPage(new Referance({ ref, chapter: '1' }))).toBe(page);
  });

  it.each([
    ['a reference without pages', new Referance({ chapter: '1' })],
    ['no reference', undefined],
  ])('starts %s at page 1', (_case, reference) => {
    expect(getRefPage(reference)).toBe(1);
  });
});

describe('documentPath', () => {
  // Single dots and parentheses belong to valid names. `as const` keeps the kinds as literal
  // types, which the parameter needs.
  it.each([
    ['sro', 's.12.monkey', 'assets/data/sro/s.12.monkey'],
    ['ref', 'ref.1.monkey', 'assets/data/ref/ref.1.monkey'],
    ['acts', 'ipo_2016.ostrel', 'assets/data/acts/ipo_2016.ostrel'],
    ['sro', 's.12(I).monkey', 'assets/data/sro/s.12(I).monkey'],
  ] as const)('puts %s/%s under assets/data', (kind, name, path) => {
    expect(documentPath(kind, name)).toBe(path);
  });

  // A name must stay one plain file name in its kind's folder. Two dots in a row are refused
  // anywhere, even in `s..monkey` where they would climb nowhere, and the result is undefined
  // rather than an error.
  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['a folder', 'sub/s.1.monkey'],
    ['a climb', '../tdata2020.json'],
    ['a bare climb', '..'],
    ['dots inside', 's..monkey'],
    ['a backslash', '..\\secret'],
    ['an escape', '%2e%2e%2fsro.json'],
    ['a query', 's.1.monkey?x=1'],
    ['a fragment', 's.1.monkey#page=2'],
    ['a control character', 's.1\n.monkey'],
  ])('opens nothing for a name with %s', (_case, name) => {
    expect(documentPath('sro', name)).toBeUndefined();
  });
});

describe('pageNumbers', () => {
  // Both ends are included, so starting at the last page gives just that page. A start below 1,
  // past the end or not whole gives no pages instead of being moved into range.
  it.each([
    [1, 3, [1, 2, 3]],
    [3, 5, [3, 4, 5]],
    [5, 5, [5]],
    [6, 5, []],
    [99, 12, []],
    [0, 5, []],
    [-1, 5, []],
    [1, 0, []],
    [1.5, 5, []],
  ])('from %d of %d pages: %j', (start, count, pages) => {
    expect(pageNumbers(start, count)).toEqual(pages);
  });
});

/**
 * A document whose pages draw on demand: `draws` counts the drawings per page, `failing` pages
 * cannot be drawn, `held` drawings wait for `finishAll` (or their signal).
 */
function fakeDocument(pageCount: number, failing: readonly number[] = []) {
  // A Map keeps the order in which keys were first set, so its keys tell the order in which pages
  // were first drawn.
  const draws = new Map<number, number>();
  const closed: number[] = [];
  const texts: number[] = [];
  // Resolvers of the held drawings, one for each drawing waiting.
  const finish: Array<() => void> = [];
  // Read when a drawing starts, so a test has to call `hold()` before it asks for the drawings it
  // wants held.
  let hold = false;
  let textFails = false;
  const document: PdfDocument = {
    pageCount,
    async getPage(pageNumber) {
      // The size is fractional on purpose of the checks below: a canvas has whole pixels, while
      // the size reported back stays 595.3 x 841.9.
      const page: PdfPage = {
        width: 595.3,
        height: 841.9,
        async draw(canvas, { signal } = {}) {
          // Counted before the page can fail or wait, so failed and held drawings count as well.
          draws.set(pageNumber, (draws.get(pageNumber) ?? 0) + 1);
          if (failing.includes(pageNumber)) throw new Error('broken page');
          if (hold) {
            // Settles by whichever comes first, `finishAll` or the abort. After an abort the
            // resolver stays in the list, where calling it has no effect.
            await new Promise<void>((resolve, reject) => {
              finish.push(resolve);
              signal?.addEventListener('abort', () => reject(signal.reason as Error));
            });
          }
          // Reached only by a drawing that ran to its end, so the mark tells a finished canvas
          // from one merely sized.
          canvas.dataset.drawn = String(pageNumber);
        },
        async layOutText(container) {
          // Fails before the page is recorded, so `texts` lists only pages whose text was laid
          // out.
          if (textFails) throw new Error('no fonts');
          texts.push(pageNumber);
          container.textContent = `text of page ${pageNumber}`;
          return [];
        },
        readText: async () => [],
        // `void` drops the new length that `push` returns, as `close` resolves with nothing.
        close: async () => void closed.push(pageNumber),
      };
      return page;
    },
    close: async () => {},
  };
  return {
    document,
    draws,
    closed,
    texts,
    // Functions rather than plain values, because they must change the variables that the page
    // methods above read later.
    hold: () => (hold = true),
    failText: () => (textFails = true),
    // `splice(0)` empties the list while handing it over, so a drawing that starts afterwards
    // waits for the next call.
    finishAll: () => finish.splice(0).forEach((resolve) => resolve()),
  };
}

const target = () => ({
  canvas: window.document.createElement('canvas'),
  text: window.document.createElement('div'),
});

describe('PageDrawer', () => {
  // Each side is rounded by itself: 595.3 x 2.625 is 1562.7 and 841.9 x 2.625 is 2209.99, hence
  // 1563 x 2210. The last case works its scale out from the page's size, which is known only once
  // the page has been fetched.
  it.each([
    ['its own size', undefined, 1, [595, 842]],
    ['the scale asked for', () => 2.625, 2.625, [1563, 2210]],
    ['a scale from its size', (size: PageSize) => 1000 / size.width, 1000 / 595.3, [1000, 1414]],
  ])(
    'draws a page at %s in whole pixels, lays out its text, and closes it',
    async (_case, scale, drawnScale, pixels) => {
      const pdf = fakeDocument(3);
      const drawer = new PageDrawer(pdf.document);
      const page = target();
      await expect(drawer.draw(2, page, { scale })).resolves.toEqual({
        width: 595.3,
        height: 841.9,
        scale: drawnScale,
      });
      expect([page.canvas.width, page.canvas.height]).toEqual(pixels);
      expect(page.canvas.dataset.drawn).toBe('2');
      // The text follows the drawing.
      await vi.waitFor(() => expect(page.text.textContent).toBe('text of page 2'));
      await vi.waitFor(() => expect(pdf.closed).toEqual([2]));
    },
  );

  it('redraws without touching the text when given no box for it', async () => {
    const pdf = fakeDocument(1);
    const canvas = window.document.createElement('canvas');
    await new PageDrawer(pdf.document).draw(1, { canvas }, { scale: () => 2 });
    expect([canvas.width, canvas.height]).toEqual([1191, 1684]);
    // Waits for the page to be closed before looking at `texts`; checked right after the drawing,
    // the list could be empty merely because the text had not had its turn.
    await vi.waitFor(() => expect(pdf.closed).toEqual([1]));
    expect(pdf.texts).toEqual([]);
  });

  it('draws urgent requests before the others waiting, each kind in the order asked for', async () => {
    const pdf = fakeDocument(5);
    const drawer = new PageDrawer(pdf.document);
    pdf.hold();
    const drawings = [
      drawer.draw(1, target()),
      drawer.draw(2, target()),
      drawer.draw(3, target(), { urgent: true }),
      drawer.draw(4, target()),
      drawer.draw(5, target(), { urgent: true }),
    ];
    for (let turn = 0; turn < drawings.length; turn++) {
      // The fake counts a drawing and stores its resolver in one synchronous run, so once the
      // count reaches `turn + 1`, `finishAll` is sure to find that drawing held.
      await vi.waitFor(() => expect(pdf.draws.size).toBe(turn + 1));
      pdf.finishAll();
    }
    await Promise.all(drawings);
    // Page 1 was under way before the urgent ones were asked for.
    expect([...pdf.draws.keys()]).toEqual([1, 3, 5, 2, 4]);
  });

  it('draws one page at a time in the order asked for, skipping those given up meanwhile', async () => {
    const pdf = fakeDocument(3);
    const drawer = new PageDrawer(pdf.document);
    pdf.hold();
    const second = drawer.draw(2, target());
    const given = new AbortController();
    const third = drawer.draw(3, target(), { signal: given.signal });
    const first = drawer.draw(1, target());
    await vi.waitFor(() => expect(pdf.draws.get(2)).toBe(1));
    // Gives a second drawing the chance to start if it were going to; without this pause the next
    // check would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pdf.draws.has(1)).toBe(false);

    // Page 3 is given up while page 2 is still held, so it is waiting in line and must never reach
    // the renderer.
    given.abort(new Error('scrolled away'));
    pdf.finishAll();
    await second;
    await expect(third).rejects.toThrow('scrolled away');
    await vi.waitFor(() => expect(pdf.draws.get(1)).toBe(1));
    pdf.finishAll();
    await first;
    expect([...pdf.draws.keys()]).toEqual([2, 1]);
  });

  it('fails a page that cannot be drawn, closes it, and draws it again when asked again', async () => {
    const pdf = fakeDocument(3, [2]);
    const drawer = new PageDrawer(pdf.document);
    await expect(drawer.draw(2, target())).rejects.toThrow('broken page');
    await expect(drawer.draw(2, target())).rejects.toThrow('broken page');
    // Two attempts, two drawings: a failure is not remembered. The pages are already closed when
    // the rejection arrives, so no waiting is needed, and page 3 shows that the line moves on
    // after a failure.
    expect(pdf.draws.get(2)).toBe(2);
    expect(pdf.closed).toEqual([2, 2]);
    await expect(drawer.draw(3, target())).resolves.toBeDefined();
  });

  it('keeps the drawing when only the text cannot be laid out', async () => {
    const pdf = fakeDocument(1);
    pdf.failText();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = target();
    await expect(new PageDrawer(pdf.document).draw(1, page)).resolves.toBeDefined();
    expect(page.canvas.dataset.drawn).toBe('1');
    // The text is laid out after the drawing has resolved, so the warning may come later than the
    // result.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledOnce());
  });

  it('gives up a drawing that takes too long', async () => {
    // Has to come before the drawing is asked for, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const pdf = fakeDocument(1);
      pdf.hold();
      const drawing = new PageDrawer(pdf.document).draw(1, target());
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with nobody listening and be reported as unhandled.
      const outcome = expect(drawing).rejects.toBeInstanceOf(TookTooLong);
      await vi.advanceTimersByTimeAsync(PAGE_TIMEOUT_MS);
      await outcome;
      expect(pdf.closed).toEqual([1]);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it('stops the drawing under way and those asked for when the opening ends', async () => {
    const pdf = fakeDocument(3);
    const drawer = new PageDrawer(pdf.document);
    pdf.hold();
    const drawing = drawer.draw(1, target());
    const waiting = drawer.draw(2, target());
    // Makes sure page 1 is under way and page 2 still waiting, so that `dispose` meets both kinds.
    // A request made afterwards is refused too, and neither page 2 nor page 3 reaches the
    // renderer.
    await vi.waitFor(() => expect(pdf.draws.get(1)).toBe(1));

    drawer.dispose();
    await expect(drawing).rejects.toThrow('closed');
    await expect(waiting).rejects.toThrow('closed');
    await expect(drawer.draw(3, target())).rejects.toThrow('closed');
    expect([...pdf.draws.keys()]).toEqual([1]);
  });
});

describe('openDocument', () => {
  const opened = (document: PdfDocument): PdfRenderer => ({
    open: async () => document,
    warmUp: () => {},
  });

  it('opens the document with a signal the renderer may stop its download on', async () => {
    const pdf = fakeDocument(2);
    const open = vi.fn(async (_path: string, options?: { signal?: AbortSignal }) => {
      // A missing signal fails here as well, since undefined is not false; the error would then
      // reject the opening expected to resolve.
      expect(options?.signal?.aborted).toBe(false);
      return pdf.document;
    });
    await expect(
      openDocument({ ...opened(pdf.document), open }, 'assets/data/sro/s.1.monkey'),
    ).resolves.toBe(pdf.document);
    expect(open).toHaveBeenCalledWith('assets/data/sro/s.1.monkey', {
      signal: expect.any(AbortSignal),
    });
  });

  it('gives up an opening that stalls, stops it, and closes a document that opens late', async () => {
    vi.useFakeTimers();
    try {
      // A spy in place of `close`, to see what becomes of a document that nobody is waiting for
      // any more.
      const late = { ...fakeDocument(1).document, close: vi.fn(async () => {}) };
      let stopped: AbortSignal | undefined;
      let finish: (document: PdfDocument) => void = () => {};
      const renderer: PdfRenderer = {
        warmUp: () => {},
        // A download that never answers and pays no heed to its signal.
        open: (_path, options) => {
          stopped = options?.signal;
          return new Promise((resolve) => (finish = resolve));
        },
      };
      const opening = openDocument(renderer, 'assets/data/sro/s.1.monkey');
      const outcome = expect(opening).rejects.toBeInstanceOf(TookTooLong);
      // Stops one millisecond short to pin the limit: the signal is untouched until then and
      // aborted at exactly `OPEN_TIMEOUT_MS`.
      await vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS - 1);
      expect(stopped?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
      expect(stopped?.aborted).toBe(true);

      // The opening has already been rejected, so its caller can never close this document;
      // `openDocument` has to do it, and only once.
      finish(late);
      await vi.waitFor(() => expect(late.close).toHaveBeenCalledOnce());
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops when its caller stops it', async () => {
    // An `open` that never settles leaves the caller's signal as the only way out here, and the
    // caller's own reason must come through.
    const renderer: PdfRenderer = { warmUp: () => {}, open: () => new Promise(() => {}) };
    const caller = new AbortController();
    const opening = openDocument(renderer, 'assets/data/sro/s.1.monkey', caller.signal);
    caller.abort(new Error('The reader closed'));
    await expect(opening).rejects.toThrow('The reader closed');
  });
});

describe('sendComment', () => {
  it('adds a comment under a new id with the text trimmed and the time of the write', async () => {
    const store = new MemoryCloudStore();
    const sender = { name: 'Rina', email: 'rina@example.com', phone: '+8801711000000' };
    await sendComment(store, '  Page 2 is out of date \n', '12', sender);
    // An empty comment with an empty sender is stored like any other.
    await sendComment(store, '', '450', { name: '', email: '', phone: '' });

    const { docs } = await store.getDocs({ collection: 'SroComments' });
    expect(new Set(docs.map((doc) => doc.id)).size).toBe(2);
    // The time differs with each write, so it is blanked here and checked by type below. The list
    // is compared in order, first comment first.
    expect(docs.map((doc) => ({ ...doc.data, time: undefined }))).toEqual([
      { comment: 'Page 2 is out of date', ...sender, sroId: '12', time: undefined },
      { comment: '', name: '', email: '', phone: '', sroId: '450', time: undefined },
    ]);
    for (const doc of docs) expect(doc.data.time).toBeInstanceOf(Timestamp);
  });
});
