/*
 * Drives the breakdown screen in a browser, from an estimate or straight from a line's details,
 * and compares the figures shown with amounts worked out by hand. Small locator helpers find a
 * figure or a duty by its visible label, so the assertions don't depend on row order. Within the
 * first test the steps build on each other: every field typed stays in force for later totals, up
 * to the shared text. The remaining tests cover an empty value, an unreadable rate table and the
 * layout width.
 */
import type { Locator, Page } from '@playwright/test';
import { resetRunSwitch } from './support/device';
import { expect, test } from './support/fixtures';
import { input, openSearch, press, searchCode, typeInto } from './support/screens';

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

/** A row of the breakdown's figures by its label: its value. */
function figure(screen: Locator, label: string): Locator {
  // The label goes into the pattern unescaped, so a caller must escape characters such as "+". The
  // anchors keep "Landed cost" from also matching "Landed cost per U". The inner locator starts
  // from the page because `has` is resolved inside each row.
  return screen
    .locator('.breakdown__row')
    .filter({
      has: screen.page().locator('.breakdown__label', { hasText: new RegExp(`^${label}$`) }),
    })
    .locator('dd');
}

/** The amount of one duty's row. */
function duty(screen: Locator, key: string): Locator {
  // The word boundary lets the row header carry more text after the key, while a longer key with
  // the same beginning doesn't match. The amount is taken from the last cell, so a column added
  // after it would break this.
  return screen
    .locator('.breakdown__duties tbody tr')
    .filter({ has: screen.page().getByRole('rowheader', { name: new RegExp(`^${key}\\b`) }) })
    .locator('td')
    .last();
}

async function chooseCurrency(page: Page, screen: Locator, search: string, name: RegExp) {
  await screen.getByRole('button', { name: /^Currency:/ }).click();
  const dialog = page.locator('ion-modal');
  // The class check and the listener run in one call inside the page, so the modal can't finish
  // opening between them and leave the promise waiting forever.
  await dialog.evaluate((modal) =>
    modal.classList.contains('show-modal')
      ? undefined
      : new Promise((resolve) => modal.addEventListener('ionModalDidPresent', resolve)),
  );
  await dialog.getByRole('searchbox').fill(search);
  await expect(dialog.getByRole('button')).not.toHaveCount(0);
  await dialog.getByRole('button', { name }).click();
  await expect(dialog).toBeHidden();
}

