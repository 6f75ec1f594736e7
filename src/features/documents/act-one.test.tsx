// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../../data/local-data';
import { Referance } from '../../data/records';
import { StoreError, type CloudStore } from '../../ports/document-store';
import type { PdfDocument, PdfRenderer } from '../../ports/pdf';
import { OPEN_TIMEOUT_MS } from './reader';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { MemoryCloudStore } from '../../testing/memory-store';
import { showError } from '../../ui/messages';
import { NavigatorContext, type Navigator } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import {
  ActOne,
  COMMENT_FAILED_MESSAGE,
  COMMENT_TITLE,
  DOCUMENT_FAILED_MESSAGE,
  PAGE_FAILED_MESSAGE,
  RETRY_LABEL,
} from './act-one';
import { chapterDocument, IPO_DOCUMENT, sroDocument, type ActOneValues } from './documents';

// Vitest lifts this call above the imports, so the reader gets the mocked `showError` too and the
// tests can check its calls without a message being drawn.
vi.mock('../../ui/messages', () => ({ showError: vi.fn(async () => {}) }));

const SRO = sroDocument({ number: '12', name: 'SRO 12(I)/2018' } as never);
/**
 * `ref` holds the page reference as text; the reader takes its start page from it, so '3,5' starts
 * at page 3.
 */
const chapter = (ref: string) =>
  chapterDocument(new Referance({ hscode: '01.01', ref, chapter: '1' }));

/**
 * The record of one test's PDF traffic, and the switches for its failures. Tests fill `failOpen`
 * and `failPage` before the step that is to fail.
 */
interface FakePdf {
  renderer: PdfRenderer;
  opened: string[];
  closed: number;
  /** The pages drawn, in order. */
  drawn: number[];
  /** Paths whose next opening fails, as many times as they are listed. */
  failOpen: string[];
  /** Pages whose next drawing fails, as many times as they are listed. */
  failPage: number[];
}

/** Documents of `pageCount` pages that draw at once; `missing`: no document opens at all. */
function fakePdf(pageCount: number, missing = false): FakePdf {
  const fake: FakePdf = {
    renderer: { open: async () => document, warmUp: () => {} },
    opened: [],
    closed: 0,
    drawn: [],
    failOpen: [],
    failPage: [],
  };
  // Reports whether a failure is due and uses it up. An item listed once fails once, so the "Try
  // again" that follows succeeds.
  const takeFailure = <T,>(list: T[], item: T) => {
    const at = list.indexOf(item);
    if (at >= 0) list.splice(at, 1);
    return at >= 0;
  };
  // This name hides the global `document` inside the function, which is why the text layer below
  // goes through `window.document`.
  const document: PdfDocument = {
    pageCount,
    getPage: async (n) => ({
      width: 595,
      height: 842,
      draw: async () => {
        // A failing page throws before it is recorded, so `drawn` holds successful drawings only.
        if (takeFailure(fake.failPage, n)) throw new Error(`page ${n} is broken`);
        fake.drawn.push(n);
      },
      // Puts real text into the container, so that `drawnPages` can read from the DOM which page's
      // words lie over which drawing.
      layOutText: async (container) => {
        const element = window.document.createElement('span');
        element.textContent = `Words of page ${n}`;
        container.replaceChildren(element);
        return [{ text: `Words of page ${n}`, endsLine: true, element }];
      },
      readText: async () => [{ text: `Words of page ${n}`, endsLine: true }],
      close: async () => {},
    }),
    close: async () => void (fake.closed += 1),
  };
  fake.renderer = {
    warmUp: () => {},
    open: async (path) => {
      // Recorded before the failure check: a failed opening counts too, and a retry shows as a
      // second entry with the same path.
      fake.opened.push(path);
      if (missing || takeFailure(fake.failOpen, path)) throw new Error(`no file ${path}`);
      return document;
    },
  };
  return fake;
}

let popped: unknown[];
let pdf: FakePdf;
let store: CloudStore;

/**
 * Reads `pdf` and `store` at the moment of the call. A test that replaces one of these variables
 * must call this again, or the reader keeps using the old one.
 */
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

/**
 * Stands for the page that opened the reader. `ActOne` has an app root of its own inside, and its
 * back arrow pops this outer navigator, so the result lands in `popped`.
 */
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

// Each page's text follows the frame that shows its drawing.
async function settle() {
  // Waits about 100 ms of real time in five steps, each inside `act` so that React applies the
  // updates between them. Under fake timers this would hang; the timeout test advances the clock
  // itself instead.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 20)));
}

const shownPages = () =>
  [...document.querySelectorAll<HTMLElement>('.reader-page')].map((page) =>
    Number(page.dataset.page),
  );
// Ionic moves a button's aria-label into its shadow part once it is drawn: found by their tags.
const commentButton = () => document.querySelector('ion-fab-button');

