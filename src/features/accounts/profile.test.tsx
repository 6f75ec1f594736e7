// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../../data/local-data';
import { StoreError, Timestamp, type DocumentData } from '../../ports/document-store';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { MemoryCloudStore } from '../../testing/memory-store';
import { showError } from '../../ui/messages';
import { registerServices, type Services } from '../../ui/services';
import { isEditProfile, Profile, userlevel } from './profile';

// Vitest lifts this call above the imports, so the page under test gets the fake as well and the
// tests can read the messages it was asked to show.
vi.mock('../../ui/messages', () => ({ showError: vi.fn(async () => {}) }));

const PHONE = '+8801712345678';
/**
 * What the device holds, under its own key names: "userlevel" and "dept", unlike "user_level" in
 * the cloud record.
 */
const STORED = {
  phone: PHONE,
  name: 'Rina Das',
  email: 'rina@example.com',
  userlevel: 'Other',
  position: 'Inspector',
  dept: 'Customs House',
};
/**
 * The cloud record is found through "phn". It has no "phone", e-mail, position or department, so
 * those fields appear in it only once an update has been written.
 */
const RECORD: DocumentData = {
  uid: 'uid1',
  phn: PHONE,
  name: 'Rina Das',
  user_level: 'Other',
  creationTime: new Timestamp(1_600_000_000, 0),
};

let store: MemoryCloudStore;
let preferences: MemoryPreferences;

/**
 * Must run before the page is rendered, because init loads the device values the page starts from.
 * The preferences are new on each call, and are kept in the shared variable so that a test can
 * check what was written back.
 */
async function signedIn(values: Record<string, string>) {
  preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(values)) await preferences.set(key, value);
  await LocalData().init(preferences);
}

function setWindow(width: number) {
  // The page takes its sizes from the window, so the width has to be set before rendering.
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', 915);
}

/** The six rows of the details view, label to value. */
function rows(): Record<string, string> {
  return Object.fromEntries(
    [...document.querySelectorAll('.profile-row')].map((row) => [
      row.querySelector('dt')!.textContent,
      row.querySelector('dd')!.textContent,
    ]),
  );
}

async function tap(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  // The click only starts the asynchronous work; without this wait the assertions would run before
  // the lookup and the commit are done.
  await settle();
}

function field(label: string): HTMLIonInputElement {
  // Looks at the label property of the element, since the Ionic input carries its label itself and
  // not in a separate label element.
  const input = [...document.querySelectorAll('ion-input')].find((el) => el.label === label);
  if (!input) throw new Error(`no input "${label}"`);
  return input;
}

function typeInto(label: string, text: string) {
  // Ionic inputs report typing through their own "ionInput" event with the text in the detail, so
  // a plain DOM input event would not do here.
  fireEvent(field(label), new CustomEvent('ionInput', { detail: { value: text } }));
}

function chooseLevel(level: string) {
  const select = document.querySelector('ion-select');
  if (!select) throw new Error('no level drop-down');
  fireEvent(select, new CustomEvent('ionChange', { detail: { value: level } }));
}

/** Waits for the lookups and commits started by a tap. */
async function settle() {
  // Each round waits for a zero-delay timer, which lets the promise callbacks already queued run
  // first, and act applies the state updates they cause. Several rounds are needed because a
  // lookup, a commit and the saving on the device follow one another.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

async function openForm() {
  render(<Profile />);
  await tap('Edit Profile');
}

/**
 * Reads through getDocs, so it cannot be used in a test that makes getDocs fail.
 */
const documents = async (collection: string) =>
  (await store.getDocs({ collection })).docs.map(({ id, data }) => ({ id, data }));

beforeEach(() => {
  setWindow(412);
  store = new MemoryCloudStore();
  // Only the services these tests need are given, hence the cast. Registering them again for each
  // test keeps documents of one test out of the next.
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
    store,
  } as unknown as Services);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The fake message function is shared by the whole file; without clearing it, a message from one
  // test would break a later check that none was shown.
  vi.mocked(showError).mockClear();
});

