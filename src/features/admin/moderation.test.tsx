// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../../data/local-data';
import {
  StoreError,
  Timestamp,
  type CloudStore,
  type DocumentData,
  type DocumentRef,
  type Query,
  type QueryObserver,
  type WriteData,
} from '../../ports/document-store';
import { MemoryCloudStore } from '../../testing/memory-store';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { askYes, showError } from '../../ui/messages';
import { registerServices, type Services } from '../../ui/services';
import { listTime } from './admin-texts';
import {
  CommentsSection,
  FeedbackSection,
  NOTICE_NOT_SENT,
  NoticeListSection,
  NoticeSection,
} from './moderation';

vi.mock('../../ui/messages', () => ({
  showError: vi.fn(async () => {}),
  askYes: vi.fn(async () => {}),
}));

/** The memory store with live queries: every write sends each running query a new result. */
class LiveMemoryStore implements CloudStore {
  /**
   * Seeding through this field bypasses `write`, so running queries hear nothing of it until the
   * next write.
   */
  readonly memory = new MemoryCloudStore();
  /**
   * Makes set, update and delete reject before they touch the data; reads go on working.
   */
  failWrites = false;
  refuseReads = false;
  /**
   * One entry for each open subscription. Every call of onSnapshot makes its own function, so two
   * subscriptions to the same query stay apart and end separately.
   */
  private readonly running = new Set<() => void>();

  collection = (name: string) => this.memory.collection(name);
  doc = (collection: string, id: string) => this.memory.doc(collection, id);
  newDoc = (collection: string) => this.memory.newDoc(collection);
  docByPath = (path: string) => this.memory.docByPath(path);
  get = (ref: DocumentRef) => this.memory.get(ref);
  getDocs = (query: Query) => this.memory.getDocs(query);
  /**
   * A batch goes straight to the memory store: it neither obeys `failWrites` nor wakes the running
   * queries.
   */
  batch = () => this.memory.batch();
  set = (ref: DocumentRef, data: WriteData) => this.write(() => this.memory.set(ref, data));
  update = (ref: DocumentRef, data: WriteData) => this.write(() => this.memory.update(ref, data));
  delete = (ref: DocumentRef) => this.write(() => this.memory.delete(ref));

  /**
   * Answers with the whole result at first and again after each write, not with single changes.
   * The returned function ends the subscription.
   */
  onSnapshot(query: Query, observer: QueryObserver) {
    // The refusal is reported at once, while the caller is still subscribing. Nothing has been
    // registered, so there is nothing to undo on unsubscribing.
    if (this.refuseReads) {
      observer.error?.(
        new StoreError('permission-denied', `Only administrators may read "${query.collection}"`),
      );
      return () => {};
    }
    const run = () => void this.memory.getDocs(query).then((snapshot) => observer.next(snapshot));
    this.running.add(run);
    run();
    return () => void this.running.delete(run);
  }

  /**
   * Lets a test prove that an unmounted section has ended its subscription.
   */
  get live(): number {
    return this.running.size;
  }

  /**
   * The order matters: a failing write throws before the data changes, and the queries rerun only
   * after the change is applied, so they read the new state. All of them rerun, whichever
   * collection was written.
   */
  private async write(apply: () => Promise<void>) {
    if (this.failWrites) throw new StoreError('unavailable', 'offline');
    await apply();
    for (const run of this.running) run();
  }
}

let store: LiveMemoryStore;
let opened: string[];

