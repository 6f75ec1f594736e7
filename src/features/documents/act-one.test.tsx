// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../../data/local-data';
import { Referance } from '../../data/records';
import { StoreError, type CloudStore } from '../../ports/document-store';
import type { PdfDocument, PdfRenderer } from '../../ports/pdf';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { MemoryCloudStore } from '../../testing/memory-store';
import { showError } from '../../ui/messages';
import { NavigatorContext, type Navigator } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { ActOne, COMMENT_FAILED_MESSAGE, COMMENT_TITLE } from './act-one';
import { chapterDocument, IPO_DOCUMENT, sroDocument, type ActOneValues } from './documents';

vi.mock('../../ui/messages', () => ({ showError: vi.fn(async () => {}) }));

const SRO = sroDocument({ number: '12', name: 'SRO 12(I)/2018' } as never);
const chapter = (ref: string) =>
  chapterDocument(new Referance({ hscode: '01.01', ref, chapter: '1' }));

interface FakePdf {
  renderer: PdfRenderer;
  opened: string[];
  closed: number;
  released: string[];
}

/** Documents of `pageCount` pages whose pages render at once; `missing` paths do not open. */
function fakePdf(pageCount: number, missing = false): FakePdf {
  const fake: FakePdf = {
    renderer: { open: async () => document, warmUp: () => {} },
    opened: [],
    closed: 0,
    released: [],
  };
  const document: PdfDocument = {
    pageCount,
    getPage: async (n) => ({
      width: 595,
      height: 842,
      render: async (size) => ({
        url: `blob:page-${n}`,
        ...size,
        release: () => fake.released.push(`blob:page-${n}`),
      }),
      close: async () => {},
    }),
    close: async () => void (fake.closed += 1),
  };
  fake.renderer = {
    warmUp: () => {},
    open: async (path) => {
      fake.opened.push(path);
      if (missing) throw new Error(`no file ${path}`);
      return document;
    },
  };
  return fake;
}

let popped: unknown[];
let pdf: FakePdf;
let store: CloudStore;

function useServices() {
  registerServices({
    device: {
      setSystemBars: async () => {},
      onBack: () => () => {},
    },
    pdf: pdf.renderer,
    store,
  } as unknown as Services);
}

function showReader(values: ActOneValues) {
  const navigator: Navigator = {
    push: async () => undefined,
    pushReplacement: () => {},
    pop: (result) => popped.push(result),
    pushNamed: async () => undefined,
    canPop: () => true,
  };
  return render(
    <NavigatorContext.Provider value={navigator}>
      <ActOne {...values} />
    </NavigatorContext.Provider>,
  );
}

async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

const shownPages = () =>
  [...document.querySelectorAll<HTMLElement>('.reader-page')].map((page) =>
    Number(page.dataset.page),
  );
// Ionic moves a button's aria-label into its shadow part once it is drawn: found by their tags.
const commentButton = () => document.querySelector('ion-fab-button');

beforeEach(async () => {
  popped = [];
  pdf = fakePdf(6);
  store = new MemoryCloudStore();
  useServices();
  const preferences = new MemoryPreferences();
  await preferences.set('name', 'Rina');
  await preferences.set('phone', '+8801711000000');
  await LocalData().init(preferences);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // Ionic moves an open modal out of the React tree and puts it back once it is dismissed: a
  // dialog left open is closed before unmounting, so that no later test finds it.
  await act(async () => {
    const modals = document.querySelectorAll<HTMLIonModalElement>('ion-modal');
    await Promise.all([...modals].map((modal) => modal.dismiss()));
  });
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(showError).mockClear();
});