describe('the details view', () => {
  it('shows the six rows from the device, the stored texts as they are', async () => {
    await signedIn(STORED);
    render(<Profile />);
    expect(rows()).toEqual({
      Name: 'Rina Das',
      Phone: PHONE,
      'E-mail': 'rina@example.com',
      Position: 'Inspector',
      Department: 'Customs House',
      'User Level': 'Other',
    });
    // Imported bindings are live, so these read the current values of the page's module variables
    // at the moment of the check.
    expect(userlevel).toBe('Other');
    expect(isEditProfile).toBe(false);
  });

  it('shows values the device does not hold as empty, not "N/A"', async () => {
    // E-mail, position and department are left out on purpose; their rows must still appear, only
    // empty.
    await signedIn({ phone: PHONE, name: 'Rina Das', userlevel: 'Customs Agents' });
    render(<Profile />);
    expect(rows()).toEqual({
      Name: 'Rina Das',
      Phone: PHONE,
      'E-mail': '',
      Position: '',
      Department: '',
      'User Level': 'Customs Agents',
    });
    expect(screen.queryByText('N/A')).toBeNull();
  });

  it('refuses to open the form while a request waits for an administrator', async () => {
    // Preferences hold texts, so the waiting flag is stored as "true" and not as a boolean.
    await signedIn({ ...STORED, isAppliedChange: 'true' });
    await openForm();
    expect(screen.queryByRole('button', { name: 'Apply Change' })).toBeNull();
    expect(isEditProfile).toBe(false);
    expect(rows().Name).toBe('Rina Das');
  });

  // The details block takes two thirds of the width in both cases: 1500 gives 1000 and 1200 gives
  // 800. The edit card does so only at 1500 and fills the whole width at 1200.
  it.each([
    [1500, 1000, 1000],
    [1200, 800, 1200],
  ])('at %i wide: details block %i, edit card %i', async (width, block, card) => {
    setWindow(width);
    await signedIn(STORED);
    render(<Profile />);
    expect(document.querySelector<HTMLElement>('.profile-block')!.style.width).toBe(`${block}px`);
    expect(screen.getByRole('img', { name: 'Profile picture' }).style.width).toBe(`${width / 4}px`);
    await tap('Edit Profile');
    expect(document.querySelector<HTMLElement>('.profile-edit-frame')!.style.width).toBe(
      `${card}px`,
    );
  });
});

describe('the edit form', () => {
  it('starts from the shown details and goes back unchanged on "Cancel"', async () => {
    await signedIn(STORED);
    await openForm();
    expect(isEditProfile).toBe(true);
    expect(field('Enter your Name').value).toBe('Rina Das');
    expect(field('Your Phone Number').readonly).toBe(true);
    expect(document.querySelector('ion-select')!.value).toBe('Other');
    // The change is typed but not applied, so that "Cancel" has something to discard.
    typeInto('Enter your Name', 'Somebody Else');
    await tap('Cancel');
    expect(isEditProfile).toBe(false);
    expect(rows().Name).toBe('Rina Das');
    expect(await documents('UserLoginData')).toEqual([]);
  });

  it.each([
    ['an empty department', () => typeInto('Your Department', ''), 'Pleas Fill the form.'],
    ['the placeholder level', () => chooseLevel('Select One'), 'Pleas Fill the form.'],
    ['a bad address', () => typeInto('Your Email', 'rina@'), 'Pleas enter a valid Email'],
  ])('refuses %s with a message and writes nothing', async (_, change, message) => {
    // The seeded record matches the phone on the device, so a write that slipped past the check
    // would find it and show up in the comparison below.
    store.seed('UserLoginData', { uid1: RECORD });
    await signedIn(STORED);
    await openForm();
    change();
    await tap('Apply Change');
    expect(showError).toHaveBeenCalledWith(message);
    expect(await documents('UserLoginData')).toEqual([{ id: 'uid1', data: RECORD }]);
    expect(screen.getByRole('button', { name: 'Apply Change' })).toBeTruthy();
  });
});