// Every test starts with an empty store and an empty list of opened links. The services have to be
// registered before a section is rendered, because the sections look them up through `services()`.
beforeEach(async () => {
  store = new LiveMemoryStore();
  opened = [];
  registerServices({
    store,
    launcher: {
      canOpen: async () => true,
      open: async (url: string) => void opened.push(url),
    },
  } as unknown as Services);
  const preferences = new MemoryPreferences();
  // Stored before `init`, so that LocalData knows the name by the time a reply mail is signed with
  // it.
  await preferences.set('name', 'Omar Shah');
  await LocalData().init(preferences);
  // The failure cases make the sections log warnings as a matter of course; this keeps them out of
  // the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// The message mocks live as long as the module, so their calls must be cleared: several tests read
// `mock.calls[0]` and would otherwise get the callback of an earlier test.
afterEach(() => {
  vi.mocked(showError).mockClear();
  vi.mocked(askYes).mockClear();
  vi.restoreAllMocks();
});

/** Lets the store's promises and the re-renders they cause run. */
async function settle() {
  // Each turn waits for a timer, which fires after the promises already due. Several turns cover
  // chains in which a write leads to a new read and that to another render.
  for (let i = 0; i < 3; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

async function show(page: ReactElement) {
  const view = render(page);
  await settle();
  return view;
}

const AT = Timestamp.fromDate(new Date(2021, 11, 20, 17, 8));
const LATER = Timestamp.fromDate(new Date(2022, 0, 3, 9, 5));

describe('the notice form', () => {
  // Finds the Ionic element by its `label` property and throws when there is none, so a renamed
  // label fails with a clear message.
  function field(label: string): HTMLIonInputElement {
    const found = [...document.querySelectorAll('ion-input, ion-textarea')].find(
      (el) => (el as HTMLIonInputElement).label === label,
    );
    if (!found) throw new Error(`no field "${label}"`);
    return found as HTMLIonInputElement;
  }
  // Sends the event the form listens to, with the text in `detail.value`. No real typing happens,
  // so the `maxlength` of the input plays no part.
  const typeInto = (label: string, text: string) =>
    fireEvent(field(label), new CustomEvent('ionInput', { detail: { value: text } }));
  const values = () => [field('Enter Notice Title').value, field('Detailed notice..').value];
  const notices = async () =>
    (await store.getDocs({ collection: 'Notification' })).docs.map((doc) => doc.data);

  // Both inputs are set one after the other, so each change must keep the other half of the draft.
  async function fillAndSend(title: string, body: string) {
    await show(<NoticeSection />);
    typeInto('Enter Notice Title', title);
    typeInto('Detailed notice..', body);
    fireEvent.click(screen.getByText('Send'));
    await settle();
  }

  it('stores the trimmed notice at server time and empties the inputs', async () => {
    await fillAndSend('  Hours ', ' Closed on Friday.\n');
    const stored = await notices();
    expect(stored).toEqual([
      { title: 'Hours', body: 'Closed on Friday.', date: expect.any(Timestamp) },
    ]);
    // The inputs show the draft, so empty values here mean that the draft was reset after the
    // write.
    expect(values()).toEqual(['', '']);
    expect(showError).not.toHaveBeenCalled();
  });

  it.each([
    ['', 'Closed on Friday.'],
    ['Hours', ''],
  ])('refuses the title %j with the text %j and keeps them', async (title, body) => {
    await fillAndSend(title, body);
    expect(showError).toHaveBeenCalledWith('Pleas Fill the form.');
    expect(await notices()).toEqual([]);
    expect(values()).toEqual([title, body]);
  });

  // The button is pressed with valid texts, so the message comes from the failed write and not
  // from the check of the form.
  it('keeps the inputs and says so when the store refuses the write', async () => {
    store.failWrites = true;
    await fillAndSend('Hours', 'Closed');
    expect(values()).toEqual(['Hours', 'Closed']);
    expect(showError).toHaveBeenCalledWith(NOTICE_NOT_SENT);
  });

  // One character more than the limit goes in, for example 101 for the title, and 100 must remain.
  // The cut is made by the input handler.
  it.each([
    ['Enter Notice Title', 100],
    ['Detailed notice..', 1000],
  ])('"%s" keeps its first %i characters', async (label, limit) => {
    await show(<NoticeSection />);
    typeInto(label, 'x'.repeat(limit + 1));
    expect(field(label).value).toBe('x'.repeat(limit));
  });

  // The mock does not feed the new draft back, so the inputs keep showing the passed one. The call
  // must carry the whole draft, with the untouched title.
  it('writes into the draft the screen passes, so it outlives the section', async () => {
    const onDraft = vi.fn();
    await show(<NoticeSection draft={{ title: 'Half', body: 'written' }} onDraft={onDraft} />);
    expect(values()).toEqual(['Half', 'written']);
    typeInto('Detailed notice..', 'written more');
    expect(onDraft).toHaveBeenCalledWith({ title: 'Half', body: 'written more' });
  });
});

/**
 * The card titles are the headings in the list, so their texts in document order give the order of
 * the cards.
 */
const titles = (list: HTMLElement) =>
  within(list)
    .queryAllByRole('heading')
    .map((heading) => heading.textContent);

// The same tests run for all three lists. The seeds put the later document first, so the expected
// order can only come from the query. "Undated" has no `date` to sort by and is missing from the
// expected titles; the feedback without a name appears as "N/A".
describe.each([
  {
    section: <NoticeListSection />,
    label: 'Notices',
    collection: 'Notification',
    docs: {
      n2: { title: 'Second', body: 'b', date: LATER },
      n1: { title: 'First', body: 'a', date: AT },
      n0: { title: 'Undated', body: 'c' },
    },
    titles: ['First', 'Second'],
    question: 'Want To Delete the Notice?',
  },
  {
    section: <CommentsSection />,
    label: 'SRO comments',
    collection: 'SroComments',
    docs: {
      c2: { name: 'Bo', comment: 'b', time: LATER },
      c1: { name: 'Ana', comment: 'a', time: AT },
    },
    titles: ['Ana', 'Bo'],
    question: 'Want To Delete the SRO Comment by Ana?',
  },
  {
    section: <FeedbackSection />,
    label: 'Feedback',
    collection: 'UserFeedback',
    docs: {
      f2: { message: 'b', time: LATER },
      f1: { name: 'Cy', message: 'a', time: AT },
    },
    titles: ['Cy', 'N/A'],
    question: 'Want To Delete the Feedback?',
  },
])('the $label list', ({ section, label, collection, docs, titles: order, question }) => {
  it('loads, then shows the documents oldest first and follows changes live', async () => {
    const view = render(section);
    expect(screen.getByText('Loading Please Wait...')).toBeTruthy();
    await settle();
    // An empty result is a list without cards, which differs from the loading state before any
    // result.
    expect(screen.getByRole('list', { name: label }).children).toHaveLength(0);
    store.memory.seed(collection, docs as unknown as Record<string, DocumentData>);
    // Seeding alone wakes no query. This write to an unrelated collection makes the open one read
    // again and find the seeded documents.
    await act(() => store.set(store.doc('Other', 'x'), {}));
    await settle();
    expect(titles(screen.getByRole('list', { name: label }))).toEqual(order);
    view.unmount();
    expect(store.live).toBe(0);
  });

  // The first delete button belongs to the oldest document, so the first title must vanish while
  // the others keep their order.
  it('deletes a card only after "YES", through the path of its reference', async () => {
    store.memory.seed(collection, docs as unknown as Record<string, DocumentData>);
    await show(section);
    const list = screen.getByRole('list', { name: label });
    fireEvent.click(within(list).getAllByLabelText('Delete')[0]!);
    expect(askYes).toHaveBeenCalledWith(question, expect.any(Function));
    expect(titles(list)).toEqual(order);
    // Runs the callback handed to askYes, which is the "YES" of the administrator.
    await act(async () => vi.mocked(askYes).mock.calls[0]![1]());
    await settle();
    expect(titles(screen.getByRole('list', { name: label }))).toEqual(order.slice(1));
  });

  it('drops a failed delete without a message', async () => {
    store.memory.seed(collection, docs as unknown as Record<string, DocumentData>);
    await show(section);
    // Set after the list is shown; from here on the delete is rejected and the card has to stay.
    store.failWrites = true;
    fireEvent.click(
      within(screen.getByRole('list', { name: label })).getAllByLabelText('Delete')[0]!,
    );
    await act(async () => vi.mocked(askYes).mock.calls[0]![1]());
    await settle();
    expect(titles(screen.getByRole('list', { name: label }))).toEqual(order);
    expect(showError).not.toHaveBeenCalled();
  });
});

describe('the links of the cards', () => {
  it('dials the comment phone and mails the reply signed with the stored name', async () => {
    store.memory.seed('SroComments', {
      c1: { name: 'Ana', phone: '+92 300 1234567', email: 'ana@x.y', sroId: '7', time: AT },
    });
    await show(<CommentsSection />);
    // The name of the button runs on from the phone to the time, so the pattern is tied to its
    // start only.
    fireEvent.click(screen.getByRole('button', { name: /^\+92 300 1234567/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Email: ana@x.y' }));
    await settle();
    // The spaces of the stored phone are dropped: "+92 300 1234567" is dialled as "+923001234567".
    expect(opened[0]).toBe('tel:+923001234567');
    const body = decodeURIComponent(opened[1]!.split('&body=')[1]!).replace(/\r\n/g, '\n');
    expect(opened[1]).toMatch(/^mailto:ana@x\.y\?subject=Reply/);
    // The card passes no locale, so the expected time is built by the same function with its
    // default.
    expect(body).toContain(`about SRO(7) on ${listTime(AT)} in Velmora`);
    expect(body).toContain('Regards,\nOmar Shah\nOn behalf of');
  });

  it('thanks for feedback from its subtitle', async () => {
    store.memory.seed('UserFeedback', { f1: { name: 'Cy', email: 'cy@x.y', time: AT } });
    await show(<FeedbackSection />);
    fireEvent.click(screen.getByRole('button', { name: /^cy@x\.y/ }));
    await settle();
    expect(opened).toEqual([expect.stringMatching(/^mailto:cy@x\.y\?subject=Feedback%20on/)]);
  });

  // A stored "N/A" counts as no address, just like an empty or absent text. The rows without a
  // fourth entry fall back to no extra fields.
  it.each<[string, ReactElement, string, DocumentData?]>([
    ['a comment without phone or e-mail', <CommentsSection key="c" />, 'SroComments'],
    [
      'a comment with "N/A" and empty texts',
      <CommentsSection key="c" />,
      'SroComments',
      { phone: '', email: 'N/A' },
    ],
    ['a feedback without an e-mail', <FeedbackSection key="f" />, 'UserFeedback'],
  ])('offers nothing to tap on %s', async (_case, section, collection, fields = {}) => {
    store.memory.seed(collection, { d: { name: 'Ana', time: AT, ...fields } });
    await show(section);
    const list = screen.getByRole('list');
    // The delete button is on these cards too, so it is filtered out; whatever button is left
    // would be a link.
    const taps = within(list)
      .queryAllByRole('button')
      .filter((button) => button.getAttribute('aria-label') !== 'Delete')
      .map((button) => button.textContent);
    expect(taps).toEqual([]);
  });
});

describe('a moderation list the store refuses', () => {
  it.each([
    ['notices', <NoticeListSection key="n" />, 'You do not have access to the notices.'],
    ['SRO comments', <CommentsSection key="c" />, 'You do not have access to the SRO comments.'],
    ['feedback', <FeedbackSection key="f" />, 'You do not have access to the feedback.'],
  ])("the %s say so in the app's words instead of loading for ever", async (_, section, text) => {
    store.refuseReads = true;
    await show(section);
    expect(screen.queryByText('Loading Please Wait...')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(text);
    // The store's own message begins with these words. It may go to the console but must not reach
    // the screen.
    expect(document.body.textContent).not.toContain('Only administrators');
  });
});
