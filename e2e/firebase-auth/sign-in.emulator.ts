/**
 * The sign-in screens of a build for Firebase, against the Auth emulator (run by
 * `npm run test:firebase-auth`, which builds the preview and starts the emulator). The codes come
 * from the emulator's REST interface, as a phone would get them by SMS. No Firestore emulator
 * runs: the user record a sign-in writes cannot be written, and the app says so.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedPreference, uniquePhone } from '../support/device';
import { messageBar } from '../support/screens';
import {
  chooseLevel,
  codeDialog,
  confirm,
  loginForCode,
  openLevelScreen,
} from '../support/sign-in-flow';

const PROJECT = process.env.GCLOUD_PROJECT || 'demo-velmora';
const EMULATOR = `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST ?? ''}`;

const WRONG_CODE = 'Wrong code. Please try again.';
const CODE_EXPIRED = 'This code is no longer valid. Press Cancel to request a new one.';
const NOT_COMPLETED = 'Sign-in could not be completed. Please try again.';

interface SentCode {
  readonly phoneNumber: string;
  readonly sessionInfo: string;
  readonly code: string;
}

async function emulator(pathname: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${EMULATOR}${pathname}`, {
    ...init,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${pathname}: ${response.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** The newest code the emulator sent to `phone`. */
async function latestCode(phone: string): Promise<SentCode> {
  const { verificationCodes = [] } = (await emulator(
    `/emulator/v1/projects/${PROJECT}/verificationCodes`,
  )) as { verificationCodes?: SentCode[] };
  const sent = verificationCodes.filter((entry) => entry.phoneNumber === phone).at(-1);
  if (sent === undefined) throw new Error(`The Auth emulator sent no code to ${phone}`);
  return sent;
}

/** The emulator's account of `phone`, if it has one. */
async function accountOf(phone: string): Promise<{ localId: string } | undefined> {
  const { userInfo = [] } = (await emulator(
    `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:query`,
    { method: 'POST', body: JSON.stringify({ returnUserInfo: true }) },
  )) as { userInfo?: Array<{ localId: string; phoneNumber?: string }> };
  return userInfo.find((user) => user.phoneNumber === phone);
}

/** The phone entry and the level screen, up to the open code dialog. */
async function askForCode(page: Page, phone: string) {
  const level = await openLevelScreen(page, 'Rina Das', phone);
  await chooseLevel(page, level, 'Business Organisations');
  // The SDK's test-mode reCAPTCHA answers after half a second of the page's clock.
  return loginForCode(page, level);
}

/** Moves the page's clock on until `bar` shows (the SDKs wait on timers of their own). */
async function untilShown(page: Page, text: string): Promise<void> {
  const bar = messageBar(page, text);
  for (let second = 0; second < 60 && !(await bar.isVisible()); second++) {
    await page.clock.runFor(1000);
  }
  await expect(bar).toBeVisible();
}

test('signs in with the code the emulator sent, after a wrong one; the record needs Firestore', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const phone = uniquePhone();
  const dialog = await askForCode(page, phone);
  await expect(dialog.getByText(`An OTP Code sent to your phone: ${phone}`)).toBeVisible();
  const { code } = await latestCode(phone);

  await confirm(page, dialog, code === '000000' ? '111111' : '000000');
  await untilShown(page, WRONG_CODE);
  await expect(dialog).toHaveClass(/show-modal/);
  expect(await accountOf(phone)).toBeUndefined();

  await confirm(page, dialog, code);
  // Signed in at the emulator, and the device took the account's uid...
  await expect.poll(() => accountOf(phone)).toBeDefined();
  const account = await accountOf(phone);
  await expect.poll(() => storedPreference(page, 'uid')).toBe(account?.localId);
  // ...but the user record goes to Firestore, which does not run here: the app's message.
  await untilShown(page, NOT_COMPLETED);
  expect(errors.join('\n')).toMatch(/could not be stored.*offline/i);
});

test('a code whose verification the service no longer holds gets the expired message', async ({
  page,
}) => {
  const phone = uniquePhone();
  const dialog = await askForCode(page, phone);
  const sent = await latestCode(phone);
  // The emulator never lets a code expire; spending the verification elsewhere leaves the
  // dialog with one the service no longer knows, which it answers as it answers an expired one.
  await emulator('/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=demo', {
    method: 'POST',
    body: JSON.stringify({ sessionInfo: sent.sessionInfo, code: sent.code }),
  });

  await confirm(page, dialog, sent.code);
  await untilShown(page, CODE_EXPIRED);
  await expect(codeDialog(page)).toHaveClass(/show-modal/);
  await expect.poll(() => storedPreference(page, 'uid')).toBeNull();
});
