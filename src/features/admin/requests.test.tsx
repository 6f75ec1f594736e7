// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StoreError,
  Timestamp,
  type CloudStore,
  type DocumentRef,
  type Query,
  type QueryObserver,
  type WriteBatch,
  type WriteData,
} from '../../ports/document-store';
import { askYes } from '../../ui/messages';
import { registerServices, type Services } from '../../ui/services';
import { MemoryCloudStore } from '../../testing/memory-store';
import { REQUESTS, USERS } from './request-card';
import { INDEX_COLLECTION } from '../telephone-index';
import { RequestsSection } from './requests';

// No dialog opens here. The tests take the callback out of the recorded calls and run it
// themselves, which stands for answering YES.
vi.mock('../../ui/messages', () => ({ askYes: vi.fn(async () => {}) }));

/** The in-memory store with live queries: every write sends each listener a new full result. */
function liveStore(): MemoryCloudStore {
  // Two names for one object: `port` views it through the interface, so that methods can be
  // replaced on this instance alone.
  const store = new MemoryCloudStore();
  const port: CloudStore = store;
  const listeners = new Set<() => void>();
  // Wrapped in act because a send leads to state updates in the rendered section.
  const changed = () => act(() => listeners.forEach((send) => send()));
  // Each listener keeps its own query and runs it again on every change, so the observer gets the
  // complete current result. The first send starts at once but delivers after a promise, which
  // leaves the loading view visible for the first render.
  port.onSnapshot = (query: Query, observer: QueryObserver) => {
    const send = () => void store.getDocs(query).then((result) => observer.next(result));
    listeners.add(send);
    send();
    return () => void listeners.delete(send);
  };
  // Taken from the prototype and called with the store as `this`; calling store.set inside the
  // replacement would reach the replacement again and never end.
  const { set, delete: remove, batch } = MemoryCloudStore.prototype;
  port.set = async (ref: DocumentRef, data: WriteData) => {
    await set.call(store, ref, data);
    changed();
  };
  port.delete = async (ref: DocumentRef) => {
    await remove.call(store, ref);
    changed();
  };
  // The original commit is bound before it is replaced. Listeners are told once, after the whole
  // batch, so the three writes of an approval appear as one change.
  port.batch = (): WriteBatch => {
    const writes = batch.call(store);
    const commit = writes.commit.bind(writes);
    writes.commit = async () => {
      await commit();
      changed();
    };
    return writes;
  };
  return store;
}

let store: MemoryCloudStore;
/**
 * Addresses the launcher was asked to open. The array is emptied in place, since the launcher
 * below pushes to this same one.
 */
const opened: string[] = [];

// Must run before a test renders, because the section takes its store from the registered
// services. mockClear drops the recorded calls but keeps the mocked function's behaviour.
beforeEach(() => {
  store = liveStore();
  opened.length = 0;
  vi.mocked(askYes).mockClear();
  // Only the services these tests need are supplied, hence the cast.
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
    launcher: {
      canOpen: async () => true,
      open: async (url: string) => void opened.push(url),
    },
    store,
  } as unknown as Services);
});

/**
 * Functions, not values: each call reads the page as it is then, and an empty page gives an empty
 * array instead of an error.
 */