// The fakes must exist before `useServices` registers them, and the preferences must be filled
// before `LocalData` reads them. No email is set, so a sent comment carries an empty one.
beforeEach(async () => {
  popped = [];
  pdf = fakePdf(6);
  store = new MemoryCloudStore();
  useServices();
  const preferences = new MemoryPreferences();
  await preferences.set('name', 'Rina');
  await preferences.set('phone', '+8801711000000');
  await LocalData().init(preferences);
  // Keeps expected error reports out of the test output, and makes `console.error` a spy that a
  // test can check.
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
  // One mock serves the whole file. Its calls are dropped here so that `not.toHaveBeenCalled`
  // speaks of the current test alone.
  vi.mocked(showError).mockClear();
});

const pageCanvases = () =>
  screen.queryAllByRole('img').map((canvas) => canvas.getAttribute('aria-label'));
/**
 * The words of the pages whose content is marked as drawn; a page still waiting or failed is left
 * out.
 */
const drawnPages = () =>
  [...document.querySelectorAll<HTMLElement>('.reader-page__content[data-state="drawn"]')].map(
    (content) => content.textContent,
  );
const retryButton = () => screen.getByRole('button', { name: RETRY_LABEL });

describe('the reader', () => {
  // Each row gives the values, the path to be opened, the pages shown of six, and whether the
  // comment button appears. A start at 3 leaves 3 to 6, a start at 99 leaves none, and 'x' has no
  // number, so the document starts at page 1.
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
    // Checked before anything is awaited: the opening promise cannot have settled yet, so the
    // loading sign must be up.
    expect(screen.getByRole('status')).toBeTruthy();
    await settle();
    // One page after the other, each after the frame that shows the one before.
    await act(async () => vi.waitFor(() => expect(pdf.drawn).toEqual(pages)));
    // The last page's words come after its drawing, so the text needs a further wait once `drawn`
    // is complete.
    await settle();
    expect(pdf.opened).toEqual([path]);
    expect(shownPages()).toEqual(pages);
    expect(pageCanvases()).toEqual(pages.map((n) => `Page ${n}`));
    expect(pdf.drawn).toEqual(pages);
    // Every page carries its words over its drawing.
    expect(drawnPages()).toEqual(pages.map((n) => `Words of page ${n}`));
    expect(screen.queryByRole('status')).toBeNull();
    expect(commentButton() !== null).toBe(withButton);
  });

  it('says when the document cannot be opened, and opens it on "Try again"', async () => {
    pdf.failOpen.push('assets/data/sro/s.12.monkey');
    showReader(SRO);
    await settle();
    expect(screen.getByRole('alert').textContent).toContain(DOCUMENT_FAILED_MESSAGE);
    // The reason goes to the log, not to the user.
    expect(screen.getByRole('alert').textContent).not.toContain('no file');
    expect(shownPages()).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();

    await act(async () => fireEvent.click(retryButton()));
    await settle();
    expect(pdf.opened).toEqual(['assets/data/sro/s.12.monkey', 'assets/data/sro/s.12.monkey']);
    await act(async () => vi.waitFor(() => expect(pdf.drawn).toHaveLength(6)));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(shownPages()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(pdf.drawn).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('offers no "Try again" for a name outside its folder, and opens nothing', async () => {
    // This name yields no path, so the effect returns before it reaches the renderer. A retry
    // would meet the same name again, which is why no button is offered.
    showReader({ ...SRO, fileName: '../sro.json' });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(DOCUMENT_FAILED_MESSAGE);
    expect(screen.queryByRole('button', { name: RETRY_LABEL })).toBeNull();
    expect(pdf.opened).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });

  it('says when a page cannot be drawn, keeps the others, and draws it on "Try again"', async () => {
    pdf.failPage.push(2);
    showReader(SRO);
    await settle();
    // The pages are drawn one after another: on a busy machine that may take past the settling.
    await act(async () => vi.waitFor(() => expect(pdf.drawn).toEqual([1, 3, 4, 5, 6])));
    // The element is kept across the retry: page 2 must recover in the same frame, not in a
    // rebuilt list.
    const second = document.querySelector<HTMLElement>('[data-page="2"]')!;
    expect(within(second).getByRole('alert').textContent).toContain(PAGE_FAILED_MESSAGE);
    expect(pdf.drawn).toEqual([1, 3, 4, 5, 6]);

    await act(async () =>
      fireEvent.click(within(second).getByRole('button', { name: RETRY_LABEL })),
    );
    await settle();
    await act(async () => vi.waitFor(() => expect(pdf.drawn).toHaveLength(6)));
    expect(within(second).queryByRole('alert')).toBeNull();
    // Page 2 comes last because the drawing went on past the failure and only the tap asked for it
    // again.
    expect(pdf.drawn).toEqual([1, 3, 4, 5, 6, 2]);
    expect(drawnPages()).toHaveLength(6);
  });

  it('gives up a document that does not open in time, then opens it on "Try again"', async () => {
    // Switched on before the reader is rendered, so that the opening's time limit runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      let stalls = true;
      const open = pdf.renderer.open;
      // While `stalls` is true the opening never settles, so only the time limit can end it. The
      // flag is read at each call, so clearing it lets the retry reach the original `open`.
      pdf.renderer.open = (path, options) => (stalls ? new Promise(() => {}) : open(path, options));
      showReader(SRO);
      await act(async () => vi.advanceTimersByTimeAsync(OPEN_TIMEOUT_MS));
      expect(screen.getByRole('alert').textContent).toContain(DOCUMENT_FAILED_MESSAGE);

      stalls = false;
      await act(async () => fireEvent.click(retryButton()));
      await act(async () => vi.advanceTimersByTimeAsync(500));
      expect(shownPages()).toEqual([1, 2, 3, 4, 5, 6]);
      expect(drawnPages()).toHaveLength(6);
    } finally {
      // In `finally`, because the clean-up after each test and the `settle` of later tests need
      // the real clock even when this test fails.
      vi.useRealTimers();
    }
  });

  it('shows a long heading on two lines and the whole of it after a tap', async () => {
    const heading = 'SRO 12(I)/2018: Exemption of customs duty on agricultural machinery and parts';
    showReader({ ...SRO, heading });
    const title = screen.getByRole('button', { name: heading });
    expect(title.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(title);
    expect(title.getAttribute('aria-expanded')).toBe('true');
    expect(title.classList.contains('reader-title--whole')).toBe(true);
  });

  it('closes with true on its back arrow; the document closes and its pages are freed', async () => {
    // A start at page 5 of six shows pages 5 and 6, hence two canvases and two zeros at the end.
    const view = showReader(chapter('5'));
    await settle();
    // Collected before unmounting, since they can no longer be found in the page afterwards.
    const canvases = [...document.querySelectorAll('canvas')];
    fireEvent.click(document.querySelector('ion-header ion-button')!);
    expect(popped).toEqual([true]);
    // The fake navigator only records the pop, so the reader is taken down by hand. Its clean-up
    // closes the document, exactly once, and brings the canvases down to zero width.
    view.unmount();
    expect(pdf.closed).toBe(1);
    expect(canvases.map((canvas) => canvas.width)).toEqual([0, 0]);
  });
});

/**
 * The reader builds its dialog on the first tap of the comment button. Before `openDialog` there
 * is none, and this throws a clear error instead of returning null.
 */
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

/**
 * Sends the event that Ionic's text area emits, with the whole new text in `detail.value`; it
 * replaces the earlier text and does not add to it.
 */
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
    // The time differs from run to run, so a fixed word takes its place before the comparison.
    // Name and phone come from the preferences set before each test.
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
    // The text lives in the reader, not in the dialog, so closing does not lose it. It is still
    // untrimmed here: the spaces go only from what is stored.
    expect(commentInput().value).toBe('  Page 2 is out of date  ');
    await tap('Send');
    const { docs } = await store.getDocs({ collection: 'SroComments' });
    expect(docs.map((doc) => doc.data.comment)).toEqual(['Page 2 is out of date']);

    await openDialog();
    // An emptied field may hold no value at all instead of an empty string; both count as empty.
    expect(commentInput().value ?? '').toBe('');
  });

  it('stays open with the text and says so when the comment cannot be written', async () => {
    const failing = new MemoryCloudStore();
    failing.set = async () => {
      throw new StoreError('unavailable', 'Cannot reach the backend');
    };
    // The dialog looks up the store when "Send" is tapped, so the failing one has to be registered
    // before that.
    store = failing;
    useServices();
    showReader(SRO);
    await settle();
    await openDialog();
    typeComment('Please add the schedule');
    await tap('Send');

    expect(showError).toHaveBeenCalledWith(COMMENT_FAILED_MESSAGE);
    // The failed write skips the two steps that follow a stored comment, emptying the input and
    // closing, so the user can send the same text again.
    expect(dialogOpen()).toBe(true);
    expect(commentInput().value).toBe('Please add the schedule');
  });

  it('keeps the first 100 characters of a longer text', async () => {
    showReader(SRO);
    await settle();
    await openDialog();
    // The event bypasses any limit on real typing: 150 characters go in, and the stored comment
    // must still have 100.
    typeComment('x'.repeat(150));
    await tap('Send');
    const { docs } = await store.getDocs({ collection: 'SroComments' });
    expect(docs.map((doc) => doc.data.comment)).toEqual(['x'.repeat(100)]);
  });
});
