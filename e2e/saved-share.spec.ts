/*
 * Drives a tariff line through the two things a user can do with it: keep it in the saved list,
 * and pass it on as text. The saved test toggles the star, reloads and walks back out through the
 * screens. The sharing tests replace navigator.share before the app loads, once with a recorder
 * and once with nothing, and then read what was handed over or copied.
 */
import type { Locator, Page } from '@playwright/test';
import { resetRunSwitch } from './support/device';
import { expect, test } from './support/fixtures';
import {
  input,
  messageBar,
  openSearch,
  openTile,
  press,
  searchCode,
  settled,
  throughSplash,
  typeInto,
} from './support/screens';

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

/**
 * Looks up the screen now in front, presses its back arrow and returns the screen that follows, so
 * calls can be chained to go back several steps.
 */
async function back(page: Page): Promise<Locator> {
  return press(page, await settled(page), 'Back');
}

test.describe('saved lines', () => {
  test('a saved line survives a reload, opens its line, and can be removed', async ({
    page,
    backend,
  }) => {
    const search = await openSearch(page, backend);
    const details = await searchCode(page, search, '0101.21.00');
    const star = details.getByRole('button', { name: 'Save' });
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');

    // The reload drops the page's memory, so the card found afterwards can only come from what was
    // stored.
    await page.reload();
    await throughSplash(page);
    const again = await openTile(page, await settled(page), 'Import Details');
    const saved = await press(page, again, 'Saved');
    // The dots are escaped because a bare dot in a pattern matches any character.
    const card = saved.getByRole('list').getByRole('button', { name: /0101\.21\.00/ });
    await expect(card.locator('.saved__rates')).toHaveText(
      'CD: 5%, SD: 0%, VAT: 0%, AT: 0%, RD: 0%, AIT: 2%, TTI: 7.1%',
    );
    await expect(card.locator('.saved__badge')).toHaveCount(0);

    const opened = await press(page, saved, '0101.21.00');
    await expect(opened.locator('.detail-card--tti')).toHaveText('TTI: 7.1%');
    // The button keeps the name "Save" in both states; only aria-pressed tells them apart, and a
    // second click removes the line.
    await opened.getByRole('button', { name: 'Save' }).click();
    await expect(opened.getByRole('button', { name: 'Save' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const list = await back(page);
    await expect(list.getByText('No saved lines yet.', { exact: false })).toBeVisible();
    // Back leaves the saved lines for the form.
    await expect((await back(page)).getByText('Enter HS Code')).toBeVisible();
  });
});

test.describe('sharing a line', () => {
  test('hands the line and the computed duty to the share sheet', async ({ page, backend }) => {
    // Must be registered before openSearch loads the app: init scripts run ahead of the page's own
    // scripts, at every load.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          (window as unknown as { shared: ShareData[] }).shared.push(data);
        },
      });
      (window as unknown as { shared: ShareData[] }).shared = [];
    });
    const search = await openSearch(page, backend);
    const details = await searchCode(page, search, '0101.21.00');
    await details.getByRole('button', { name: 'WANT TO KNOW THE DUTY?' }).click();
    await typeInto(input(details, 'Product Value/Unit in BDT'), '150');
    await details.getByRole('button', { name: 'Compute the duty' }).click();
    // 150 plus 2% is 153, and 7.1% of that is 10.863, shown as 10.86.
    await expect(details.locator('.duty-result')).toHaveText('Expected Total Duty: 10.86 BDT/U');
    await details.getByRole('button', { name: 'Share' }).click();
    const shared = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    // The click returns before the app's call to share has to be done, so the count is polled;
    // each poll fetches a new copy of the array from the page.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [data] = await shared();
    expect(data?.title).toBe('HS code 0101.21.00');
    expect(data?.text?.split('\n')).toEqual([
      'HS code 0101.21.00',
      'Horses; live, pure-bred breeding animals',
      'CD: 5%, SD: 0%, VAT: 0%, AT: 0%, RD: 0%, AIT: 2%',
      'TTI: 7.1%',
      'Tariff: Sample data set: HS 2022 nomenclature, illustrative rates',
      'Sample data: rates are illustrative',
      '',
      'Duty estimate (product value + 2%, times TTI):',
      'Product value: 150.00 BDT/U',
      'Value + 2%: 153.00 BDT',
      'TTI: 7.1%',
      'Expected Total Duty: 10.86 BDT/U',
    ]);
  });

  test('copies the line where the browser has no share sheet, and says so', async ({
    page,
    context,
    backend,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The property still exists with the value undefined, so "share" in navigator stays true;
      // the app has to look at the value to notice that sharing is missing.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    const search = await openSearch(page, backend);
    const details = await searchCode(page, search, '0101.30.00');
    await details.getByRole('button', { name: 'Share' }).click();
    // Waiting for the bar first keeps the read below from running ahead of the clipboard write.
    await expect(messageBar(page, 'Copied to the clipboard')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split('\n').slice(0, 2)).toEqual(['HS code 0101.30.00', 'Asses; live']);
    // No product value was entered here, so the text must end without the estimate block that the
    // test above expects.
    expect(copied).not.toContain('Duty estimate');
  });
});
