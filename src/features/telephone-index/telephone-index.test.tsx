// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalData } from '../../data/local-data';
import {
  StoreError,
  type DocumentData,
  type Query,
  type QueryObserver,
} from '../../ports/document-store';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { NavigatorContext } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { CustomsSearch } from './customs-search';
import { names, refillNames } from './names';
import { TelephoneIndex } from './telephone-index';
import { fakeNavigator } from '../../testing/fake-navigator';

/**
 * The three entries differ in where the number sits: a1 has "N/A" in `phn` and a number in
 * `phone`, a2 has neither field, and a3 has only `phn`. The cards and records must show
 * +8801811000002, "N/A" and +8801711000003 for them.
 */
const ENTRIES: Record<string, DocumentData> = {
  a1: {
    name: 'Rahim Uddin',
    phn: 'N/A',
    phone: '+8801811000002',
    email: 'rahim@customs.velmora.example',
    position: 'Second Secretary',
    dept: 'Customs Policy',
  },
  a2: { name: 'Karim Ali', email: 'N/A', position: 'Commissioner', dept: 'Customs Intelligence' },
  a3: { name: 'Sadia Haque', phn: '+8801711000003', dept: 'VAT Policy' },
};

/** A live store of one collection whose results the test hands out. */
function liveStore() {
  const queries: Query[] = [];
  // Holds only the latest subscriber, and unsubscribing does not clear it; `open` alone tells
  // whether the query is still running.
  let observer: QueryObserver | undefined;
  let open = false;
  const store = {
    onSnapshot(query: Query, watcher: QueryObserver) {
      queries.push(query);
      observer = watcher;
      open = true;
      return () => {
        open = false;
      };
    },
  };
  // Plays a result of the backend. `act` lets React finish the state change before the test looks
  // at the page. A `source` given by the caller replaces the live default whole, so `savedAt`
  // travels with `fromCache`.
  const emit = (entries: Record<string, DocumentData>, source = { fromCache: false }) =>
    act(() => {
      const docs = Object.entries(entries).map(([id, data]) => ({ id, data }));
      // Before a screen has subscribed this does nothing. The cast is needed because these
      // documents carry no `ref`.
      observer?.next({ docs, size: docs.length, ...source } as never);
    });
  const fail = (message: string) =>
    act(() => observer?.error?.(new StoreError('permission-denied', message)));
  return { store, queries, emit, fail, isOpen: () => open };
}

let live: ReturnType<typeof liveStore>;
let opened: string[];

/**
 * The level must be in the preferences and loaded by `LocalData` before rendering, since the index
 * reads it while it builds. Leaving `userlevel` out keeps the key unset, as for someone who never
 * signed in.
 */
async function show(page: ReactElement, userlevel?: string) {
  const preferences = new MemoryPreferences();
  if (userlevel !== undefined) await preferences.set('userlevel', userlevel);
  await LocalData().init(preferences);
  const { navigator, calls } = fakeNavigator();
  const view = render(
    <NavigatorContext.Provider value={navigator}>{page}</NavigatorContext.Provider>,
  );
  return { calls, view };
}

/**
 * Opening an address is asynchronous, so an assertion right after the click would find `opened`
 * still empty; the zero timeout lets the pending promises run first.
 */