describe('the reader', () => {
  it.each<[string, ActOneValues, string, number[], boolean]>([
    ['an SRO', SRO, 'assets/data/sro/s.12.monkey', [1, 2, 3, 4, 5, 6], true],
    ['the IPO', IPO_DOCUMENT, 'assets/data/acts/ipo_2016.ostrel', [1, 2, 3, 4, 5, 6], false],
    [
      'a reference at its first page',
      chapter('3,5'),
      'assets/data/ref/ref.1.monkey',
      [3, 4, 5, 6],
      false,
    ],
    ['a reference past the last page', chapter('99'), 'assets/data/ref/ref.1.monkey', [], false],
    [
      'a reference without a page number',
      chapter('x'),
      'assets/data/ref/ref.1.monkey',
      [1, 2, 3, 4, 5, 6],
      false,
    ],
  ])('shows %s', async (_case, values, path, pages, withButton) => {
    showReader(values);
    expect(screen.getByRole('status')).toBeTruthy();
    await settle();
    expect(pdf.opened).toEqual([path]);
    expect(shownPages()).toEqual(pages);
    expect(screen.queryAllByRole('img').map((img) => img.getAttribute('src'))).toEqual(
      pages.map((n) => `blob:page-${n}`),
    );
    expect(screen.queryByRole('status')).toBeNull();
    expect(commentButton() !== null).toBe(withButton);
  });

  it.each<[string, ActOneValues]>([
    ['cannot be opened', SRO],
    ['has a name outside its folder', { ...SRO, fileName: '../sro.json' }],
  ])('keeps loading when the document %s', async (_case, values) => {
    pdf = fakePdf(6, true);
    useServices();
    showReader(values);
    await settle();
    expect(screen.getByRole('status')).toBeTruthy();
    expect(shownPages()).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });

  it('closes with true on its back arrow; the document closes and its images are freed', async () => {
    const view = showReader(chapter('5'));
    await settle();
    fireEvent.click(document.querySelector('ion-header ion-button')!);
    expect(popped).toEqual([true]);
    view.unmount();
    expect(pdf.closed).toBe(1);
    expect(pdf.released.sort()).toEqual(['blob:page-5', 'blob:page-6']);
  });
});

function dialog(): HTMLIonModalElement {
  const modal = document.querySelector<HTMLIonModalElement>('ion-modal');
  if (modal === null) throw new Error('no comment dialog');
  return modal;
}

function commentInput(): HTMLIonTextareaElement {
  const field = dialog().querySelector<HTMLIonTextareaElement>('ion-textarea');
  if (field === null) throw new Error('no comment input');
  return field;
}

function typeComment(text: string) {
  fireEvent(commentInput(), new CustomEvent('ionInput', { detail: { value: text } }));
}

const dialogButton = (name: 'Cancel' | 'Send') =>
  screen.getByText(name, { selector: 'ion-button' });

async function openDialog() {
  await act(async () => {
    fireEvent.click(commentButton()!);
  });
  await settle();
}

async function tap(name: 'Cancel' | 'Send') {
  await act(async () => {
    fireEvent.click(dialogButton(name));
  });
  await settle();
}

const dialogOpen = () => dialog().isOpen;

describe('the comment dialog', () => {
  it('sends an empty comment like any other, then empties the input and closes', async () => {
    showReader(SRO);
    await settle();
    await openDialog();
    expect(within(dialog()).getByText(COMMENT_TITLE)).toBeTruthy();
    await tap('Send');

    const { docs } = await store.getDocs({ collection: 'SroComments' });
    expect(docs.map((doc) => ({ ...doc.data, time: 'set' }))).toEqual([
      { comment: '', name: 'Rina', email: '', phone: '+8801711000000', sroId: '12', time: 'set' },
    ]);
    expect(dialogOpen()).toBe(false);
    expect(showError).not.toHaveBeenCalled();
  });

  it('keeps the text on "Cancel" for the next opening, and sends it trimmed', async () => {
    showReader(SRO);
    await settle();
    await openDialog();
    typeComment('  Page 2 is out of date  ');
    await tap('Cancel');
    expect(dialogOpen()).toBe(false);

    await openDialog();
    expect(commentInput().value).toBe('  Page 2 is out of date  ');
    await tap('Send');
    const { docs } = await store.getDocs({ collection: 'SroComments' });
    expect(docs.map((doc) => doc.data.comment)).toEqual(['Page 2 is out of date']);

    await openDialog();
    expect(commentInput().value ?? '').toBe('');
  });

  it('stays open with the text and says so when the comment cannot be written', async () => {
    const failing = new MemoryCloudStore();
    failing.set = async () => {
      throw new StoreError('unavailable', 'Cannot reach the backend');
    };
    store = failing;
    useServices();
    showReader(SRO);
    await settle();
    await openDialog();
    typeComment('Please add the schedule');
    await tap('Send');

    expect(showError).toHaveBeenCalledWith(COMMENT_FAILED_MESSAGE);
    expect(dialogOpen()).toBe(true);
    expect(commentInput().value).toBe('Please add the schedule');
  });

  it('keeps the first 100 characters of a longer text', async () => {
    showReader(SRO);
    await settle();
    await openDialog();
    typeComment('x'.repeat(150));
    await tap('Send');
    const { docs } = await store.getDocs({ collection: 'SroComments' });
    expect(docs.map((doc) => doc.data.comment)).toEqual(['x'.repeat(100)]);
  });
});
