// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../../data/local-data';
import { loginFlags } from '../../data/login-flags';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { showConfirmation, showError } from '../../ui/messages';
import { NavigatorContext, registerRoot, type Navigator } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { checkForUpdate } from '../../ui/update-prompt';
import { LoginPage } from './login-page';
import { INVALID_PHONE_MESSAGE, MISSING_INPUT_MESSAGE } from './phone-entry';
import { signInValues } from './sign-in-values';

vi.mock('../../ui/messages', () => ({
  showError: vi.fn(async () => {}),
  showConfirmation: vi.fn(async () => {}),
  useMessageBarsAhead: () => {},
}));
// The page loads this module with a dynamic import, which the mock also covers.
vi.mock('../../ui/update-prompt', () => ({ checkForUpdate: vi.fn(async () => {}) }));

let pushed: ReactElement[];

function showLoginPage() {
  const navigator: Navigator = {
    // The builder has to run here: the page writes the name and number to signInValues inside it,
    // so a push that dropped it would leave both unset.
    push: async (build) => {
      pushed.push(build());
      return undefined;
    },
    pushReplacement: () => {},
    pop: () => {},
    pushNamed: async () => undefined,
    canPop: () => false,
  };
  render(
    <NavigatorContext.Provider value={navigator}>
      <LoginPage />
    </NavigatorContext.Provider>,
  );
}

/**
 * Looks the field up by the label property of the element and throws on a miss, so that a changed
 * label fails with its name.
 */
function field(label: string): HTMLIonInputElement {
  const found = [...document.querySelectorAll('ion-input')].find((input) => input.label === label);
  if (!found) throw new Error(`no input "${label}"`);
  return found;
}

/** What typing does to a field: its ionInput event with the new text. */
function typeInto(label: string, text: string) {
  // The event goes straight to the host element, past the native maxlength limit, so any cutting
  // seen in a test is done by the page's own handler.
  fireEvent(field(label), new CustomEvent('ionInput', { detail: { value: text } }));
}

