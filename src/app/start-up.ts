/**
 * What start-up reads from the cloud before the first screen: the run switch of the platform's
 * "Config" document, and for a signed-in user the profile ("UserLoginData") and the
 * administrator flag ("Admins"). Every failure here is dropped: the app then runs on what the
 * device already knows, and a switch that cannot be read counts as off.
 */
import { LocalData } from '../data/local-data';
import type { Platform } from '../ports/device';
import type { CloudStore, DocumentData, DocumentSnapshot } from '../ports/document-store';
import { services } from '../ui/services';

/** The error page's text when the run switch could not be read at all. */
export const INTERNET_MESSAGE =
  'Please check your Internet connection. The app is having problem connecting to the server. ' +
  'Make sure you have good internet connection.';

/** The snapshot of the Config document that `getConfig` read last; absent until one was read. */
export let configData: DocumentSnapshot | undefined;

/** Forgets the last Config snapshot (tests start from a fresh process state). */
export function resetConfigData(): void {
  configData = undefined;
}

const CONFIG_DOCUMENTS: Partial<Record<Platform, string>> = { android: 'android', ios: 'ios' };

function warn(what: string, error: unknown): void {
  console.warn(`Start-up: ${what}:`, error instanceof Error ? error.message : error);
}

/**
 * The run switch: true or false as the document says, undefined when it has no "run" (which
 * does not stop the app), false when it cannot be read or holds something else.
 */
export async function getConfig(
  from: { readonly store: CloudStore; readonly platform: Platform } = services(),
): Promise<boolean | undefined> {
  const id = CONFIG_DOCUMENTS[from.platform];
  // Platforms without a Config document of their own never run.
  if (id === undefined) return false;
  try {
    const snapshot = await from.store.get(from.store.doc('Config', id));
    configData = snapshot;
    const data = snapshot.data;
    if (!snapshot.exists || data === undefined || Object.keys(data).length === 0) return false;
    const run = data.run ?? undefined;
    if (run === undefined || typeof run === 'boolean') return run;
    warn('Config "run" is not true or false', JSON.stringify(run));
    return false;
  } catch (error) {
    warn('cannot read the run switch', error);
    return false;
  }
}

/**
 * The error page's message: the Config document's "error" text, or the internet message when no
 * Config document could be read (or it was empty, which says nothing of its own).
 */
export function errorMessage(
  snapshot: DocumentSnapshot | undefined = configData,
): string | undefined {
  const data = snapshot?.data;
  if (data === undefined || Object.keys(data).length === 0) return INTERNET_MESSAGE;
  return typeof data.error === 'string' ? data.error : undefined;
}

function text(data: DocumentData, field: string): string {
  const value = data[field];
  // The store's setters refuse anything but a text; a missing field ends the refresh there.
  return value as string;
}

/**
 * Refreshes the stored profile from the user's cloud record, field by field in a fixed order.
 * A field that is missing stops the refresh at that key: what came before it stays written.
 */
export async function getUser(phone: string, store: CloudStore = services().store): Promise<void> {
  let data: DocumentData;
  try {
    const result = await store.getDocs({
      collection: 'UserLoginData',
      where: { field: 'phn', op: '==', value: phone },
    });
    const first = result.docs[0];
    if (first === undefined) return;
    data = first.data;
  } catch (error) {
    warn('cannot read the user record', error);
    return;
  }
  const local = LocalData();
  try {
    local.name = text(data, 'name');
    local
      .setPhone(text(data, 'phn'))
      .catch((error: unknown) => warn('cannot store the phone', error));
    local.email = text(data, 'email');
    local.userlevel = text(data, 'user_level');
    local.position = text(data, 'position');
    local.dept = text(data, 'dept');
    local.isAppliedChange = data.isAppliedChange === 'true';
  } catch {
    // A record without one of the fields: the keys before it are refreshed, the rest stay.
  }
}

/** Refreshes the stored administrator flag; a failed query leaves it as it was. */
export async function getAdmin(phone: string, store: CloudStore = services().store): Promise<void> {
  try {
    const result = await store.getDocs({
      collection: 'Admins',
      where: { field: 'phone', op: '==', value: phone },
    });
    const first = result.docs[0];
    LocalData().isAdmin = first !== undefined && first.data.phone === phone;
  } catch (error) {
    warn('cannot read the administrators', error);
  }
}

/**
 * On desktop systems the native toolkit would be told to behave like a phone here. The app runs
 * in a web view everywhere, which already lays out and behaves the same on every system, so
 * there is no toolkit setting to override.
 */
export function _enablePlatformOverrideForDesktop(): void {}
