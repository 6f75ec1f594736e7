// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetSource } from '../../data/asset-reader';
import { LocalData } from '../../data/local-data';
import { Referance } from '../../data/records';
import { MemoryPreferences } from '../../testing/memory-preferences';
import type { NetworkStatus } from '../../ports/network';
import { showError } from '../../ui/messages';
import { NavigatorContext } from '../../ui/navigation';
import { registerServices, type Services } from '../../ui/services';
import { References, referencesScreenWidth } from './references';
import { fakeNavigator } from '../../testing/fake-navigator';

// Vitest hoists this call above the imports, so the screen under test receives the same fake
// showError that the tests inspect.
vi.mock('../../ui/messages', () => ({ showError: vi.fn(async () => {}) }));

/**
 * The first two codes share the heading 0101 but differ in "ref", which lets a test tell which of
 * them was opened.
 */
const REFERENCES = [
  { HSCODE: '01.01', ref: '1,2', chapter: '1' },
  { HSCODE: '0101.21', ref: '2', chapter: '1' },
  { HSCODE: '0102', ref: '3', chapter: '1' },
];

/**
 * Reports no connection, so a search that depended on the network could not pass as an offline
 * one.
 */
const getStatus = vi.fn(async (): Promise<NetworkStatus> => ({
  connected: false,
  connectionType: 'none',
}));

/**
 * The order matters: the level is stored, then LocalData is initialised, then the screen is
 * rendered, because the screen reads the level once as it mounts. Undefined leaves the key unset,
 * as for a user with no stored level.
 */
async function showReferences(userlevel: string | undefined) {
  const preferences = new MemoryPreferences();
  if (userlevel !== undefined) await preferences.set('userlevel', userlevel);
  await LocalData().init(preferences);
  const { navigator, calls } = fakeNavigator();
  render(
    <NavigatorContext.Provider value={navigator}>
      <References />
    </NavigatorContext.Provider>,
  );
  return calls;
}

async function settle() {
  // A single turn is not enough for a chain of promises such as reading the index, matching and
  // opening the reader. Five zero-length timers inside act let such a chain finish and its state
  // updates apply.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/** Types `text` into the heading input and presses "Search". */
async function search(text: string) {
  // The label is a property of the ion-input element, so the field is found by reading that
  // property.
  const field = [...document.querySelectorAll('ion-input')].find(
    (input) => input.label === 'Hs Code Heading',
  );
  if (!field) throw new Error('no heading input');
  // The form takes the new text from event.detail.value, so the custom event has to carry it
  // there.
  fireEvent(field, new CustomEvent('ionInput', { detail: { value: text } }));
  await act(async () => {
    // The button is of type submit, so the click reaches the search through the form's submit
    // handler.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  });
  await settle();
}

beforeEach(() => {
  // Just the device and network services are supplied, hence the cast through unknown.
  registerServices({
    device: { lockPortrait: async () => {}, setSystemBars: async () => {} },
    network: { getStatus },
  } as unknown as Services);
  setAssetSource(async (path) => {
    if (path !== 'assets/data/ref_list.monkey') throw new Error(`unexpected ${path}`);
    return JSON.stringify(REFERENCES);
  });
});

afterEach(() => {
  setAssetSource(undefined);
  // mockClear drops the recorded calls but keeps the implementation, so showError still returns a
  // promise in the next test.
  vi.mocked(showError).mockClear();
  getStatus.mockClear();
  vi.restoreAllMocks();
  // Puts back the innerWidth that the width tests replace.
  vi.unstubAllGlobals();
});

describe('who may use the references', () => {
  it.each([
    ['a customs agent', 'Customs Agents'],
    ['a level differing in letter case', 'customs Officials'],
    ['no stored level', undefined],
  ])('%s sees only the notice', async (_, level) => {
    await showReferences(level);
    expect(document.querySelector('.access-notice__text')?.textContent).toBe(
      `You are logged in as ${level ?? ''}\nPlease Login as Customs officials to use this feature.`,
    );
    // The missing button shows that the form is not rendered at all, rather than merely covered by
    // the notice.
    expect(screen.queryByRole('button', { name: 'Search' })).toBeNull();
  });

  it('a customs official gets the form', async () => {
    await showReferences('Customs Officials');
    expect(screen.getByText('Enter HS Code Heading')).toBeTruthy();
    expect(document.querySelector('.access-notice')).toBeNull();
  });

  it('the back arrow closes the screen with true', async () => {
    const calls = await showReferences('Customs Agents');
    await act(async () => {
      fireEvent.click(screen.getByLabelText('Back'));
    });
    expect(calls.popped).toEqual([true]);
  });
});

describe('the search', () => {
  it('opens the reader on the last reference of the heading, offline', async () => {
    const calls = await showReferences('Customs Officials');
    // "01.01" becomes 0101, which matches the first two entries. The later one wins, so the
    // expected reference has ref "2" and not "1,2".
    await search('01.01');
    expect(calls.pushed).toHaveLength(1);
    expect(calls.pushed[0]!.props).toEqual({
      windowTitle: 'References',
      heading: 'References',
      kind: 'ref',
      fileName: 'ref.1.monkey',
      sroId: '',
      reference: new Referance({ hscode: '0101.21', ref: '2', chapter: '1' }),
    });
    expect(showError).not.toHaveBeenCalled();
    // The reader is opened without asking for the connection state.
    expect(getStatus).not.toHaveBeenCalled();
  });

  // 99.99 is a full heading that no entry has, while "01.0" and "" are too short to equal a
  // four-character code.
  it.each([['99.99'], ['01.0'], ['']])('%j finds nothing: the red bar', async (typed) => {
    const calls = await showReferences('Customs Officials');
    await search(typed);
    expect(showError).toHaveBeenCalledWith('Enter a Valid HSCODE Heading');
    expect(calls.pushed).toEqual([]);
  });

  it('an index that cannot be read does nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This is valid JSON with a number where the code should be text, so the failure comes from
    // decoding the record and not from parsing.
    setAssetSource(async () => '[{ "HSCODE": 101 }]');
    const calls = await showReferences('Customs Officials');
    await search('01.01');
    // Tells a read failure apart from a heading that was not found, which would have shown the
    // message.
    expect(showError).not.toHaveBeenCalled();
    expect(calls.pushed).toEqual([]);
  });
});

describe('the width rule', () => {
  it.each([
    [412, '412px'],
    [1400, '700px'],
  ])('a display %d wide gives a form %s wide', async (width, form) => {
    // The width has to be replaced before rendering, since the screen measures the display as it
    // is built.
    vi.stubGlobal('innerWidth', width);
    await showReferences('Customs Officials');
    // The recorded value is the display's width, not the form's: 1400 stays 1400 although the
    // column is 700px.
    expect(referencesScreenWidth()).toBe(width);
    const column = document.querySelector<HTMLElement>('.search-form__column');
    expect(column?.style.width).toBe(form);
  });
});