/**
 * Five zero-delay timer turns, each inside act, let work that queues further work finish along
 * with its React updates. Anything on a longer timer is not waited for.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

async function pressNext() {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'NEXT' }));
  });
}

beforeEach(async () => {
  pushed = [];
  // The page reads LocalData when it mounts. With no last phone kept, the entry starts empty
  // unless a test initialises it again before rendering.
  await LocalData().init(new MemoryPreferences());
  // The cast hides that only the device service exists here; a page that starts using another
  // service needs it added.
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
  } as unknown as Services);
  registerRoot('MyType', () => <p>level root</p>);
  // jsdom has no canvas drawing of its own; null is what the DOM returns when a context is
  // unavailable.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(async () => {
  // Open dialogs are dismissed while their React tree is still mounted; cleanup would take the
  // tree away first.
  await act(async () => {
    const modals = document.querySelectorAll<HTMLIonModalElement>('ion-modal');
    await Promise.all([...modals].map((modal) => modal.dismiss()));
  });
  cleanup();
  // signInValues is shared by the whole module graph, and the refusal cases expect no number in
  // it, so a value left by a successful entry would break them.
  signInValues.username = undefined;
  signInValues.userphone = undefined;
  vi.mocked(showError).mockClear();
  vi.mocked(checkForUpdate).mockClear();
  vi.restoreAllMocks();
});

describe('the phone entry', () => {
  it('starts the update check once, without waiting for it', async () => {
    // This promise never settles, so a page that waited for the check could not show its heading.
    // The call itself comes after the render, once the dynamic import resolves, hence the waitFor.
    vi.mocked(checkForUpdate).mockReturnValue(new Promise(() => {}));
    showLoginPage();
    await vi.waitFor(() => expect(checkForUpdate).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('heading', { name: 'Login' })).toBeTruthy();
    expect(screen.getByText('Please,signin to continue.')).toBeTruthy();
  });

  // Each row is a case name, the typed name, the typed phone and the expected message. The hyphen
  // row has 11 characters, as many as 01711000000, so length alone would not refuse it.
  it.each([
    ['nothing typed', '', '', MISSING_INPUT_MESSAGE],
    ['a name of blanks', '   ', '01711000000', MISSING_INPUT_MESSAGE],
    ['nine digits', 'Rafiq', '171100000', INVALID_PHONE_MESSAGE],
    ['a hyphen among the digits', 'Rafiq', '01711-00000', INVALID_PHONE_MESSAGE],
  ])('refuses %s with a message and stays', async (_case, name, phone, message) => {
    showLoginPage();
    typeInto('Enter your Name', name);
    typeInto('Enter Phone Number', phone);
    await pressNext();
    expect(showError).toHaveBeenCalledExactlyOnceWith(message);
    expect(pushed).toEqual([]);
    expect(signInValues.userphone).toBeUndefined();
  });

  it('opens the level root with the trimmed name and the full number', async () => {
    showLoginPage();
    typeInto('Enter your Name', '  Rafiq Islam ');
    typeInto('Enter Phone Number', '01711000000');
    await pressNext();
    expect(showError).not.toHaveBeenCalled();
    // The leading 0 gives way to the default dialling code: 01711000000 becomes +880 and
    // 1711000000.
    expect(signInValues).toMatchObject({ username: 'Rafiq Islam', userphone: '+8801711000000' });
    expect(pushed).toHaveLength(1);
    // The navigator of this test only records the page, so it is rendered by hand to see which
    // root was built.
    render(pushed[0]!);
    expect(screen.getByText('level root')).toBeTruthy();
  });

  it('prefixes the number with the dialling code chosen in the picker', async () => {
    showLoginPage();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /, country code: / }));
    });
    // The list loads on its first opening.
    const option = await waitFor(
      () => within(document.querySelector('ion-modal')!).getByText('United States'),
      {
        timeout: 10_000,
      },
    );
    await settle();
    await act(async () => {
      fireEvent.click(option);
    });
    await settle();
    typeInto('Enter your Name', 'Ann');
    typeInto('Enter Phone Number', '2025550123');
    await pressNext();
    // This number has no leading 0 to drop, so all ten digits follow the +1.
    expect(signInValues.userphone).toBe('+12025550123');
  });

  it('keeps only as many characters as each field takes', async () => {
    showLoginPage();
    typeInto('Enter your Name', 'N'.repeat(31));
    // Sixteen characters are cut to 15, a 0 and fourteen ones; then the 0 is dropped, which leaves
    // fourteen ones after +880.
    typeInto('Enter Phone Number', '0' + '1'.repeat(15));
    await pressNext();
    expect(signInValues.username).toBe('N'.repeat(30));
    expect(signInValues.userphone).toBe('+880' + '1'.repeat(14));
  });

  it('moves on to the phone field with the "next" key of the name field', async () => {
    showLoginPage();
    await settle();
    // The key handler accepts Enter only from a native input, and focus lands on one as well, so
    // the test works with the inner inputs instead of the ion-input hosts.
    const nameInput = await field('Enter your Name').getInputElement();
    const phoneInput = await field('Enter Phone Number').getInputElement();
    nameInput.focus();
    await act(async () => {
      fireEvent.keyDown(nameInput, { key: 'Enter' });
    });
    expect(document.activeElement).toBe(phoneInput);
  });

  // Each row holds the kept number, the text shown in the field and the dialling code. The field
  // shows a 0 before the national digits, and "NEXT" drops it again: 02025550123 with +1 gives
  // back +12025550123.
  it.each([
    ['a Bangladeshi number', '+8801712345678', '01712345678', '+880'],
    ['a number of the United States', '+12025550123', '02025550123', '+1'],
  ])(
    'comes back after an ended session with %s filled in and says why once',
    async (_case, kept, shown, dialCode) => {
      const preferences = new MemoryPreferences();
      await preferences.set('lastPhone', kept);
      await preferences.set('name', 'Rafiq Islam');
      await LocalData().init(preferences);
      // Set before rendering, because the page reads and clears the notice in its mount effect.
      loginFlags.signInNotice = 'Your session has ended. Please sign in again.';
      showLoginPage();
      expect(field('Enter your Name').value).toBe('Rafiq Islam');
      expect(field('Enter Phone Number').value).toBe(shown);
      expect(screen.getByRole('button', { name: /, country code: / }).textContent).toContain(
        dialCode,
      );
      expect(showError).toHaveBeenCalledExactlyOnceWith(
        'Your session has ended. Please sign in again.',
      );
      expect(loginFlags.signInNotice).toBeUndefined();
      await pressNext();
      expect(signInValues.userphone).toBe(kept);
      // A later phone entry starts without the message.
      cleanup();
      // The calls of the first visit are forgotten, so the last expectation counts only the second
      // one.
      vi.mocked(showError).mockClear();
      showLoginPage();
      expect(showError).not.toHaveBeenCalled();
    },
  );

  it('comes back after a deleted account empty, and confirms the deletion once', async () => {
    await LocalData().init(new MemoryPreferences());
    // The confirmation has its own flag beside the notice, so it must reach showConfirmation and
    // leave showError untouched.
    loginFlags.signInConfirmation = 'Your account has been deleted.';
    showLoginPage();
    expect(field('Enter your Name').value).toBe('');
    expect(showConfirmation).toHaveBeenCalledExactlyOnceWith('Your account has been deleted.');
    expect(showError).not.toHaveBeenCalled();
    cleanup();
    vi.mocked(showConfirmation).mockClear();
    showLoginPage();
    expect(showConfirmation).not.toHaveBeenCalled();
  });
});
