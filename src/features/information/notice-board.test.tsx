// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StoreError,
  Timestamp,
  type DocumentData,
  type Query,
  type QueryObserver,
  type SnapshotSource,
} from '../../ports/document-store';
import { registerServices, type Services } from '../../ui/services';
import { NOTICE_QUERY } from './notice';
import { NoticeBoard } from './notice-board';

/** A store whose one live query the test answers by hand. */
function liveStore() {
  // The store writes into this object when the board subscribes and unsubscribes. Tests must
  // therefore read its fields through the object at the time of use, not copy them out beforehand.
  const live = {
    query: undefined as Query | undefined,
    observer: undefined as QueryObserver | undefined,
    stopped: false,
  };
  const store = {
    // Subscribing only records the query and the observer. Nothing is delivered until a test does
    // so, which keeps the loading view up for as long as the test needs it.
    onSnapshot: (query: Query, observer: QueryObserver) => {
      live.query = query;
      live.observer = observer;
      // The returned function is the unsubscribe call; it leaves a mark that the unmount test
      // reads.
      return () => {
        live.stopped = true;
      };
    },
  };
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
    store,
  } as unknown as Services);
  return live;
}

let live: ReturnType<typeof liveStore>;

beforeEach(() => {
  // Registered before each render, so the board finds this test's store and no observer is left
  // over from an earlier test.
  live = liveStore();
});

const LIVE: SnapshotSource = { fromCache: false };

/**
 * Builds a result from ids and their data. The documents keep the order in which the keys are
 * written, as these are not integer-like, so a test can set the order by hand. Without a source
 * the result counts as live.
 */
function answer(notices: Record<string, DocumentData>, source = LIVE) {
  const docs = Object.entries(notices).map(([id, data]) => ({
    id,
    data,
    ref: { type: 'document' as const, id, collection: 'Notification', path: `Notification/${id}` },
  }));
  // Before the board has subscribed there is no observer and the call does nothing, so render must
  // come first. Wrapping it in act applies the state change before the assertions run.
  act(() => live.observer?.next({ docs, size: docs.length, ...source }));
}

/**
 * The query variants return an empty list or null instead of throwing, so the same helpers can
 * also prove that something is absent.
 */
const titles = () => screen.queryAllByRole('heading').map((heading) => heading.textContent);
const loading = () => screen.queryByText('Loading Please Wait...') !== null;

describe('the notice board', () => {
  it('shows the loading view until the first result, then the notices in the order given', () => {
    render(<NoticeBoard />);
    expect(live.query).toEqual(NOTICE_QUERY);
    expect(loading()).toBe(true);
    // Id "b" comes before "a" on purpose: the board must keep the result's order and not sort by
    // id. The second notice has no title and is shown as "N/A".
    answer({
      b: { title: 'Closing hours', body: 'Apple', date: Timestamp.fromMillis(0) },
      a: { body: 'Banana' },
    });
    expect(loading()).toBe(false);
    expect(titles()).toEqual(['Closing hours', 'N/A']);
    expect(screen.getByText('Banana')).toBeTruthy();
  });

  it('says above the list when it is the copy saved on the device, until a live result', () => {
    render(<NoticeBoard />);
    const notices = { a: { title: 'Closing hours', body: 'x' } };
    // Months count from 0, so 11 is December, and 17:08 reads as 5:08 PM. The date is built in
    // local time, which keeps the expected text the same in every time zone where the board
    // formats locally too.
    answer(notices, { fromCache: true, savedAt: new Date(2021, 11, 20, 17, 8) });
    expect(screen.getByRole('status').textContent).toBe(
      'Offline: showing what was saved on Dec 20, 2021 5:08 PM',
    );
    expect(titles()).toEqual(['Closing hours']);
    answer(notices);
    expect(screen.queryByText(/^Offline/)).toBeNull();
  });

  it('replaces the whole list with every result', () => {
    render(<NoticeBoard />);
    answer({ a: { title: 'Old', body: 'x' } });
    answer({ b: { title: 'New', body: 'y' }, c: { title: 'Newer', body: 'z' } });
    expect(titles()).toEqual(['New', 'Newer']);
    // An empty result is still a result: the list is cleared, but the loading view must not come
    // back.
    answer({});
    expect(titles()).toEqual([]);
    expect(loading()).toBe(false);
  });

  it.each([
    ['refused', 'permission-denied', 'You do not have access to the notices.'],
    [
      'cannot reach the server',
      'unavailable',
      'The notices could not be loaded. Check your Internet connection.',
    ],
  ] as const)('says so in its own words when the query is %s', (_, code, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<NoticeBoard />);
    // The error carries a technical text with "403" in it, so the check below can prove that the
    // board shows its own wording and nothing of the store's message.
    act(() => live.observer?.error?.(new StoreError(code, 'Rule "Notification" denied (403)')));
    expect(loading()).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(document.body.textContent).not.toContain('403');
    vi.restoreAllMocks();
  });

  it('keeps the notices it shows when the query fails later', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<NoticeBoard />);
    answer({ a: { title: 'Closing hours', body: 'x' } });
    // The failure comes after a result, so the notices stay and no alert replaces them; only a
    // failure before the first result is shown as one.
    act(() => live.observer?.error?.(new StoreError('unavailable', 'socket closed')));
    expect(titles()).toEqual(['Closing hours']);
    expect(screen.queryByRole('alert')).toBeNull();
    vi.restoreAllMocks();
  });

  it('stops listening when it leaves the screen', () => {
    const { unmount } = render(<NoticeBoard />);
    // Checked before unmounting as well, so the later true can only come from leaving the screen.
    expect(live.stopped).toBe(false);
    unmount();
    expect(live.stopped).toBe(true);
  });
});