test.describe('the duty breakdown', () => {
  test('starts from the estimate with its total, then prices a consignment in dollars', async ({
    page,
    backend,
  }) => {
    // Must be registered before the app is opened, since init scripts run only on later page
    // loads. The replacement records what would be shared, and each load starts with an empty
    // list.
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
    await expect(details.locator('.duty-result')).toHaveText('Expected Total Duty: 10.86 BDT/U');

    const screen = await press(page, details, 'Show breakdown');
    await expect(input(screen, 'Value in BDT')).toHaveValue('150');
    // The assessable value is 2% above the value: 150 x 1.02 = 153.00. CD is 5% of that, 7.65; AIT
    // is 2% of 153.00 + 7.65, 3.21.
    await expect(figure(screen, 'Assessable value')).toHaveText('153.00 BDT');
    await expect(duty(screen, 'CD')).toHaveText('7.65');
    await expect(duty(screen, 'AIT')).toHaveText('3.21');
    // The estimate's total, to the last digit.
    await expect(screen.locator('.breakdown__total')).toHaveText('10.86 BDT');
    await expect(screen.getByRole('note')).toHaveText('Rates of Jan 1, 2025');

    await chooseCurrency(page, screen, 'dollar', /^USD US dollar/);
    await expect(screen.getByRole('note')).toHaveText('Rates of Jan 1, 2025: 1 USD = 120.00 BDT');
    // Recomputed as each field is typed.
    await typeInto(input(screen, 'Value in USD'), '1000');
    await typeInto(input(screen, 'Freight in USD (optional)'), '5');
    // Switching to percent keeps the 5 already typed but changes its meaning: 5% of 1,000 is 50.00
    // USD.
    await screen.getByRole('radio', { name: 'Freight in percent' }).click();
    await typeInto(input(screen, 'Insurance in USD (optional)'), '12.5');
    await typeInto(input(screen, 'Quantity in U (optional)'), '4');
    await expect(figure(screen, 'Freight')).toHaveText('50.00 USD');
    await expect(figure(screen, 'Value \\+ freight \\+ insurance')).toHaveText('1,062.50 USD');
    // 1,000 + 50 + 12.50 = 1,062.50 USD, times 120 is 127,500 BDT; 2% more gives 130,050.
    await expect(figure(screen, 'In BDT')).toHaveText('127,500.00 BDT');
    await expect(figure(screen, 'Assessable value')).toHaveText('130,050.00 BDT');
    await expect(duty(screen, 'CD')).toHaveText('6,502.50');
    await expect(duty(screen, 'AIT')).toHaveText('2,731.05');
    await expect(screen.locator('.breakdown__total')).toHaveText('9,233.55 BDT');
    // Assessable value plus duties: 130,050.00 + 9,233.55. Divided by the quantity of 4 it is
    // 34,820.8875, shown rounded to 34,820.89.
    await expect(figure(screen, 'Landed cost')).toHaveText('139,283.55 BDT');
    await expect(figure(screen, 'Landed cost per U')).toHaveText('34,820.89 BDT');

    // A rate of one's own, for this calculation only.
    await typeInto(input(screen, 'Rate: BDT per 1 USD'), '118');
    // 1,062.50 x 118 x 1.02 = 127,882.50, and the duties come to 7.1% of it.
    await expect(screen.locator('.breakdown__total')).toHaveText('9,079.66 BDT');
    await expect(figure(screen, 'Exchange rate')).toHaveText('1 USD = 118 BDT');

    // Grouping commas appear in the results but are refused in input. The whole result goes away
    // meanwhile, so no outdated total stays beside the message.
    await typeInto(input(screen, 'Value in USD'), '1,000');
    await expect(screen.getByText('Value: type a number such as 1500.50')).toBeVisible();
    await expect(screen.locator('.breakdown__result')).toHaveCount(0);
    await typeInto(input(screen, 'Value in USD'), '1000');

    await screen.getByRole('button', { name: 'Share' }).click();
    const shared = () => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);
    // The click can return before the page has called share, hence the poll.
    await expect.poll(async () => (await shared()).length).toBe(1);
    const lines = (await shared())[0]?.text?.split('\n') ?? [];
    expect(lines.slice(0, 2)).toEqual([
      'HS code 0101.21.00',
      'Horses; live, pure-bred breeding animals',
    ]);
    // Checks that these lines are present, whatever their order and whatever stands between them;
    // only the two heading lines above are pinned to their place.
    expect(lines).toEqual(
      expect.arrayContaining([
        'Duty breakdown (each duty and tax on its base):',
        'Value: 1,000.00 USD',
        'Freight: 50.00 USD (5% of the value)',
        'Exchange rate: 1 USD = 118 BDT (your rate, for this calculation)',
        'Assessable value: 127,882.50 BDT',
        'CD 5% of 127,882.50 (assessable value): 6,394.13',
        'Total duties and taxes: 9,079.66 BDT',
        'Landed cost per U: 34,240.54 BDT',
      ]),
    );
  });

  test('opens from the line’s actions without a value, and waits for one', async ({
    page,
    backend,
  }) => {
    const search = await openSearch(page, backend);
    const details = await searchCode(page, search, '2709.00.00');
    const screen = await press(page, details, 'Breakdown');
    await expect(screen.getByText('Type the value to see each duty and tax')).toBeVisible();
    await typeInto(input(screen, 'Value in BDT'), '1000');
    // A line without a TTI is worked out from its rates all the same.
    await expect(screen.locator('.breakdown__total')).toHaveText('365.67 BDT');
    // 1,000 BDT gives an assessable value of 1,020, and 35.85% of that is the 365.67 above.
    await expect(
      screen.getByText('This line has no TTI; its rates come to 35.85% of the assessable value.'),
    ).toBeVisible();
  });

  test('a release whose rate table cannot be read offers the home currency alone', async ({
    page,
    backend,
  }) => {
    // The reply is valid JSON of the wrong shape, so the request itself succeeds and the content
    // is what fails. The route has to be in place before the app loads.
    await page.route('**/assets/data/rates.json', (route) => route.fulfill({ body: '{"odd":1}' }));
    const search = await openSearch(page, backend);
    const details = await searchCode(page, search, '0101.21.00');
    const screen = await press(page, details, 'Breakdown');
    await expect(screen.getByRole('note')).toHaveText(
      'This data release has no exchange rates: values in BDT only.',
    );
    await expect(screen.getByRole('button', { name: /^Currency:/ })).toBeDisabled();
    await typeInto(input(screen, 'Value in BDT'), '150');
    await expect(screen.locator('.breakdown__total')).toHaveText('10.86 BDT');
  });
});

test.describe('width rule', () => {
  for (const width of [412, 1400]) {
    test(`at ${width} px the breakdown is ${width < 1400 ? 'full' : 'half'} width`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      const details = await press(page, await openSearch(page, backend), 'Search Customs Info');
      const screen = await press(page, details, 'Breakdown');
      // At 412 the box fills the screen from x = 0; at 1400, the first width to be halved, it is
      // 700 wide and centred at x = 350.
      const expected = width < 1400 ? width : width / 2;
      const box = await screen.locator('.breakdown').boundingBox();
      // Zero digits of precision allows less than half a pixel of difference. A box that isn't
      // rendered gives undefined here and fails.
      expect(box?.width).toBeCloseTo(expected, 0);
      expect(box?.x).toBeCloseTo((width - expected) / 2, 0);
    });
  }
});
