// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAssetSource } from '../../data/asset-reader';
import { LocalData } from '../../data/local-data';
import { SRONameList } from '../../data/records';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { NavigatorContext } from '../../ui/navigation';
import { sroDocument } from './documents';
import { Sro } from './sro';
import { fakeNavigator } from '../../testing/fake-navigator';

/**
 * The file order is deliberately not the year order, so sorting shows. "02020" counts as the year
 * 2020 but is not listed among its titles, and "2020.5" gives no year card.
 */
const TITLES = [
  { Number: '12', year: '2018', Name: 'SRO 12 of 2018', desc: 'Machinery' },
  { Number: '301', year: '2020', Name: 'SRO 301 of 2020', desc: 'Cotton' },
  { Number: '389', year: '02020', Name: 'SRO 389 of 2020', desc: 'Tobacco' },
  { Number: '77', year: '2020.5', Name: 'SRO 77', desc: 'Odd year' },
  { Number: '315', year: '2020', Name: 'SRO 315 of 2020', desc: 'Textbooks' },
  { Number: '205', year: '2019', Name: 'SRO 205 of 2019', desc: 'Solar' },
];

/**
 * The asset paths requested in the current test, in order. It starts empty for each test.
 */
let reads: string[];

/**
 * The level must be stored and LocalData initialised before rendering. The settle call then gives
 * the title file time to load, so callers can check the cards straight away.
 */
async function showSro(userlevel: string | undefined) {
  const preferences = new MemoryPreferences();
  if (userlevel !== undefined) await preferences.set('userlevel', userlevel);
  await LocalData().init(preferences);
  const { navigator, calls } = fakeNavigator();
  render(
    <NavigatorContext.Provider value={navigator}>
      <Sro />
    </NavigatorContext.Provider>,
  );
  await settle();
  return calls;
}

async function settle() {
  // Each round lets one batch of pending promises and timers run inside act. Several rounds are
  // needed because loading takes more than one asynchronous step.
  for (let i = 0; i < 5; i++) await act(async () => new Promise((r) => setTimeout(r, 0)));
}

async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Reads whichever list is on screen, so the same helper serves the year cards and the title cards
 * of a selected year.
 */
const cardTitles = () =>
  [...document.querySelectorAll('.card-list__title')].map((title) => title.textContent);

beforeEach(() => {
  reads = [];
  // Answers any path with the titles, so the tests check which file was asked for through reads.
  setAssetSource(async (path) => {
    reads.push(path);
    return JSON.stringify(TITLES);
  });
});

afterEach(() => {
  setAssetSource(undefined);
  vi.restoreAllMocks();
});

describe('who may use the SROs', () => {
  it.each([
    ['a business', 'Business Organisations'],
    ['a level differing in letter case', 'customs officials'],
    ['no stored level', undefined],
  ])('%s sees only the notice and nothing is read', async (_, level) => {
    await showSro(level);
    const notice = document.querySelector('.access-notice__text');
    expect(notice?.textContent).toBe(
      `You are logged in as ${level ?? ''}\n` +
        'Please Login as Customs officials or Customs Agent to use this feature.',
    );
    expect(screen.queryByRole('list')).toBeNull();
    // The level is checked before loading: a user who may not see the SROs does not cause the
    // title file to be read.
    expect(reads).toEqual([]);
  });

  it.each(['Customs Officials', 'Customs Agents'])('%s sees the years', async (level) => {
    await showSro(level);
    expect(document.querySelector('.access-notice')).toBeNull();
    // Exact equality also shows that the file is read once.
    expect(reads).toEqual(['assets/data/sroNameList.json']);
    expect(screen.getByRole('list', { name: 'Years' })).toBeTruthy();
  });
});

describe('the years and their titles', () => {
  it('lists each whole-number year once, newest first, with its line', async () => {
    await showSro('Customs Agents');
    // Six titles give three cards: both "2020" entries and "02020" share one, and "2020.5" is
    // dropped.
    expect(cardTitles()).toEqual(['2020', '2019', '2018']);
    // The name is matched from its start because the year also appears in the line below it.
    const first = screen.getByRole('button', { name: /^2020/ });
    expect(first.textContent).toBe('2020Check all the sro from year: 2020');
  });

  it("shows a year's titles in file order; the back arrow returns, then closes", async () => {
    const calls = await showSro('Customs Officials');
    await tap(screen.getByRole('button', { name: /^2020/ }));
    const list = screen.getByRole('list', { name: 'SROs of 2020' });
    expect(
      within(list)
        .getAllByRole('button')
        .map((card) => card.textContent),
    ).toEqual(['SRO 301 of 2020Cotton', 'SRO 315 of 2020Textbooks']);

    await tap(screen.getByLabelText('Back'));
    expect(cardTitles()).toEqual(['2020', '2019', '2018']);
    // The first press goes back to the years inside the same screen, so the navigator has not been
    // asked to close anything. The second press, made from the year list, pops the screen with
    // true.
    expect(calls.popped).toEqual([]);
    await tap(screen.getByLabelText('Back'));
    expect(calls.popped).toEqual([true]);
  });

  it('a title opens the reader on its SRO and the year stays', async () => {
    const calls = await showSro('Customs Officials');
    await tap(screen.getByRole('button', { name: /^2019/ }));
    await tap(screen.getByRole('button', { name: /^SRO 205 of 2019/ }));
    expect(calls.pushed).toHaveLength(1);
    expect(calls.pushed[0]!.props).toEqual(sroDocument(SRONameList.fromJson(TITLES[5]!)));
    // The check above computes its expectation with sroDocument, so a mistake in that function
    // would go unnoticed there. These literal values pin the file name and id for SRO 205.
    expect(calls.pushed[0]!.props).toMatchObject({ fileName: 's.205.monkey', sroId: '205' });
    await settle();
    // The selected year is kept after the reader opens, so coming back shows its titles and not
    // the year list.
    expect(cardTitles()).toEqual(['SRO 205 of 2019']);
  });

  // Covers both ways of failing: the source rejects, or it delivers text that cannot be parsed.
  it.each([
    ['cannot be read', () => Promise.reject(new Error('gone'))],
    ['is not JSON', async () => '{ broken'],
  ])('a title file that %s leaves the list empty, without a message', async (_, source) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The source is replaced before the screen is rendered, since the file is read when the screen
    // opens.
    setAssetSource(source);
    await showSro('Customs Officials');
    // The empty list is still rendered under its name, so a failed read looks the same as a file
    // without titles.
    expect(screen.getByRole('list', { name: 'Years' }).childElementCount).toBe(0);
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.querySelector('ion-toast')).toBeNull();
  });
});