describe('filing an access request', () => {
  // The exact fields expected in the filed request, apart from its time, which is checked on its
  // own.
  const request = {
    name: 'Rina Das',
    phone: PHONE,
    email: 'rina@work.example.com',
    position: 'Inspector',
    dept: 'Customs House',
    user_level: 'Customs Officials',
  };

  async function file() {
    await openForm();
    typeInto('Your Email', 'rina@work.example.com');
    chooseLevel('Customs Officials');
    // The spies are set just before the tap, so they count only the calls made by applying the
    // form.
    const batch = vi.spyOn(store, 'batch');
    const single = [vi.spyOn(store, 'set'), vi.spyOn(store, 'update')];
    await tap('Apply Change');
    // The record and the request go together or not at all.
    expect(batch).toHaveBeenCalledTimes(1);
    // Writes made directly on the store would each take effect alone, and a failure between them
    // could leave a record waiting without a request.
    for (const write of single) expect(write).not.toHaveBeenCalled();
  }

  // Call only after file(), as it checks the state that a filing leaves in the cloud, on the page
  // and on the device.
  async function expectFiled() {
    const [filed, ...more] = await documents('userProfileRequest');
    expect(more).toEqual([]);
    const { time, ...fields } = filed!.data;
    expect(fields).toEqual(request);
    // The store has replaced the server time marker with a real timestamp by now.
    expect(time).toBeInstanceOf(Timestamp);
    // Back to the details: the new values, the level as it was, further edits refused.
    expect(isEditProfile).toBe(false);
    expect(rows()).toMatchObject({ 'E-mail': 'rina@work.example.com', 'User Level': 'Other' });
    expect(LocalData().isAppliedChange).toBe(true);
    // The same flag is checked twice: as a boolean in the loaded data above, and as the text that
    // survives a restart here.
    expect(await preferences.get('isAppliedChange')).toBe('true');
    expect(await preferences.get('email')).toBe('rina@work.example.com');
    // The requested level is not taken over on the device; it stays in the request until the
    // approval.
    expect(LocalData().userlevel).toBe('Other');
    await tap('Edit Profile');
    expect(screen.queryByRole('button', { name: 'Apply Change' })).toBeNull();
  }

  it('without a user record holds only the request', async () => {
    await signedIn(STORED);
    await file();
    // A missing record is not created: the filing updates one that exists or leaves the collection
    // empty.
    expect(await documents('UserLoginData')).toEqual([]);
    await expectFiled();
  });

  it('with a user record also marks it as waiting, its level untouched', async () => {
    store.seed('UserLoginData', { uid1: RECORD });
    await signedIn(STORED);
    await file();
    // Spreading the seeded record first shows that the update merges into it: "phn", "user_level"
    // and the creation time stay, while the details are added or replaced.
    expect(await documents('UserLoginData')).toEqual([
      {
        id: 'uid1',
        data: {
          ...RECORD,
          phone: PHONE,
          email: 'rina@work.example.com',
          position: 'Inspector',
          dept: 'Customs House',
          isAppliedChange: 'true',
        },
      },
    ]);
    await expectFiled();
  });
});