async function tap(element: Element) {
  await act(async () => {
    fireEvent.click(element);
    // The launcher is asked first whether it can open the address.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

// Ionic hands a button's label to its inner button once it has loaded, which jsdom lacks.
const barButton = (slot: 'start' | 'end') =>
  document.querySelector(`ion-buttons[slot=${slot}] ion-button`)!;

const titles = () => [...document.querySelectorAll('.index-card__title')].map((t) => t.textContent);

beforeEach(() => {
  live = liveStore();
  opened = [];
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
    store: live.store,
    launcher: {
      canOpen: async () => true,
      open: async (url: string) => {
        opened.push(url);
      },
    },
  } as unknown as Services);
  // The shared list lives in its module and outlasts a test, so records of the previous one would
  // otherwise turn up in the next search.
  refillNames([]);
});

describe('the telephone index for other levels', () => {
  it.each([
    ['Customs Agents', 'You are logged in as Customs Agents'],
    [undefined, 'You are logged in as '],
  ])('shows the notice to %s, asks the store nothing, and will not search', async (level, line) => {
    const { calls } = await show(<TelephoneIndex />, level);
    expect(document.querySelector('.index-notice__text')?.textContent).toBe(
      `${line}\nPlease Login as Customs officials to use this feature.`,
    );
    // The search button is drawn for every level; it is the check inside its click handler that
    // keeps the page from being pushed.
    await tap(barButton('end'));
    expect([live.queries, calls.pushed]).toEqual([[], []]);
  });
});

describe('the telephone index for officials', () => {
  it('loads the whole collection, then shows a card per entry and keeps their records', async () => {
    await show(<TelephoneIndex />, 'Customs Officials');
    // The exact match also proves that no filter or order is sent, so the cards follow the
    // document ids: a1, a2, a3.
    expect(live.queries).toEqual([{ collection: 'TelephoneIndex2020' }]);
    expect(screen.getByRole('status').textContent).toContain('Loading Please Wait...');
    await live.emit(ENTRIES);
    expect(titles()).toEqual(['Rahim Uddin', 'Karim Ali', 'Sadia Haque']);
    const first = within(screen.getByRole('list')).getAllByRole('listitem')[0]!;
    // `textContent` joins the lines of the card without separators, which fixes their order as
    // well as their text.
    expect(first.textContent).toBe(
      'Rahim Uddin+8801811000002rahim@customs.velmora.exampleSecond SecretaryCustoms Policy',
    );
    expect(names.map((r) => [r.name, r.phone])).toEqual([
      ['Rahim Uddin', '+8801811000002'],
      ['Karim Ali', 'N/A'],
      ['Sadia Haque', '+8801711000003'],
    ]);
  });

  it('says above the cards when they are the copy saved on the device, until a live result', async () => {
    await show(<TelephoneIndex />, 'Customs Officials');
    // Months count from zero, so 11 is December, and 17:08 local time is shown as 5:08 PM.
    await live.emit(ENTRIES, { fromCache: true, savedAt: new Date(2021, 11, 20, 17, 8) } as never);
    const line = screen.getByText(/^Offline/);
    expect(line.textContent).toBe('Offline: showing what was saved on Dec 20, 2021 5:08 PM');
    // Above the list, and the list is there in full, searchable as ever.
    expect(line.compareDocumentPosition(screen.getByRole('list'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(names).toHaveLength(3);
    // The default source is live, so the same entries now arrive without the offline mark and the
    // line above them goes.
    await live.emit(ENTRIES);
    expect(screen.queryByText(/^Offline/)).toBeNull();
  });

  it('drops a deleted entry from the cards and the records at the next result', async () => {
    await show(<TelephoneIndex />, 'Customs Officials');
    await live.emit(ENTRIES);
    // The store hands out full results, so a deletion is simply a result without a2; the index
    // replaces its records rather than merging them.
    const { a2: _deleted, ...rest } = ENTRIES;
    await live.emit(rest);
    expect(titles()).toEqual(['Rahim Uddin', 'Sadia Haque']);
    expect(names.map((r) => r.name)).toEqual(['Rahim Uddin', 'Sadia Haque']);
  });

  it('calls and writes only where there is a number or an address', async () => {
    await show(<TelephoneIndex />, 'Customs Officials');
    await live.emit(ENTRIES);
    await tap(screen.getByText('+8801811000002'));
    await tap(screen.getByText('rahim@customs.velmora.example'));
    const karim = screen.getAllByRole('listitem')[1]!;
    // Both the number and the e-mail of this entry read "N/A". They are drawn as plain text
    // without a click handler, so `opened` keeps just the two addresses from the first card.
    for (const line of within(karim).getAllByText('N/A')) await tap(line);
    expect(opened).toEqual([
      'tel:+8801811000002',
      expect.stringMatching(
        /^mailto:rahim@customs\.velmora\.example\?subject=Check%20on%20Velmora/,
      ),
    ]);
  });

  it('opens the search, and closes the query when the screen closes', async () => {
    const { calls, view } = await show(<TelephoneIndex />, 'Customs Officials');
    await tap(barButton('end'));
    expect(calls.pushed.map((page) => page.type)).toEqual([CustomsSearch]);
    await tap(barButton('start'));
    expect(calls.popped).toEqual([true]);
    // Unmounting runs the clean-up of the index's effect, which is the unsubscribe function
    // returned by `onSnapshot`.
    view.unmount();
    expect(live.isOpen()).toBe(false);
  });

  it('says in its own words that the store refused the list, instead of loading for ever', async () => {
    await show(<TelephoneIndex />, 'Customs Officials');
    await live.fail('Only administrators and customs officials may read "TelephoneIndex2020"');
    expect(document.querySelector('.index-notice__text')?.textContent).toBe(
      'You do not have access to the telephone index.',
    );
    // The store's message names the collection; the screen must show its own wording and let none
    // of that text through.
    expect(document.body.textContent).not.toContain('TelephoneIndex2020');
  });
});

/**
 * Ionic's input reports typing through its own `ionInput` event with the text in `detail.value`,
 * so a plain DOM input event would not do here.
 */
function typeQuery(text: string) {
  fireEvent(
    document.querySelector('ion-input')!,
    new CustomEvent('ionInput', { detail: { value: text } }),
  );
}

function submitQuery() {
  fireEvent.keyDown(document.querySelector('ion-input')!, { key: 'Enter' });
}

describe('the search of the index', () => {
  // Six records, one more than the search suggests at first. Even positions (A, C, E) are in
  // Customs Policy, odd ones (B, D, F) in Audit, and only F is a Second Secretary, so each query
  // below has one clear answer.
  const SIX = ['A One', 'B Two', 'C Three', 'D Four', 'E Five', 'F Six'].map((name, i) => ({
    name,
    phone: `+88017110000${i}`,
    email: '',
    position: i === 5 ? 'Second Secretary' : 'Inspector',
    department: i % 2 === 0 ? 'Customs Policy' : 'Audit',
    userLevel: '',
  }));

  it('suggests the first five, then the matches while typing, and the results once submitted', async () => {
    refillNames(SIX);
    await show(<CustomsSearch />);
    expect(titles()).toEqual(['A One', 'B Two', 'C Three', 'D Four', 'E Five']);
    // The spaces around the word must not count: "Second Secretary" has none after it, yet F Six
    // has to be found.
    act(() => typeQuery(' Secretary '));
    expect(titles()).toEqual(['F Six']);
    act(() => typeQuery('Audit'));
    // Submitted in an `act` of its own, so the typed text has been rendered before Enter is
    // handled.
    act(submitQuery);
    expect(screen.getByRole('list', { name: 'Results' })).toBeTruthy();
    expect(titles()).toEqual(['B Two', 'D Four', 'F Six']);
    await tap(barButton('end'));
    expect(titles()).toHaveLength(5);
    expect(document.querySelector('ion-input')?.value).toBe('');
  });

  it('redraws when the index is refilled, and closes with no result', async () => {
    refillNames(SIX);
    const { calls } = await show(<CustomsSearch />);
    act(() => typeQuery('Policy'));
    expect(titles()).toEqual(['A One', 'C Three', 'E Five']);
    // Dropping A One while "Policy" is still typed leaves C and E: the open search follows the new
    // list and keeps its query.
    act(() => refillNames(SIX.slice(1)));
    expect(titles()).toEqual(['C Three', 'E Five']);
    await tap(barButton('start'));
    // The search closes without a value, whereas the index's back button pops with `true`.
    expect(calls.popped).toEqual([undefined]);
  });
});
