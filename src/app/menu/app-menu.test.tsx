// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../../data/local-data';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { NavigatorContext, type Navigator } from '../../ui/navigation';
import { AppMenu } from './app-menu';

/**
 * Only named pushes are recorded; the other methods do nothing, so a tile that navigated in
 * another way would leave the list short.
 */
function fakeNavigator() {
  const pushed: string[] = [];
  const navigator: Navigator = {
    push: async () => undefined,
    pushReplacement: () => {},
    pop: () => {},
    pushNamed: async (name) => {
      pushed.push(name);
      return undefined;
    },
    canPop: () => false,
  };
  return { navigator, pushed };
}

/**
 * Passing undefined leaves the isAdmin key unset, which is a different case from storing "false".
 * Callers await this before rendering, so the stored values are loaded by the time the menu is
 * drawn.
 */
async function signIn(isAdmin: string | undefined) {
  const preferences = new MemoryPreferences();
  await preferences.set('phone', '+8801712345678');
  if (isAdmin !== undefined) await preferences.set('isAdmin', isAdmin);
  await LocalData().init(preferences);
}

/**
 * Returns the live array, not a snapshot: clicks made after rendering appear in it.
 */
function showMenu() {
  const { navigator, pushed } = fakeNavigator();
  render(
    <NavigatorContext.Provider value={navigator}>
      <AppMenu />
    </NavigatorContext.Provider>,
  );
  return pushed;
}

/**
 * Sends no resize event, so it has to run before the menu is rendered.
 */
function setWindow(width: number, height: number) {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
}

// A narrow, phone-like window for every test; the size cases replace it before they render.
beforeEach(() => setWindow(412, 915));
afterEach(() => vi.unstubAllGlobals());

describe('AppMenu tiles', () => {
  it('pushes the route of each tile, in reading order', async () => {
    await signIn(undefined);
    const pushed = showMenu();
    // The search is limited to the navigation landmark, so a button elsewhere on the screen would
    // not be counted as a tile.
    const tiles = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Import Details',
      'Act',
      'Rules/SRO',
      'Referance',
      'Telephone Index',
      'Information',
    ]);
    // Clicking in document order lets one comparison check both the routes and their pairing with
    // the labels above.
    tiles.forEach((tile) => fireEvent.click(tile));
    expect(pushed).toEqual([
      '/importDetails',
      '/acts',
      '/sro',
      '/references',
      '/telephoneIndex',
      '/infoDetails',
    ]);
  });

  // The two widths sit on either side of the breakpoint: at 1399 a tile takes half the width
  // (699.5), at 1400 a quarter (350). The height is a fifth of the window's in both rows: 800
  // gives 160 and 900 gives 180.
  it.each([
    [1399, 800, 699.5, 160],
    [1400, 900, 350, 180],
  ])('on a %ix%i window a tile is %f x %f', async (width, height, tileWidth, tileHeight) => {
    await signIn(undefined);
    setWindow(width, height);
    showMenu();
    const tile = screen.getByRole('button', { name: 'Act' });
    // The inline style is read because jsdom does no layout, so measured sizes would be zero.
    expect(tile.style.width).toBe(`${tileWidth}px`);
    expect(tile.style.height).toBe(`${tileHeight}px`);
  });
});

describe('AppMenu settings button', () => {
  // The flag is stored as text, so "false" is a non-empty string and must still hide the button; a
  // plain truthiness test would show it.
  it.each([
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['absent', undefined, false],
  ])('isAdmin stored as %s: shown %s', async (_, stored, shown) => {
    await signIn(stored);
    const pushed = showMenu();
    // The query form returns null when nothing matches, where getByRole would throw in the rows
    // that expect no button.
    const button = screen.queryByRole('button', { name: 'Settings' });
    expect(button !== null).toBe(shown);
    // Reached with a button only in the "true" row; if it were missing there, the check above
    // would already have failed.
    if (button) {
      fireEvent.click(button);
      expect(pushed).toEqual(['/admin']);
    }
  });
});
