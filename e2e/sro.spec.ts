/*
 * Drives the Rules/SRO screen in a browser, from the menu tile through years and titles to the
 * reader and back. One group opens it with user levels that get only the access notice; the other
 * uses the two levels that may read. Each step that can change the page in front takes its locator
 * from `settled` again, because the earlier one may belong to a page left behind. The backend is
 * shared by a worker's tests, so the run switch is put back before each one.
 */
import type { Page } from '@playwright/test';
import { resetRunSwitch } from './support/device';
import { expect, test, type Backend } from './support/fixtures';
import { expectAccessNotice, openTileAs, settled, topPage } from './support/screens';

const NOTICE_END = 'Please Login as Customs officials or Customs Agent to use this feature.';

/** The sample SROs of 2020, in file order; "02020" is not among them. */
const TITLES_2020 = [
  'SRO 301(I)/2020: Reduced rates for raw cotton (sample)',
  'SRO 315(I)/2020: Tariff concessions for textbooks (sample)',
  'SRO 340(I)/2020: Levy on imported mobile phones (sample)',
  'SRO 372(I)/2020: Rates for edible oils (sample)',
  'SRO 398(I)/2020: Exemption for hospital equipment (sample)',
];

function openSro(page: Page, backend: Backend, userlevel?: string) {
  return openTileAs(page, backend, 'Rules/SRO', userlevel);
}

/**
 * The button is looked up inside the top page, since Ionic can keep earlier pages in the DOM with
 * Back buttons of their own. Go on with the returned locator: Back may have changed the page.
 */
async function tapBack(page: Page) {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  return settled(page);
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('who may read the SROs', () => {
  // "customs agents" differs from the accepted "Customs Agents" in case alone, so this row pins a
  // case-sensitive check.
  for (const [who, level, shot] of [
    ['a business', 'Business Organisations', 'sro-notice-business'],
    ['an agent typed in small letters', 'customs agents', undefined],
    ['no stored level', undefined, 'sro-notice-no-level'],
  ] as const) {
    test(`${who} gets the notice in red`, async ({ page, backend }) => {
      const sro = await openSro(page, backend, level);
      await expect(sro.locator('ion-title')).toHaveText('Rules/SRO');
      const notice = await expectAccessNotice(sro, level, NOTICE_END);
      await expect(notice).toHaveCSS('font-size', '14px');
      // The notice stands in place of the list: no years are rendered for these users.
      await expect(sro.locator('.card-list')).toHaveCount(0);
      if (shot) await page.screenshot({ path: `/work/shots/${shot}.png` });
    });
  }
});

test.describe('SROs by year', () => {
  test('years newest first; a year lists its titles; back returns, then closes', async ({
    page,
    backend,
  }) => {
    const years = await openSro(page, backend, 'Customs Agents');
    await expect(years.locator('.card-list__title')).toHaveText([
      '2024',
      '2023',
      '2022',
      '2021',
      '2020',
      '2019',
      '2018',
    ]);
    await expect(years.locator('.card-list__subtitle').first()).toHaveText(
      'Check all the sro from year: 2024',
    );
    await page.screenshot({ path: test.info().outputPath('sro-years.png') });

    // The anchor ties the match to the start of the button's name; a title such as "SRO
    // 301(I)/2020" holds the year further on.
    await years.getByRole('button', { name: /^2020/ }).click();
    await expect(years.locator('.card-list__title')).toHaveText(TITLES_2020);
    await expect(years.locator('.card-list__subtitle').first()).toHaveText(
      'Sample SRO for demonstration only; not a legal text.',
    );
    await page.screenshot({ path: test.info().outputPath('sro-titles-2020.png') });

    const back = await tapBack(page);
    // Seven cards are the years again; the 2020 titles would give five.
    await expect(back.locator('.card-list__title')).toHaveCount(7);
    const menu = await tapBack(page);
    await expect(menu.getByRole('button', { name: 'Rules/SRO' })).toBeVisible();
  });

  test('a title opens the reader; returning shows the same year', async ({ page, backend }) => {
    const sro = await openSro(page, backend, 'Customs Officials');
    await sro.getByRole('button', { name: /^2019/ }).click();
    const title = 'SRO 205(I)/2019: Import of solar equipment at reduced rates (sample)';
    await sro.getByRole('button', { name: title }).click();
    const reader = await settled(page);
    await expect(reader.getByText(title, { exact: true }).first()).toBeVisible();

    await page.goBack();
    const again = await settled(page);
    await expect(again.locator('.card-list__title')).toHaveText([
      'SRO 123(I)/2019: Regulatory duty on luxury vehicles (sample)',
      title,
      'SRO 211(I)/2019: Advance tax on commercial imports (sample)',
      'SRO 246(I)/2019: Exemption for relief goods (sample)',
      'SRO 290(I)/2019: Temporary import of machinery for projects (sample)',
    ]);
  });

  test('the system back closes the screen from a year’s titles', async ({ page, backend }) => {
    const sro = await openSro(page, backend, 'Customs Officials');
    await sro.getByRole('button', { name: /^2018/ }).click();
    // Waiting for the five titles makes sure the system back starts from them and not from the
    // list of years.
    await expect(sro.locator('.card-list__title')).toHaveCount(5);
    // One step back reaches the menu, whereas the Back button would show the years first: choosing
    // a year adds no history entry.
    await page.goBack();
    const menu = await settled(page);
    await expect(menu.getByRole('button', { name: 'Rules/SRO' })).toBeVisible();
  });
});
