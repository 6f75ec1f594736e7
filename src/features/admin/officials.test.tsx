// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData, DocumentRef, QueryObserver } from '../../ports/document-store';
import { fakeNavigator } from '../../testing/fake-navigator';
import { MemoryCloudStore } from '../../testing/memory-store';
import { NavigatorContext } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { names, refillNames } from '../telephone-index';
import { officialRecord } from './admin-records';
import { AdminSearch } from './admin-search';
import { OfficialsSection, useOfficialDialog } from './officials';

// Pressing "YES" on the red bar is what these tests stand for; the bar itself has its own tests.
const asked: string[] = [];
vi.mock('../../ui/messages', () => ({
  // Answers at once: the text is noted, then `onYes` runs as if confirmed. `confirmDelete` does
  // not wait for this promise, so a test must let pending work settle before it looks at
  // `deleted`.
  askYes: async (text: string, onYes: () => void | Promise<void>) => {
    asked.push(text);
    await onYes();
  },
  showError: async () => {},
  showConfirmation: async () => {},
}));

/**
 * Makes references from paths. No document is put into it; the entries come from `ENTRIES` through
 * the fake store.
 */
const refs = new MemoryCloudStore();
const documentRefFromPath = (path: string) => refs.docByPath(path);

/**
 * The fields are uneven on purpose: e1 holds different numbers in "phn" and "phone", which shows
 * which one a reader prefers, while e2 and e3 share one number, held in "phn" by the first and in
 * "phone" by the second.
 */
const ENTRIES: Record<string, DocumentData> = {
  e1: { name: 'Me. X', phn: '+8801711000001', phone: '+8801811000009', email: 'x@gov.example' },
  e2: { name: 'Rahim Uddin', phn: '+8801711000002', position: 'Commissioner', dept: 'VAT' },
  e3: { name: 'Rahim Twin', phone: '+8801711000002' },
};

const docs = (entries: Record<string, DocumentData>) =>
  Object.entries(entries).map(([id, data]) => ({
    id,
    data,
    ref: documentRefFromPath(`TelephoneIndex2020/${id}`),
  }));

/**
 * The section's live listener, set when it subscribes and cleared when it unsubscribes. While it
 * is undefined, `emit` delivers nothing.
 */
let observer: QueryObserver | undefined;
let deleted: string[];
let opened: string[];

const store = {
  onSnapshot: (_query: unknown, watcher: QueryObserver) => {
    observer = watcher;
    return () => {
      observer = undefined;
    };
  },
  // Takes no account of a query: the answer is the whole of `ENTRIES` in the order e1, e2, e3. The
  // search's delete test rests on e2 coming before e3.
  getDocs: async () => {
    const found = docs(ENTRIES);
    return { docs: found, size: found.length, fromCache: false };
  },
  docByPath: (path: string) => documentRefFromPath(path),
  // Notes the path and sends no new result, so the cards on screen stay as they were after a
  // delete.
  delete: async (ref: DocumentRef) => {
    deleted.push(ref.path);
  },
};

const emit = (entries: Record<string, DocumentData>) =>
  act(() => {
    const found = docs(entries);
    observer?.next({ docs: found, size: found.length, fromCache: false });
  });

function show(page: ReactElement) {
  const { navigator, calls } = fakeNavigator();
  render(<NavigatorContext.Provider value={navigator}>{page}</NavigatorContext.Provider>);
  return calls;
}

/**
 * The zero timeout lets promise chains begun by the click, such as question then delete, or
 * `canOpen` then `open`, finish inside `act` before the test goes on.
 */
