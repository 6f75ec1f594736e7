// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../../data/local-data';
import type { UserModel } from '../../data/user-model';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { MemoryCloudStore } from '../../testing/memory-store';
import { showError } from '../../ui/messages';
import { registerServices, type Services } from '../../ui/services';
import { EditProfile } from './edit-profile';

// Messages are recorded instead of shown, so the tests can check their text.
vi.mock('../../ui/messages', () => ({ showError: vi.fn(async () => {}) }));

/**
 * The profile stored on the administrator's own device. It differs from the official's in name,
 * phone and level, so that any value leaking from the form would show.
 */
const ADMIN_DEVICE = { phone: '+8801700000001', name: 'The Admin', userlevel: 'Other' };
const OFFICIAL: UserModel = {
  name: 'Karim Uddin',
  phone: '+8801712345678',
  email: 'karim@example.com',
  position: 'Assistant Commissioner',
  department: 'Customs House',
  userLevel: 'Customs Officials',
};

let store: MemoryCloudStore;
let preferences: MemoryPreferences;

function showForm(props: { record?: UserModel; startLevel: string; adminMode: boolean }) {
  const onClose = vi.fn();
  const onSaved = vi.fn();
  render(<EditProfile {...props} onClose={onClose} onSaved={onSaved} />);
  return { onClose, onSaved };
}

/**
 * Looks for the `label` property of the Ionic element, because the label is not a separate element
 * in the page that could be queried.
 */
function field(label: string): HTMLIonInputElement {
  const input = [...document.querySelectorAll('ion-input')].find((el) => el.label === label);
  if (!input) throw new Error(`no input "${label}"`);
  return input;
}

const levelShown = () => document.querySelector('ion-select')!.value;

/**
 * Sends the change event directly, so the list of choices need not be opened.
 */
function chooseLevel(level: string) {
  fireEvent(
    document.querySelector('ion-select')!,
    new CustomEvent('ionChange', { detail: { value: level } }),
  );
}

/**
 * Applying goes through a lookup, a commit and the callbacks, one after the other; the extra timer
 * turns let that chain finish before anything is checked.
 */
async function apply() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Apply Change' }));
  });
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

beforeEach(async () => {
  // The stored name is "Karim" and the form's is "Karim Uddin", so a successful update can be told
  // from an untouched record.
  store = new MemoryCloudStore().seed('UserLoginData', {
    uid7: { phn: OFFICIAL.phone, name: 'Karim', user_level: 'Other' },
  });
  // Only the store is supplied, hence the cast; the form asks for no other service.
  registerServices({ store } as unknown as Services);
  preferences = new MemoryPreferences();
  // The values have to be in the preferences before `init`, which takes them over into
  // `LocalData`.
  for (const [key, value] of Object.entries(ADMIN_DEVICE)) await preferences.set(key, value);
  await LocalData().init(preferences);
});

afterEach(() => vi.mocked(showError).mockClear());

describe('administrator mode', () => {
  it('has no "Cancel" and starts empty without a record', () => {
    showForm({ startLevel: 'Customs Officials', adminMode: true });
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Apply Change' })).toBeTruthy();
    expect(field('Enter your Name').value).toBe('');
    expect(levelShown()).toBe('Customs Officials');
  });

  // The last column is the number of documents expected among the access requests.
  it.each([
    ['files a request', 'Customs Officials', 1],
    ['updates the record', 'Customs Agents', 0],
  ])('%s for the official without touching this device', async (_, level, requests) => {
    const { onClose, onSaved } = showForm({
      record: OFFICIAL,
      startLevel: 'Customs Officials',
      adminMode: true,
    });
    chooseLevel(level);
    await apply();
    expect((await store.getDocs({ collection: 'userProfileRequest' })).size).toBe(requests);
    const [record] = (await store.getDocs({ collection: 'UserLoginData' })).docs;
    // In both cases the details reach the record while its level stays "Other": the chosen level
    // is not written there.
    expect(record!.data).toMatchObject({ name: 'Karim Uddin', user_level: 'Other' });
    // The reported record carries the starting level, "Customs Officials", even in the row where
    // "Customs Agents" was chosen.
    expect(onSaved).toHaveBeenCalledWith(OFFICIAL);
    expect(onClose).toHaveBeenCalledWith(false);
    // Comparing the keys catches entries newly added to the device, such as an email; the lines
    // below check the values in memory.
    expect(await preferences.keys()).toEqual(Object.keys(ADMIN_DEVICE));
    expect(LocalData().name).toBe('The Admin');
    expect(LocalData().userlevel).toBe('Other');
    expect(LocalData().isAppliedChange).toBe(false);
  });
});

describe('a starting level of "N/A"', () => {
  it('shows "Select One" and counts as not chosen until an entry is picked', async () => {
    const { onClose } = showForm({ record: OFFICIAL, startLevel: 'N/A', adminMode: false });
    expect(levelShown()).toBe('Select One');
    // This attempt ends at the form check, before the store is asked, so the form stays open.
    await apply();
    expect(showError).toHaveBeenCalledWith('Pleas Fill the form.');
    expect(onClose).not.toHaveBeenCalled();
    chooseLevel('Other');
    expect(levelShown()).toBe('Other');
    await apply();
    expect(onClose).toHaveBeenCalledWith(false);
    expect(LocalData().userlevel).toBe('Other');
    // The device had no email stored, so this value can only have come from the form.
    expect(LocalData().email).toBe('karim@example.com');
  });
});
