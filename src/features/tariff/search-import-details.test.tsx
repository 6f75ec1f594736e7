// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetSource } from '../../data/asset-reader';
import { loginFlags } from '../../data/login-flags';
import type { NetworkStatus } from '../../ports/network';
import { showError } from '../../ui/messages';
import { NavigatorContext, registerRoot } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { SearchImportDetails } from './search-import-details';
import { tariffState } from './tariff-state';
import { fakeNavigator } from '../../testing/fake-navigator';

// Vitest lifts this mock above the imports, so the screen under test calls the same spy. It
// resolves at once, and the tests read from it which message was asked for.
vi.mock('../../ui/messages', () => ({ showError: vi.fn(async () => {}) }));

/**
 * Keyed by the path the app asks for. The empty sro.json means that no line here has an SRO
 * record.
 */
const FILES: Record<string, unknown> = {
  'assets/data/tdata2020.json': [
    { HSCODE: '01012100', DESCRIPTION: 'Horses; pure-bred' },
    { HSCODE: '01012900', DESCRIPTION: 'Horses; other' },
  ],
  'assets/data/sro.json': [],
  'assets/data/hscodebyname.json': [{ HSCODE: '01012100', DESCRIPTION: 'Apple horse' }],
  'assets/data/headings.json': [{ HSCODE: '0101', DESCRIPTION: 'Horses; live' }],
};

/**
 * The registered service calls through this variable each time, so a test can swap the answer
 * after beforeEach has registered the services.
 */
let getStatus: () => Promise<NetworkStatus>;

function showSearch() {
  const { navigator, calls } = fakeNavigator();
  render(
    <NavigatorContext.Provider value={navigator}>
      <SearchImportDetails />
    </NavigatorContext.Provider>,
  );
  return calls;
}

// Ionic's buttons have no inner button in jsdom: the back arrow is found by its label.
const button = (name: string) =>
  name === 'Back' ? screen.getByLabelText(name) : screen.getByRole('button', { name });

/**
 * The async act also flushes promise callbacks and state updates the click sets off, so the next
 * assertion sees the redrawn screen.
 */
async function tap(name: string) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

/** What typing does to the form's input: its ionInput event with the new text. */
function typeInto(label: string, text: string) {
  // Matches the label property, which is "HS Code" or "Product Name" by mode. An input of the
  // other mode is not mounted, and asking for it throws.
  const field = [...document.querySelectorAll('ion-input')].find((input) => input.label === label);
  if (!field) throw new Error(`no input "${label}"`);
  fireEvent(field, new CustomEvent('ionInput', { detail: { value: text } }));
}

/** Waits for the searches started by earlier taps to end. */
async function settle() {
  // A search awaits the connection check and then its data files in turn, so one timer round could
  // end too early. Five rounds let such a chain run out.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

// Every test starts on wifi with readable files. The services object holds just the members used
// here, hence the cast.
beforeEach(() => {
  getStatus = async () => ({ connected: true, connectionType: 'wifi' });
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
    network: { getStatus: () => getStatus() },
  } as unknown as Services);
  setAssetSource(async (path) => JSON.stringify(FILES[path]));
  registerRoot('MyApp', () => <p>sign-in root</p>);
});

// tariffState and loginFlags live outside the rendered tree. Left set, searchByName would open the
// next test on the results, and guestLogin would send its back arrow to the sign-in root.
afterEach(() => {
  setAssetSource(undefined);
  tariffState.reset();
  loginFlags.guestLogin = false;
  vi.mocked(showError).mockClear();
});