async function tap(element: Element) {
  await act(async () => {
    fireEvent.click(element);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const cards = () => [...document.querySelectorAll('.official-card')];
const titles = () =>
  [...document.querySelectorAll('.official-card__title')].map((t) => t.textContent);
const deleteButton = (card: Element) => card.querySelector('.official-card__delete')!;

beforeEach(() => {
  // Emptied in place because the message mock holds this very array. `deleted` and `opened` can be
  // replaced, since the fakes read those variables when called.
  asked.length = 0;
  deleted = [];
  opened = [];
  // Must come before rendering: `OfficialsSection` reads `services().store` as it renders.
  registerServices({
    store,
    launcher: {
      canOpen: async () => true,
      open: async (url: string) => {
        opened.push(url);
      },
    },
  } as unknown as Services);
});

afterEach(async () => {
  // An open modal sits outside the React tree until it is dismissed.
  await act(async () => {
    const modals = document.querySelectorAll<HTMLIonModalElement>('ion-modal');
    await Promise.all([...modals].map((modal) => modal.dismiss()));
  });
  // Unmounts last, so the components are still there to receive the `onDidDismiss` of a modal
  // closed above.
  cleanup();
});

describe('the officials section', () => {
  // The stale record is gone before any result arrives, because the section's effect calls
  // `refillNames([])` ahead of subscribing. An empty result then moves the listing from loading to
  // ready with no cards.
  it('empties names on opening, waits for the index, then says when it is empty', async () => {
    refillNames([officialRecord({ name: 'stale' })]);
    show(<OfficialsSection />);
    expect(names).toEqual([]);
    expect(screen.getByRole('status').textContent).toContain('Loading Please Wait...');
    await emit({});
    expect(screen.getByText('No Customs Officials available at the moment.')).toBeTruthy();
  });

  // For e1 the card shows +8801811000009 from "phone", while `names` takes +8801711000001 from
  // "phn". e2 and e3 have one of the two fields, and `names` uses whichever is there.
  it('shows a card per entry, "phone" first, and refills names with "phn" first', async () => {
    show(<OfficialsSection />);
    await emit(ENTRIES);
    expect(titles()).toEqual(['Me. X', 'Rahim Uddin', 'Rahim Twin']);
    expect(cards()[0]!.textContent).toBe(
      'Me. X+8801811000009x@gov.examplePosition: N/ADetp: N/AEdit',
    );
    expect(names.map((r) => r.phone)).toEqual([
      '+8801711000001',
      '+8801711000002',
      '+8801711000002',
    ]);
    await tap(screen.getByText('+8801811000009'));
    expect(opened).toEqual(['tel:+8801811000009']);
  });

  // The third card is e3, whose number e2 also has. The section deletes by the path of the card's
  // own reference, so a shared number cannot lead it to e2.
  it('deletes exactly the card\'s document after "YES", even beside the same number', async () => {
    show(<OfficialsSection />);
    await emit(ENTRIES);
    await tap(deleteButton(cards()[2]!));
    expect(asked).toEqual(['Want To Delete Customs Officials?']);
    expect(deleted).toEqual(['TelephoneIndex2020/e3']);
  });

  // The form starts from "phn", not from the number on the card. The last two inputs are empty
  // because e1 has neither position nor department.
  it('opens the entry form on "Edit" with the entry\'s "phn"', async () => {
    show(<OfficialsSection />);
    await emit(ENTRIES);
    await tap(screen.getAllByText('Edit')[0]!);
    expect(screen.getByText('Add Customs Officials')).toBeTruthy();
    const values = [...document.querySelectorAll('ion-modal ion-input')].map(
      (input) => (input as HTMLIonInputElement).value,
    );
    expect(values).toEqual(['Me. X', '+8801711000001', 'x@gov.example', '', '']);
  });
});

describe("the administrator's search", () => {
  const type = (text: string) =>
    act(() => {
      fireEvent(
        document.querySelector('ion-input[aria-label="Search"]')!,
        new CustomEvent('ionInput', { detail: { value: text } }),
      );
    });

  // Runs after the outer `beforeEach`. No section is rendered here to fill `names`, so the search
  // gets its records directly.
  beforeEach(() => {
    refillNames(Object.values(ENTRIES).map(officialRecord));
  });

  // An empty query lists everyone and case is ignored. "X " finds nothing although "Me. X" ends in
  // X, so a trailing space counts as part of the query.
  it.each([
    ['', ['Me. X', 'Rahim Uddin', 'Rahim Twin']],
    ['me. x', ['Me. X']],
    ['X ', []],
    ['rahim', ['Rahim Uddin', 'Rahim Twin']],
  ])('suggests for %j', async (query, found) => {
    show(<AdminSearch />);
    await type(query);
    expect(titles()).toEqual(found);
  });

  // "twin" leaves e3's card alone on screen, yet e2 is deleted: the search goes by number, and e2
  // is the first entry in the store's answer with +8801711000002. This differs from the section,
  // which deletes by path.
  it("deletes only the first entry the index returns with the record's number", async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    show(<AdminSearch />);
    await type('twin');
    await tap(screen.getByText('+8801711000002'));
    expect(log).toHaveBeenCalledWith('tapped +8801711000002');
    expect(opened).toEqual(['tel:+8801711000002']);
    await tap(deleteButton(cards()[0]!));
    expect(deleted).toEqual(['TelephoneIndex2020/e2']);
    log.mockRestore();
  });

  it('closes with no result from the leading icon', async () => {
    const calls = show(<AdminSearch />);
    await tap(document.querySelector('[aria-label="Back"]')!);
    expect(calls.popped).toEqual([undefined]);
  });
});

describe('the add dialog', () => {
  // Plays the screen that owns the button. The arrow function keeps the click event from being
  // passed on as the `record` to edit.
  function Host() {
    const { openOfficialDialog, officialDialog } = useOfficialDialog();
    return (
      <>
        <button type="button" onClick={() => openOfficialDialog()}>
          Add
        </button>
        {officialDialog}
      </>
    );
  }

  it('takes a typed phone, so the request it files can be approved', async () => {
    const memory = new MemoryCloudStore();
    // Replaces the fakes from `beforeEach`, because the filed request has to be stored and read
    // back.
    registerServices({ store: memory } as unknown as Services);
    show(<Host />);
    await tap(screen.getByText('Add'));
    const modal = document.querySelector('ion-modal')!;
    // The form appears once the modal has been presented.
    const inputs = await waitFor(() => {
      const found = [...modal.querySelectorAll<HTMLIonInputElement>('ion-input')];
      expect(found).toHaveLength(5);
      return found;
    });
    expect(inputs.map((input) => input.value)).toEqual(['', '', '', '', '']);
    // `approveRequest` resolves false for a request without a phone, so this input has to accept
    // typing when there is no record.
    expect(inputs[1]!.readonly).toBe(false);
    const typed = ['Nadia Karim', '+8801711000005', 'nadia@gov.example', 'Deputy', 'VAT'];
    // Values are matched to inputs by position: name, phone, e-mail, position, department.
    act(() => {
      inputs.forEach((input, index) =>
        fireEvent(input, new CustomEvent('ionInput', { detail: { value: typed[index] } })),
      );
    });
    await tap(within(modal as HTMLElement).getByRole('button', { name: 'Apply Change' }));
    const requests = await memory.getDocs({ collection: 'userProfileRequest' });
    // The level was not typed; it comes from the `startLevel` the dialog gives the form.
    expect(requests.docs.map((doc) => doc.data)).toEqual([
      expect.objectContaining({
        name: 'Nadia Karim',
        phone: '+8801711000005',
        user_level: 'Customs Officials',
      }),
    ]);
    // Saving closes the dialog, and `OfficialDialog` drops the form when `isOpen` turns false,
    // even if the modal element is still in the page.
    expect(modal.querySelector('.edit-profile')).toBeNull();
  });
});
