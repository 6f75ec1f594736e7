/**
 * The feed's list of editions as the app reads it for the rates on another date: fetched when
 * online and kept in the preferences, else the one kept from the last time, so that offline the
 * app still knows which editions exist.
 */
import type { Preferences } from '../ports/preferences';
import { DataFormatError } from './data-format';
import { decodeEditions, EDITIONS_FILE, type EditionEntry } from './editions';

/** The preference that keeps the feed's last list, for offline use. */
export const EDITIONS_KEY = 'velmora.editions.list';

export const OFFLINE_NOTICE =
  'Offline: only the editions on this device are offered. Connect to the internet for the others.';

export interface EditionsListOptions {
  readonly preferences: Preferences;
  readonly isOnline: () => Promise<boolean>;
  /** Fetches a path of the feed. */
  readonly get: (path: string) => Promise<Response>;
}

export interface EditionsList {
  readonly entries: readonly EditionEntry[];
  /** The list was read from the feed just now. */
  readonly online: boolean;
  /** `entries` is the feed's list (read now or kept), not just nothing known. */
  readonly listed: boolean;
  /** What the screen should say about the list, if anything. */
  readonly notice: string | undefined;
}

/** The feed's list: fetched when online (and kept), else the one kept from the last time. */
export async function readEditionsList(options: EditionsListOptions): Promise<EditionsList> {
  const { preferences } = options;
  const kept = async () => {
    const text = await preferences.get(EDITIONS_KEY).catch(() => null);
    if (text === null) return undefined;
    try {
      return decodeEditions(text);
    } catch {
      return undefined;
    }
  };
  const offline = async (notice: string) => {
    const entries = await kept();
    return { entries: entries ?? [], online: false, listed: entries !== undefined, notice };
  };
  if (!(await options.isOnline().catch(() => false))) return offline(OFFLINE_NOTICE);
  try {
    const response = await options.get(EDITIONS_FILE);
    // Nothing published yet: the local backend says so with 204, a static host with 404.
    if (response.status === 204 || response.status === 404) {
      return { entries: [], online: true, listed: true, notice: undefined };
    }
    if (!response.ok) throw new Error(`the feed answered HTTP ${response.status}`);
    const text = await response.text();
    const entries = decodeEditions(text);
    await preferences.set(EDITIONS_KEY, text).catch((error: unknown) => {
      console.warn('The list of editions could not be kept:', error);
    });
    return { entries, online: true, listed: true, notice: undefined };
  } catch (error) {
    console.warn('The list of editions could not be read:', error);
    const what =
      error instanceof DataFormatError
        ? 'The feed’s list of editions is unreadable'
        : 'The list of editions could not be fetched';
    return offline(`${what}: only the editions on this device are offered.`);
  }
}
