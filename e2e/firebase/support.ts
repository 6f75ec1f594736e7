/**
 * What the specs of a Firebase build need beside the page: the emulators' data read and written
 * past the access rules (firebase-admin, which the emulator hosts point at), the codes the Auth
 * emulator "sent", and the ways through the app that most specs share.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { uniquePhone } from '../support/device';
import { expect } from '../support/fixtures';
import { PHONE } from '../support/phone';
import { settled, throughSplash } from '../support/screens';
import {
  chooseLevel,
  confirm,
  expectMenu,
  loginForCode,
  openLevelScreen,
} from '../support/sign-in-flow';

export { uniquePhone };
export { openHubTab, switchHubTab, type HubTab } from '../support/screens';

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run these specs through npm run test:firebase`);
  return value;
}

export const PROJECT = process.env.GCLOUD_PROJECT || 'demo-velmora';
export const FIRESTORE_HOST = setting('FIRESTORE_EMULATOR_HOST');
export const AUTH_HOST = setting('FIREBASE_AUTH_EMULATOR_HOST');

function adminApp(): App {
  return getApps()[0] ?? initializeApp({ projectId: PROJECT });
}

/** The database past the rules. */
export function db(): Firestore {
  return getFirestore(adminApp());
}

async function emulatorRequest(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, {
    ...init,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${response.status} ${text}`);
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

const auth = (pathname: string, init?: RequestInit) =>
  emulatorRequest(`http://${AUTH_HOST}${pathname}`, init);

/**
 * Empties both emulators and puts the Android run switch back, so that every test starts from
 * a project holding only what it seeds.
 */
export async function resetEmulators(): Promise<void> {
  await Promise.all([
    emulatorRequest(
      `http://${FIRESTORE_HOST}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
      { method: 'DELETE' },
    ),
    auth(`/emulator/v1/projects/${PROJECT}/accounts`, { method: 'DELETE' }),
  ]);
  await db().doc('Config/android').set({ run: true });
}

export interface SentCode {
  readonly phoneNumber: string;
  readonly sessionInfo: string;
  readonly code: string;
}

/** The newest code the Auth emulator sent to `phone`, as the phone would get it by SMS. */
export async function latestCode(phone: string): Promise<SentCode> {
  const { verificationCodes = [] } = (await auth(
    `/emulator/v1/projects/${PROJECT}/verificationCodes`,
  )) as { verificationCodes?: SentCode[] };
  const sent = verificationCodes.filter((entry) => entry.phoneNumber === phone).at(-1);
  if (sent === undefined) throw new Error(`The Auth emulator sent no code to ${phone}`);
  return sent;
}

/** Spends a verification outside the app, as if it had run out on the service. */
export async function spendVerification(sent: SentCode): Promise<void> {
  await auth('/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=demo', {
    method: 'POST',
    body: JSON.stringify({ sessionInfo: sent.sessionInfo, code: sent.code }),
  });
}

export interface Account {
  readonly uid: string;
  readonly creationTime: string;
  readonly lastSignInTime: string;
}

/** The Auth emulator's account of `phone`, if it has one. */
export async function accountOf(phone: string): Promise<Account | undefined> {
  try {
    const user = await getAuth(adminApp()).getUserByPhoneNumber(phone);
    return { uid: user.uid, ...user.metadata };
  } catch (error) {
    if ((error as { code?: string }).code === 'auth/user-not-found') return undefined;
    throw error;
  }
}

export interface Stored {
  readonly id: string;
  readonly data: DocumentData;
}

/** Every document of a collection, as the database holds it now. */
export async function documents(collection: string): Promise<Stored[]> {
  const snapshot = await db().collection(collection).get();
  return snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
}

/** One document's fields, or undefined when it does not exist. */
export async function document(path: string): Promise<DocumentData | undefined> {
  return (await db().doc(path).get()).data();
}

/** An administrator as the rules know one: an "Admins" document under the number. */
export function makeAdmin(phone: string): Promise<unknown> {
  return db().doc(`Admins/${phone}`).set({ phone });
}

/**
 * An official listed in the index as the operators keep it: an entry with a generated id and
 * the lookup under the number that the rules check.
 */
export async function listOfficial(entry: Record<string, string> & { phn: string }) {
  const ref = db().collection('TelephoneIndex2020').doc();
  await db()
    .batch()
    .set(ref, entry)
    .set(db().doc(`TelephoneIndexNumbers/${entry.phn}`), { phn: entry.phn })
    .commit();
  return ref.id;
}

/** Another phone beside the test's page, with storage of its own. */
export async function anotherPhone(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL });
  return context.newPage();
}

/**
 * A sign-in through the screens, with the code the emulator sent; ends on the main menu. The
 * SDK keeps the session it gives in the page's IndexedDB.
 */
export async function signInThroughApp(
  page: Page,
  user: { name: string; phone: string; level: string },
): Promise<Locator> {
  const levelScreen = await openLevelScreen(page, user.name, user.phone);
  await chooseLevel(page, levelScreen, user.level);
  const dialog = await loginForCode(page, levelScreen);
  await confirm(dialog, (await latestCode(user.phone)).code);
  await expectMenu(page);
  return settled(page);
}

/** Starts the app again on a device that is signed in, up to the main menu. */
export async function restart(page: Page): Promise<Locator> {
  await page.goto('/');
  await expect(page.getByText(/^Hi,/)).toBeVisible();
  await throughSplash(page);
  await expectMenu(page);
  return settled(page);
}

/** The administration screen from the main menu's settings button. */
export async function openAdminScreen(page: Page, menu: Locator): Promise<Locator> {
  await menu.getByRole('button', { name: 'Settings' }).click();
  return settled(page);
}
