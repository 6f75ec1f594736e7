/*
 * Drives the phone entry screen in a browser and checks what it refuses, what it accepts and how
 * wide it is laid out. The tests open the screen through openPhoneEntry, which returns a locator
 * for the settled screen that the other helpers then search in. The country list is the exception:
 * it is looked up on the page, since its dialog is not searched for inside the entry. The
 * backend's run switch is reset before each test, so the reset comes ahead of the first
 * navigation.
 */
import type { Locator, Page } from '@playwright/test';
import { resetRunSwitch } from './support/device';
import { expect, test } from './support/fixtures';
import { input, messageBar, settled, throughSplash, typeInto } from './support/screens';

const NAME = 'Enter your Name';
const PHONE = 'Enter Phone Number';

/** A device that starts signed out: after the splash, the phone entry. */
async function openPhoneEntry(page: Page): Promise<Locator> {
  await page.goto('/');
  await throughSplash(page);
  const entry = await settled(page);
  await expect(entry.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Heading and title are both awaited here, so a test that goes on from this point starts on the
  // finished entry and not on the splash.
  await expect(page).toHaveTitle('Login- Velmora Info');
  return entry;
}

async function fill(entry: Locator, name: string, phone: string): Promise<void> {
  await typeInto(input(entry, NAME), name);
  await typeInto(input(entry, PHONE), phone);
}

/**
 * The pattern matches only the fixed middle of the accessible name, so the same locator still
 * finds the button after the country has changed, as in "US +1, country code: United States".
 */
const pickerButton = (entry: Locator) => entry.getByRole('button', { name: /, country code: / });

/** Opens the country list and waits for it to be in place. */
async function openPicker(page: Page, entry: Locator): Promise<Locator> {
  await pickerButton(entry).click();
  const dialog = page.locator('ion-modal.country-picker__dialog');
  // The click returns before the dialog has opened, so the class is awaited before a test reads or
  // taps the options.
  await expect(dialog).toHaveClass(/show-modal/);
  return dialog;
}

test.beforeEach(async ({ backend }) => {
  await resetRunSwitch(backend);
});

test.describe('phone entry', () => {
  // Each row gives the words for the test title, the two inputs and the message expected.
  // "01711-00000" is 11 characters long, just like the accepted "01711000000", so a check of the
  // length alone would let it through.
  for (const [what, name, phone, message] of [
    ['a name of blanks', '   ', '01711000000', 'Please Enter Name and Phone Number'],
    ['nine digits', 'Rafiq Islam', '171100000', 'Please Enter Valid Phone Number'],
    ['a hyphen among the digits', 'Rafiq Islam', '01711-00000', 'Please Enter Valid Phone Number'],
  ] as const) {
    test(`refuses ${what} with a red bar and stays`, async ({ page }) => {
      const entry = await openPhoneEntry(page);
      await fill(entry, name, phone);
      await entry.getByRole('button', { name: 'NEXT' }).click();

      const bar = messageBar(page, message);
      await expect(bar).toBeVisible();
      // One case is enough for the picture. The wait collects the running animations of the
      // toast's inner wrapper; with no wrapper the list is empty and the wait ends at once.
      if (phone === '01711-00000') {
        // Ionic animates the bar in on the browser's own timeline.
        await page
          .locator('ion-toast')
          .last()
          .evaluate((toast) =>
            Promise.all(
              toast.shadowRoot
                ?.querySelector('.toast-wrapper')
                ?.getAnimations()
                .map((a) => a.finished) ?? [],
            ),
          );
        await page.screenshot({ path: test.info().outputPath('phone-error.png') });
      }
      await page.locator('ion-toast').getByRole('button', { name: 'Ok' }).click();
      await expect(bar).toBeHidden();
      await expect(page).toHaveTitle('Login- Velmora Info');
      // A refusal must not cost the user the input: the number is still there as typed, ready to
      // be corrected.
      await expect(input(entry, PHONE)).toHaveValue(phone);
    });
  }

  test('refuses a 31st character of the name and a 16th of the number', async ({ page }) => {
    const entry = await openPhoneEntry(page);
    // Each text is one character over its limit, so 31 letters must end as 30 and 16 digits as 15.
    await fill(entry, 'A'.repeat(31), '0'.repeat(16));
    await expect(input(entry, NAME)).toHaveValue('A'.repeat(30));
    await expect(input(entry, PHONE)).toHaveValue('0'.repeat(15));
  });

  test('finds a country by name and takes its dialling code', async ({ page }) => {
    const entry = await openPhoneEntry(page);
    await expect(pickerButton(entry)).toHaveText('BD +880');

    const dialog = await openPicker(page, entry);
    const options = dialog.locator('.country-picker__option');
    // The option's code, name and dialling code are separate pieces with no space between them, so
    // their joined text reads "BDBangladesh+880".
    await expect(options.first()).toHaveText('BDBangladesh+880');
    await expect(options.nth(1)).toHaveText('USUnited States+1');
    await page.screenshot({ path: test.info().outputPath('phone-picker.png') });

    await dialog.getByRole('searchbox').fill('united states');
    // Given a list, toHaveText also checks the number of elements, so this proves that the search
    // left a single country.
    await expect(options).toHaveText(['USUnited States+1']);
    await page.screenshot({ path: test.info().outputPath('phone-picker-search.png') });
    await options.first().click();

    await expect(dialog).not.toHaveClass(/show-modal/);
    await expect(pickerButton(entry)).toHaveText('US +1');
    await expect(pickerButton(entry)).toHaveAccessibleName('US +1, country code: United States');
  });

  test('"NEXT" opens the level root over the entry; Back returns to it', async ({ page }) => {
    const entry = await openPhoneEntry(page);
    await fill(entry, 'Rafiq Islam', '01711000000');
    await page.screenshot({ path: test.info().outputPath('phone-entry.png') });
    await entry.getByRole('button', { name: 'NEXT' }).click();

    await expect(page).toHaveTitle('Select Login Type- Velmora Info');
    // The title has already changed, so an error bar would mean that the input was accepted and
    // refused at once.
    await expect(page.locator('ion-toast.message-bar--error')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveTitle('Login- Velmora Info');
    // The screen is looked up again after going back, and the name typed before NEXT must still be
    // in it.
    await expect(input(await settled(page), NAME)).toHaveValue('Rafiq Islam');
  });
});

test.describe('phone entry width rule', () => {
  // 1400 is the first width with the half-width layout and 412 stands for the narrow one. At 1400
  // the column is 700 wide and starts at x = 350; at 412 it fills the screen from x = 0.
  for (const width of [412, 1400]) {
    test(`at ${width} px the fields are ${width < 1400 ? 'full' : 'half'} width`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 915 });
      const entry = await openPhoneEntry(page);
      const expected = width < 1400 ? width : width / 2;
      const column = await entry.locator('.login-frame__column').boundingBox();
      // With 0 decimal digits toBeCloseTo accepts a difference of less than half a pixel, which
      // leaves room for fractional layout sizes.
      expect(column?.width).toBeCloseTo(expected, 0);
      expect(column?.x).toBeCloseTo((width - expected) / 2, 0);
      // Inside the column's padding of 16 on each side.
      for (const field of await entry.locator('ion-input.login-page__field').all()) {
        // Both paddings come off the column: 412 - 32 = 380 on the narrow screen and 700 - 32 =
        // 668 on the wide one.
        expect((await field.boundingBox())?.width).toBeCloseTo(expected - 32, 0);
      }
      const header = await entry.locator('.login-frame__header').boundingBox();
      // The header takes a third of the height, 305 of 915, and spans the whole screen even where
      // the column is only half as wide.
      expect(header?.height).toBeCloseTo(915 / 3, 0);
      expect(header?.width).toBeCloseTo(width, 0);
    });
  }
});