const cards = () => screen.queryAllByRole('listitem');
const names = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('the access requests', () => {
  it("says so in the app's words when the store cannot serve them, instead of loading for ever", () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails during the subscription itself, before any result, so the notice is there right after
    // render and needs no waiting.
    (store as CloudStore).onSnapshot = (_query: Query, observer: QueryObserver) => {
      observer.error?.(new StoreError('unavailable', 'connect ECONNREFUSED 127.0.0.1:8080'));
      return () => {};
    };
    render(<RequestsSection />);
    expect(screen.queryByText('Loading Please Wait...')).toBeNull();
    // The store's own message with its connection details goes to the console; the page shows the
    // text made from the error.
    expect(screen.getByRole('alert').textContent).toBe(
      'The access requests could not be loaded. Check your Internet connection.',
    );
    vi.restoreAllMocks();
  });

  it('shows the loading view, then the empty text when there is no request', async () => {
    render(<RequestsSection />);
    // Read synchronously, before the first result can arrive.
    expect(screen.getByText('Loading Please Wait...')).toBeTruthy();
    expect(await screen.findByText('No Request available at the moment.')).toBeTruthy();
  });

  it('lists requests oldest first, with N/A for what a request lacks', async () => {
    // Ordering by time leaves out a document without that field, so 'Untimed' is not listed. Time
    // 0 puts 'Earlier' first although its id comes second.
    store.seed(REQUESTS, {
      a: { name: 'Later', time: Timestamp.fromDate(new Date(2021, 11, 20, 17, 8)) },
      b: { name: 'Earlier', phone: '+880171', time: Timestamp.fromMillis(0) },
      c: { name: 'Untimed' },
    });
    render(<RequestsSection />);
    await waitFor(() => expect(names()).toEqual(['Earlier', 'Later']));
    const later = within(cards()[1]!);
    // Month 11 is December, as months count from 0, and 17:08 reads 5:08 PM.
    expect(later.getByText('Dec 20, 2021 5:08 PM')).toBeTruthy();
    // The match is on the whole text, so only the bare phone and e-mail lines count; the three
    // labelled lines are checked next.
    expect(later.getAllByText('N/A')).toHaveLength(2);
    for (const line of ['Position: N/A', 'Detp: N/A', 'User Level: N/A']) {
      expect(later.getByText(line)).toBeTruthy();
    }
  });

  // Each row has one usable contact and one 'N/A', so exactly one bare 'N/A' is found. The
  // expected phone link has lost the space and the hyphen of the shown number.
  it.each([
    ['a phone', { phone: '+880 1711-000', email: 'N/A' }, '+880 1711-000', 'tel:+8801711000'],
    ['an e-mail', { phone: 'N/A', email: 'a@b.org' }, 'a@b.org', 'mailto:a@b.org?subject='],
  ])('opens %s from a button, and N/A is plain text', async (_, fields, tapped, url) => {
    store.seed(REQUESTS, { a: { name: 'A', time: Timestamp.fromMillis(0), ...fields } });
    render(<RequestsSection />);
    const missing = await screen.findByText('N/A');
    expect(missing.tagName).toBe('P');
    fireEvent.click(missing);
    // A button, so a keyboard reaches it too.
    fireEvent.click(screen.getByRole('button', { name: tapped }));
    // Both lines were clicked but one address is expected: the plain text has no handler. Only the
    // start is compared, so that a mail link may carry more after `subject=`.
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]!.startsWith(url)).toBe(true);
  });

  it('approves after YES: the request leaves the list and the user joins the index', async () => {
    // The seed calls chain on the same store. Only A's number belongs to a user; B's is there to
    // show an approval that finds nobody.
    store.seed(USERS, { u: { phn: '+880171', isAppliedChange: 'true' } }).seed(REQUESTS, {
      a: {
        name: 'A',
        phone: '+880171',
        user_level: 'Customs Officials',
        time: Timestamp.fromMillis(0),
      },
      b: { name: 'B', phone: '+880999', time: Timestamp.fromMillis(1) },
    });
    render(<RequestsSection />);
    await waitFor(() => expect(names()).toEqual(['A', 'B']));
    // Ionic moves a hydrated button's label inside it, so the icon button is found by its class.
    for (const card of cards()) fireEvent.click(card.querySelector('.request-card__approve')!);
    // A tap only asks; up to here nothing has been written.
    expect(vi.mocked(askYes).mock.calls.map(([text]) => text)).toEqual([
      'Want To Approve as Customs Officials?',
      'Want To Approve as Customs Officials?',
    ]);
    // Says yes to both. For B, approveRequest finds no user, resolves false and writes nothing, so
    // B stays in the list and the index gains one entry, not two.
    for (const [, onYes] of vi.mocked(askYes).mock.calls) await act(async () => onYes());
    await waitFor(() => expect(names()).toEqual(['B']));
    expect((await store.getDocs({ collection: INDEX_COLLECTION })).size).toBe(1);
    expect((await store.get(store.doc(USERS, 'u'))).data?.['user_level']).toBe('Customs Officials');
  });

  // Each row gives the answer, the names left in the list and the number of success lines: No
  // keeps A and logs nothing, Yes empties the list and logs once.
  it.each([
    ['No', ['A'], 0],
    ['Yes', [], 1],
  ])('asks before removing; %s', async (answer, left, logged) => {
    // removeRequest looks up its default logger at each call, so a spy set before the click
    // receives its lines.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    store.seed(REQUESTS, { a: { name: 'A', time: Timestamp.fromMillis(0) } });
    render(<RequestsSection />);
    fireEvent.click(await screen.findByText('Remove'));
    const dialog = within(screen.getByRole('alertdialog'));
    expect(dialog.getByText('Warning!')).toBeTruthy();
    expect(dialog.getByText('Do you really want to Delete User request from: A?')).toBeTruthy();
    fireEvent.click(dialog.getByText(answer));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // After a removal the new result arrives asynchronously, so the empty text is waited for.
    if (left.length > 0) expect(names()).toEqual(left);
    else expect(await screen.findByText('No Request available at the moment.')).toBeTruthy();
    expect(log.mock.calls.filter(([line]) => line === 'Transaction Success')).toHaveLength(logged);
    log.mockRestore();
  });
});