describe('changing to another level', () => {
  it('updates the five details of the record and the level on the device only', async () => {
    store.seed('UserLoginData', { uid1: RECORD });
    await signedIn(STORED);
    await openForm();
    typeInto('Enter your Name', 'Rina D.');
    // Three blanks count as a value, so the form accepts them and they are stored untrimmed.
    typeInto('Your Position', '   ');
    chooseLevel('Customs Agents');
    await tap('Apply Change');
    // The record still says "Other" in "user_level", although the device takes "Customs Agents" at
    // once.
    expect(await documents('UserLoginData')).toEqual([
      {
        id: 'uid1',
        data: {
          ...RECORD,
          name: 'Rina D.',
          phone: PHONE,
          email: 'rina@example.com',
          position: '   ',
          dept: 'Customs House',
        },
      },
    ]);
    // Only "Customs Officials" needs a request; this level is applied without one, so the waiting
    // flag below stays false as well.
    expect(await documents('userProfileRequest')).toEqual([]);
    expect(LocalData().userlevel).toBe('Customs Agents');
    expect(await preferences.get('userlevel')).toBe('Customs Agents');
    expect(await preferences.get('name')).toBe('Rina D.');
    expect(LocalData().isAppliedChange).toBe(false);
    // The page keeps the level it started with.
    expect(rows()).toMatchObject({ Name: 'Rina D.', Position: '   ', 'User Level': 'Other' });
  });

  it('without a user record writes nothing and keeps the form open', async () => {
    // This record belongs to another phone number, so the lookup succeeds but finds nothing. That
    // differs from a lookup that fails, and it must not touch the foreign record either.
    store.seed('UserLoginData', { other: { ...RECORD, phn: '+8801799999999' } });
    await signedIn(STORED);
    await openForm();
    typeInto('Enter your Name', 'Rina D.');
    chooseLevel('Customs Agents');
    await tap('Apply Change');
    expect(await documents('UserLoginData')).toEqual([
      { id: 'other', data: { ...RECORD, phn: '+8801799999999' } },
    ]);
    expect(showError).not.toHaveBeenCalled();
    expect(isEditProfile).toBe(true);
    expect(field('Enter your Name').value).toBe('Rina D.');
    // The device is not changed ahead of the cloud: with no record to update, the old name and
    // level stay.
    expect(LocalData().name).toBe('Rina Das');
    expect(LocalData().userlevel).toBe('Other');
  });
});

describe('a lookup that fails', () => {
  it('ends quietly with the form open and nothing stored', async () => {
    await signedIn(STORED);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The lookup comes before the writes, so its failure must end the attempt before a batch is
    // even created.
    vi.spyOn(store, 'getDocs').mockRejectedValue(new StoreError('unavailable', 'offline'));
    const batch = vi.spyOn(store, 'batch');
    await openForm();
    chooseLevel('Customs Officials');
    await tap('Apply Change');
    expect(batch).not.toHaveBeenCalled();
    expect(showError).not.toHaveBeenCalled();
    expect(isEditProfile).toBe(true);
    expect(LocalData().isAppliedChange).toBe(false);
  });
});

describe('a commit that fails', () => {
  it.each([
    ['a filing', 'Customs Officials'],
    ['a change of details', 'Customs Agents'],
  ])('for %s says so, keeps the form and stores nothing', async (_, level) => {
    store.seed('UserLoginData', { uid1: RECORD });
    await signedIn(STORED);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The real method is taken before the spy replaces it, and bound so that it keeps its store.
    // Calling store.batch inside the fake would call the fake again without end.
    const batch = store.batch.bind(store);
    vi.spyOn(store, 'batch').mockImplementation(() => ({
      ...batch(),
      // Only the commit is replaced, so the lookup still finds the record and the failure comes at
      // the last step, where the user does get a message.
      commit: async () => {
        throw new StoreError('unavailable', 'The store cannot be reached');
      },
    }));
    await openForm();
    typeInto('Enter your Name', 'Rina D.');
    chooseLevel(level);
    await tap('Apply Change');
    expect(showError).toHaveBeenCalledWith('Your change could not be saved. Please try again.');
    expect(isEditProfile).toBe(true);
    expect(field('Enter your Name').value).toBe('Rina D.');
    expect(within(document.querySelector('.edit-profile')!).getByText('Apply Change')).toBeTruthy();
    // Saving on the device has to wait for a successful commit. Otherwise the page would show a
    // name, a level or a waiting flag that the cloud never received.
    expect(LocalData().name).toBe('Rina Das');
    expect(LocalData().isAppliedChange).toBe(false);
    expect(LocalData().userlevel).toBe('Other');
    expect(await preferences.get('name')).toBe('Rina Das');
    expect(await documents('UserLoginData')).toEqual([{ id: 'uid1', data: RECORD }]);
    expect(await documents('userProfileRequest')).toEqual([]);
  });
});
