/*
 * Types codes and names into the search screen and checks the suggestions offered: which lines, in
 * what order, what is marked, and where a tap leads. The `suggestions` locator is evaluated anew
 * at each check, so one locator follows the list as the text changes. Tapping a line opens its
 * details, while Enter still runs the ordinary search. One test holds back the tariff data to see
 * the waiting state.
 */
import type { Locator, Page } from '@playwright/test';
import { resetRunSwitch } from './support/device';
import { expect, test } from './support/fixtures';
import { input, openSearch, pagesInPlace, settled, typeInto } from './support/screens';

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

const suggestions = (screen: Locator) => screen.getByRole('list', { name: 'Suggestions' });

/**
 * Waits for the page change to finish before returning the screen now in front; the search locator
 * used for the tap should not be used for what follows.
 */
async function tap(page: Page, item: Locator): Promise<Locator> {
  await item.click();
  await pagesInPlace(page);
  return settled(page);
}

test.describe('suggestions while typing', () => {
  test('a code lists the lines it begins, the typed part marked; a tap opens one', async ({
    page,
    backend,
  }) => {
    const search = await openSearch(page, backend);
    await typeInto(input(search, 'HS Code'), '0');
    // A single digit brings up no list.
    await expect(suggestions(search)).toHaveCount(0);
    await typeInto(input(search, 'HS Code'), '0101');
    const list = suggestions(search);
    await expect(list.locator('.suggestions__code')).toHaveText([
      '0101.21.00',
      '0101.29.00',
      '0101.30.00',
      '0101.90.00',
    ]);
    await expect(list.locator('.suggestions__code mark').first()).toHaveText('0101');
    await expect(list.locator('.suggestions__description').first()).toHaveText(
      'Horses; live, pure-bred breeding animals',
    );
    // Going from "0101" to the shorter "01" must widen the list again, from four lines to eight.
    await typeInto(input(search, 'HS Code'), '01');
    await expect(list.locator('li')).toHaveCount(8);

    // Codes match with or without dots: "0101" found 0101.21.00 above, and "0101.3" leaves
    // 0101.30.00 to tap.
    await typeInto(input(search, 'HS Code'), '0101.3');
    const details = await tap(page, list.getByRole('button', { name: /0101\.30\.00/ }));
    await expect(details.locator('.detail-card--description')).toHaveText('Asses; live');
    // The field holds the full code of the tapped line, not the part that was typed.
    await expect(input(details, 'HS Code')).toHaveValue('0101.30.00');
  });

  // The first text has the words in another order than "Horses; live, ..." and one of them
  // unfinished; the second is misspelt.
  for (const typed of ['live hors', 'horsse']) {
    test(`a name typed as "${typed}" finds the horse lines`, async ({ page, backend }) => {
      const search = await openSearch(page, backend);
      await search.getByRole('radio', { name: 'Name' }).click();
      await typeInto(input(search, 'Product Name'), typed);
      const codes = suggestions(search).locator('.suggestions__code');
      // `allTextContents` does not wait, so reading it before a line is visible could give an
      // empty array.
      await expect(codes.first()).toBeVisible();
      const shown = await codes.allTextContents();
      // Other lines may appear too, and in any order; the ranking has its own test below.
      expect(shown).toEqual(expect.arrayContaining(['0101.21.00', '0101.29.00']));
      await expect(suggestions(search).locator('mark').first()).toHaveText(/^hors/i);
      const details = await tap(
        page,
        suggestions(search).getByRole('button', { name: /0101\.29\.00/ }),
      );
      await expect(details.locator('.detail-card--description')).toHaveText(
        'Horses; live, other than pure-bred breeding animals',
      );
    });
  }

  test('a name ranks its lines as people read it: live horses first', async ({ page, backend }) => {
    const search = await openSearch(page, backend);
    await search.getByRole('radio', { name: 'Name' }).click();
    await typeInto(input(search, 'Product Name'), 'horse');
    const codes = suggestions(search).locator('.suggestions__code');
    await expect(codes.first()).toBeVisible();
    // Only the first three places are fixed, so changes further down the list do not matter here.
    expect((await codes.allTextContents()).slice(0, 3)).toEqual([
      '0101.21.00',
      '0101.29.00',
      '0205.00.00',
    ]);
    // "Horses" is the word typed, so it is marked whole.
    await expect(suggestions(search).locator('mark').first()).toHaveText('Horses');
  });

  test('while the suggestions are made ready the list says "Searching..."', async ({
    page,
    backend,
  }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route must stand before the search screen opens, or the data could be loaded before it
    // can be held.
    await page.route('**/assets/data/tdata2020.json', async (route) => {
      await held;
      await route.continue();
    });
    const search = await openSearch(page, backend);
    await typeInto(input(search, 'HS Code'), '0101');
    const searching = search.getByText('Searching...', { exact: true });
    await expect(searching).toBeVisible();
    await expect(suggestions(search)).toHaveCount(0);
    release();
    // The text typed during the wait is answered once the data arrives, without typing again.
    await expect(suggestions(search).locator('li')).toHaveCount(4);
    await expect(searching).toHaveCount(0);
  });

  test('the button and the keyboard search as before while suggestions show', async ({
    page,
    backend,
  }) => {
    const search = await openSearch(page, backend);
    await typeInto(input(search, 'HS Code'), '0101');
    // The list must be showing before Enter is pressed; otherwise the test would not cover a
    // search made over open suggestions.
    await expect(suggestions(search).locator('li')).toHaveCount(4);
    await input(search, 'HS Code').press('Enter');
    const results = await settled(page);
    await expect(results.locator('.search-results__header')).toHaveText(
      'Hscode you are searching not found.\nYou might be searching for',
    );
    // The results show the same four lines as the suggestions, but with the codes undotted:
    // 0101.21.00 appears as 01012100.
    await expect(results.locator('.card-list__title')).toHaveText([
      '01012100',
      '01012900',
      '01013000',
      '01019000',
    ]);
  });
});
