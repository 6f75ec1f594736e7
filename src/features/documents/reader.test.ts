import { describe, expect, it, vi } from 'vitest';
import { Referance } from '../../data/records';
import { Timestamp } from '../../ports/document-store';
import type { PageImage, PdfDocument, PdfPage } from '../../ports/pdf';
import { MemoryCloudStore } from '../../testing/memory-store';
import { documentPath, getRefPage, PageCache, pageNumbers, sendComment } from './reader';

describe('getRefPage', () => {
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
  it.each([
    ['sro', 's.12.monkey', 'assets/data/sro/s.12.monkey'],
    ['ref', 'ref.1.monkey', 'assets/data/ref/ref.1.monkey'],
    ['acts', 'ipo_2016.ostrel', 'assets/data/acts/ipo_2016.ostrel'],
    ['sro', 's.12(I).monkey', 'assets/data/sro/s.12(I).monkey'],
  ] as const)('puts %s/%s under assets/data', (kind, name, path) => {
    expect(documentPath(kind, name)).toBe(path);
  });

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

/** A document whose pages render on demand; `renders` counts the renders per page. */
function fakeDocument(pageCount: number, failing: readonly number[] = []) {
  const renders = new Map<number, number>();
  const released: number[] = [];
  const closed: number[] = [];
  const finish: Array<() => void> = [];
  let holdRenders = false;
  const document: PdfDocument = {
    pageCount,
    async getPage(pageNumber) {
      const page: PdfPage = {
        width: 595,
        height: 842,
        async render(size) {
          renders.set(pageNumber, (renders.get(pageNumber) ?? 0) + 1);
          if (failing.includes(pageNumber)) throw new Error('broken page');
          if (holdRenders) await new Promise<void>((resolve) => finish.push(resolve));
          const image: PageImage = {
            url: `blob:page-${pageNumber}`,
            ...size,
            release: () => released.push(pageNumber),
          };
          return image;
        },
        close: async () => void closed.push(pageNumber),
      };
      return page;
    },
    close: async () => {},
  };
  return {
    document,
    renders,
    released,
    closed,
    hold: () => (holdRenders = true),
    finishAll: () => finish.splice(0).forEach((resolve) => resolve()),
  };
}

describe('PageCache', () => {
  it('renders a page once at its own size, however often it is asked for', async () => {
    const pdf = fakeDocument(3);
    const cache = new PageCache(pdf.document);
    const [first, again] = await Promise.all([cache.image(2), cache.image(2)]);
    await cache.image(2);
    expect(first).toBe(again);
    expect(first).toMatchObject({ width: 595, height: 842 });
    expect(cache.peek(2)).toBe(first);
    expect(cache.peek(1)).toBeUndefined();
    expect(pdf.renders).toEqual(new Map([[2, 1]]));
    expect(pdf.closed).toEqual([2]);
  });

  it('renders one page at a time, in the order asked for', async () => {
    const pdf = fakeDocument(3);
    const cache = new PageCache(pdf.document);
    pdf.hold();
    const second = cache.image(2);
    const first = cache.image(1);
    await vi.waitFor(() => expect(pdf.renders.get(2)).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pdf.renders.has(1)).toBe(false);
    pdf.finishAll();
    await second;
    await vi.waitFor(() =>
      expect(pdf.renders).toEqual(
        new Map([
          [2, 1],
          [1, 1],
        ]),
      ),
    );
    pdf.finishAll();
    await expect(first).resolves.toMatchObject({ url: 'blob:page-1' });
  });

  it('keeps a page that failed to render failed, and closes it', async () => {
    const pdf = fakeDocument(3, [2]);
    const cache = new PageCache(pdf.document);
    await expect(cache.image(2)).rejects.toThrow('broken page');
    await expect(cache.image(2)).rejects.toThrow('broken page');
    expect(pdf.renders.get(2)).toBe(1);
    expect(pdf.closed).toEqual([2]);
    await expect(cache.image(3)).resolves.toMatchObject({ url: 'blob:page-3' });
  });

  it('releases every image on dispose, also those still rendering then', async () => {
    const pdf = fakeDocument(3);
    const cache = new PageCache(pdf.document);
    await cache.image(1);
    pdf.hold();
    const late = cache.image(3);
    await vi.waitFor(() => expect(pdf.renders.get(3)).toBe(1));

    cache.dispose();
    expect(pdf.released).toEqual([1]);
    pdf.finishAll();
    await late;
    await vi.waitFor(() => expect(pdf.released).toEqual([1, 3]));
    await expect(cache.image(2)).rejects.toThrow('closed');
    expect(cache.peek(1)).toBeUndefined();
  });
});

describe('sendComment', () => {
  it('adds a comment under a new id with the text trimmed and the time of the write', async () => {
    const store = new MemoryCloudStore();
    const sender = { name: 'Rina', email: 'rina@example.com', phone: '+8801711000000' };
    await sendComment(store, '  Page 2 is out of date \n', '12', sender);
    await sendComment(store, '', '450', { name: '', email: '', phone: '' });

    const { docs } = await store.getDocs({ collection: 'SroComments' });
    expect(new Set(docs.map((doc) => doc.id)).size).toBe(2);
    expect(docs.map((doc) => ({ ...doc.data, time: undefined }))).toEqual([
      { comment: 'Page 2 is out of date', ...sender, sroId: '12', time: undefined },
      { comment: '', name: '', email: '', phone: '', sroId: '450', time: undefined },
    ]);
    for (const doc of docs) expect(doc.data.time).toBeInstanceOf(Timestamp);
  });
});
