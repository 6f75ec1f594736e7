/**
 * The sign-in as a user goes through it: the phone entry, the level screen, the code dialog and
 * the menu it ends on.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, type Backend } from './fixtures';
import { input, pagesInPlace, press, settled, startApp, typeInto } from './screens';

export const SIGN_IN_TITLE = 'Login- Velmora Info';
export const LEVEL_TITLE = 'Select Login Type- Velmora Info';

/** The number as a user types it on the phone entry: with "0" instead of "+880". */
export const typed = (phone: string) => '0' + phone.slice('+880'.length);

/** Lets Ionic's animations end (they run on the browser's timeline). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Ionic animates inside its components' shadow roots, which the document does not list.
    const shadows = [...document.querySelectorAll('*')].flatMap((el) => el.shadowRoot ?? []);
    return Promise.all(
      [document, ...shadows]
        .flatMap((root) => root.getAnimations())
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        // One cancelled meanwhile (its element went away) is done too.
        .map((a) => a.finished.catch(() => {})),
    );
  });
}

/** A device that starts signed out, through the phone entry to the level screen. */
export async function openLevelScreen(page: Page, name: string, phone: string): Promise<Locator> {
  const entry = await startApp(page);
  await expect(page).toHaveTitle(SIGN_IN_TITLE);
  await typeInto(input(entry, 'Enter your Name'), name);
  await typeInto(input(entry, 'Enter Phone Number'), typed(phone));
  const level = await press(page, entry, 'NEXT');
  await expect(page).toHaveTitle(LEVEL_TITLE);
  await expect(level.getByRole('heading', { name: 'User Type' })).toBeVisible();
  return level;
}

export async function chooseLevel(page: Page, level: Locator, choice: string): Promise<void> {
  const select = level.locator('ion-select.user-type');
  await select.click();
  await page.locator('ion-popover').getByText(choice, { exact: true }).click();
  await expect(select).toHaveJSProperty('value', choice);
}

export const codeDialog = (page: Page) => page.locator('ion-modal.code-dialog');

/** "Login", then the code dialog once it is in place. */
export async function loginForCode(page: Page, level: Locator): Promise<Locator> {
  await level.getByRole('button', { name: 'Login' }).click();
  const dialog = codeDialog(page);
  await expect(dialog).toHaveClass(/show-modal/);
  return dialog;
}

export async function confirm(dialog: Locator, code: string): Promise<void> {
  await typeInto(dialog.getByRole('textbox', { name: 'OTP Code' }), code);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
}

export async function expectMenu(page: Page): Promise<void> {
  const menu = await settled(page);
  await expect(page).toHaveTitle('Velmora Info');
  await expect(menu.getByRole('button', { name: 'Import Details' })).toBeVisible();
}

/** Signs in through the whole flow with the code from the development endpoint. */
export async function signIn(
  page: Page,
  backend: Backend,
  name: string,
  phone: string,
  choice: string,
) {
  const level = await openLevelScreen(page, name, phone);
  await chooseLevel(page, level, choice);
  const dialog = await loginForCode(page, level);
  await confirm(dialog, await backend.latestCode(phone));
  await expectMenu(page);
}

/** Waits until the sign-in root is in front (after a sign-out or a session that ended). */
export async function signInRootShown(page: Page): Promise<Locator> {
  await expect(page).toHaveTitle(SIGN_IN_TITLE, { timeout: 15_000 });
  await pagesInPlace(page);
  return settled(page);
}