describe('the back arrow of the search screen', () => {
  it('closes the form with true', async () => {
    const calls = showSearch();
    await tap('Back');
    expect(calls.popped).toEqual([true]);
  });

  // No line has the code '0101', so the code search falls back to suggestions. The empty name is
  // replaced by the default query, which finds "Apple horse".
  it.each([
    ['suggestions, under their header', 0, '0101', 'Horses; other'],
    ['name results', 1, '', 'Apple horse'],
  ] as const)('goes back from %s to the form', async (_, mode, typed, listed) => {
    const calls = showSearch();
    if (mode === 1) fireEvent.click(screen.getByRole('radio', { name: 'Name' }));
    typeInto(mode === 0 ? 'HS Code' : 'Product Name', typed);
    await tap('Search Customs Info');
    await settle();
    expect(within(screen.getByRole('list')).getByText(listed)).toBeTruthy();
    // The header depends on notFound, which a code search sets when it lists suggestions and a
    // name search clears.
    expect(screen.queryByText(/You might be searching for/) !== null).toBe(mode === 0);
    await tap('Back');
    // Going back keeps the search mode, so the prompt is that of the search just made. The text
    // must match the screen's string letter for letter.
    expect(screen.getByText(mode === 0 ? 'Enter HS Code' : 'Entere Product Name')).toBeTruthy();
    expect(tariffState.searchByName).toBe(false);
    // This press closed the results, so the page itself must not have been popped.
    expect(calls.popped).toEqual([]);
  });

  it('shows the sign-in root in its place for a guest, whatever the screen shows', async () => {
    loginFlags.guestLogin = true;
    // With results showing, a signed-in user's back would return to the form. The guest check
    // comes before that one, so the root is replaced instead.
    tariffState.update({ searchByName: true });
    const calls = showSearch();
    await tap('Back');
    expect(calls.popped).toEqual([]);
    expect(calls.replaced).toHaveLength(1);
    // The recorded replacement is an element. Rendering it proves that it leads to the root
    // registered as MyApp.
    render(calls.replaced[0]!);
    expect(screen.getByText('sign-in root')).toBeTruthy();
  });
});

describe('the network check', () => {
  it.each([
    ['no connection', async () => ({ connected: false, connectionType: 'none' }) as const],
    [
      'a platform error',
      async () => {
        throw new Error('The platform cannot report its network status');
      },
    ],
  ])('%s stops the search with a message', async (_, status) => {
    getStatus = status;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const calls = showSearch();
    await tap('Search Customs Info');
    await settle();
    expect(showError).toHaveBeenCalledWith('Check your Internet Connection.');
    expect(calls.pushed).toEqual([]);
  });

  it('with a connection an empty code opens the first line', async () => {
    const calls = showSearch();
    await tap('Search Customs Info');
    await settle();
    expect(showError).not.toHaveBeenCalled();
    expect(calls.pushed).toHaveLength(1);
    // An empty code still pushes a page: the fixture's first line, 01012100. The search text stays
    // empty as typed, and relatedSro is undefined because sro.json has no records.
    expect(calls.pushed[0]!.props).toMatchObject({
      searchMode: 0,
      searchText: '',
      tariffLine: { hscode: '01012100' },
      relatedSro: undefined,
    });
  });

  it('a data file that cannot be read ends the search without a message', async () => {
    // The text is invalid JSON, so decoding rejects. The screen logs that to console.error,
    // silenced below, and neither shows a message nor opens a page.
    setAssetSource(async () => '{ broken');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls = showSearch();
    await tap('Search Customs Info');
    await settle();
    expect(showError).not.toHaveBeenCalled();
    expect(calls.pushed).toEqual([]);
  });
});

describe('suggestions while typing', () => {
  // The query form returns null instead of throwing, so one helper serves both the absent and the
  // present list.
  const suggestionList = () => screen.queryByRole('list', { name: 'Suggestions' });

  it('say "Searching..." while the index is not ready, then list the lines', async () => {
    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver when the next
    // statement runs.
    const held = new Promise<void>((resolve) => (release = resolve));
    setAssetSource(async (path) => {
      // Holds back the tariff table alone; the other files answer at once. The index therefore
      // stays unready until release is called.
      if (path === 'assets/data/tdata2020.json') await held;
      return JSON.stringify(FILES[path]);
    });
    showSearch();
    typeInto('HS Code', '0');
    await settle();
    // One digit asks for no suggestions: nothing is on its way.
    expect(screen.queryByText('Searching...')).toBeNull();
    typeInto('HS Code', '0101');
    await settle();
    expect(screen.getByRole('status').textContent).toBe('Searching...');
    expect(suggestionList()).toBeNull();
    await act(async () => release());
    await settle();
    expect(screen.queryByText('Searching...')).toBeNull();
    expect(within(suggestionList()!).getByText('Horses; other')).toBeTruthy();
  });

  it('say nothing when the tariff cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setAssetSource(async (path) => {
      if (path === 'assets/data/tdata2020.json') throw new Error('unreadable');
      return JSON.stringify(FILES[path]);
    });
    showSearch();
    typeInto('HS Code', '0101');
    await settle();
    expect(screen.queryByText('Searching...')).toBeNull();
    expect(suggestionList()).toBeNull();
  });
});
