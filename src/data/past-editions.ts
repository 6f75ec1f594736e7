/**
 * Earlier editions of the tariff, for the rates of a line on a past day. The feed lists every
 * published edition (editions.json); the tariff table of one is fetched when first asked for,
 * checked against that edition's manifest as a downloaded release is (size and SHA-256, the
 * manifest itself against the list), and kept on the device, so it is there offline. The
 * release in use and the one built into the app are always on the device and never fetched.
 * The list itself, and its copy kept for offline use, is read by editions-list.ts.
 *
 * Past editions have a store of their own: the release updater clears its store of everything
 * but the newest release.
 */
import type { Preferences } from '../ports/preferences';
import type { ReleaseStore } from '../ports/release-store';
import { shippedAssets } from './asset-reader';
import { parseJson } from './data-format';
import { compareEditions, effectiveDayOf, sameBuild, type EditionEntry } from './editions';
import { readEditionsList } from './editions-list';
import { Hscode } from './records';
import { decodeManifestJson, type DataManifest } from './release-manifest';
import { matches, MANIFEST_PATH } from './releases';
import { decodeRecords, loadHscodes, loadManifest, MANIFEST_FILE } from './tariff-files';

/** The tariff table inside a release. */
export const TARIFF_PATH = 'tdata2020.json';
const SHIPPED_TARIFF = 'assets/data/tdata2020.json';

export interface PastEditionOptions {
  /** The feed's address, ending in "/". */
  readonly feedUrl: string;
  /** Where fetched editions are kept: not the release updater's store. */
  readonly store: ReleaseStore;
  readonly preferences: Preferences;
  readonly isOnline: () => Promise<boolean>;
  readonly fetch?: typeof fetch;
  /** The assets built into the app (the app's own unless told). */
  readonly shipped?: { readonly text: (path: string) => Promise<string> };
}

/** An edition as the app offers it. */
export interface OfferedEdition {
  /** Tells editions apart on a screen. */
  readonly key: string;
  readonly edition: string;
  /** YYYY-MM-DD. */
  readonly effectiveFrom: string;
  readonly builtAt: string;
  /** The edition the app's screens read. */
  readonly inUse: boolean;
  /** The edition built into the app. */
  readonly shipped: boolean;
  /** Its tariff table is on this device (in use, built in, or fetched before). */
  readonly onDevice: boolean;
  /** Its entry in the feed's list; undefined for an edition the list does not name. */
  readonly entry: EditionEntry | undefined;
}

export interface EditionsView {
  /** The feed's list was read just now. */
  readonly online: boolean;
  /** What the app offers: every edition known when online, else those on the device. */
  readonly offered: readonly OfferedEdition[];
  /**
   * Every edition the app knows of, those the device does not have included (from the list
   * last read), so that an edition missing from the device is named rather than passed over.
   */
  readonly known: readonly OfferedEdition[];
  /**
   * `known` holds the feed's list (read now or kept from before), so a day before its first
   * edition is before every edition published; without it only the device's are known.
   */
  readonly listed: boolean;
  /** What the screen should say about the list, if anything. */
  readonly notice: string | undefined;
}

/** An edition's tariff table. */
export interface EditionTable {
  readonly lines: readonly Hscode[];
  /** Set when it was fetched and could not be kept on the device. */
  readonly note: string | undefined;
}

/** A failure to tell the user as it is (the message says what happened and what to do). */
export class PastEditionError extends Error {
  override readonly name = 'PastEditionError';
}

export interface PastEditions {
  /** The editions to offer; never rejects for a feed out of reach. */
  editions(): Promise<EditionsView>;
  /** The tariff table of an offered edition; rejects with a `PastEditionError`. */
  table(edition: OfferedEdition): Promise<EditionTable>;
}

const decoder = new TextDecoder('utf-8');

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function decodeTable(text: string): readonly Hscode[] {
  return Object.freeze(decodeRecords(text, Hscode.fromJson));
}

interface DeviceEdition {
  readonly manifest: DataManifest;
  /** The store's release name, for an edition fetched before. */
  readonly stored: string | undefined;
  readonly inUse: boolean;
  readonly shipped: boolean;
}

export function createPastEditions(options: PastEditionOptions): PastEditions {
  const { store, preferences } = options;
  const shipped = options.shipped ?? shippedAssets;
  const get = (url: string) => (options.fetch ?? fetch)(url);
  const feed = (path: string) => new URL(path, options.feedUrl).href;
  // Tables already decoded this run, by key; a failed load is dropped so the next tries again.
  const tables = new Map<string, Promise<EditionTable>>();
  let shippedText: Promise<{ manifest: DataManifest; text: string }> | undefined;
  // Releases being fetched and kept: not yet whole, and not to be cleared away meanwhile.
  const fetching = new Set<string>();

  /** The built-in release's manifest, kept once read (in the preview it comes over the network). */
  const shippedManifest = async (): Promise<DataManifest | undefined> => {
    shippedText ??= shipped.text(MANIFEST_FILE).then((text) => ({
      text,
      manifest: decodeManifestJson(parseJson(text)),
    }));
    const reading = shippedText;
    try {
      return (await reading).manifest;
    } catch (error) {
      if (shippedText === reading) shippedText = undefined;
      console.warn('The manifest built into the app could not be read:', error);
      return undefined;
    }
  };

  const storedManifest = async (release: string): Promise<DataManifest | undefined> => {
    try {
      const bytes = await store.read(release, MANIFEST_PATH);
      return bytes === undefined ? undefined : decodeManifestJson(parseJson(decoder.decode(bytes)));
    } catch {
      return undefined;
    }
  };

  const deviceEditions = async (): Promise<DeviceEdition[]> => {
    const [inUse, shipped] = await Promise.all([
      loadManifest().catch((error: unknown) => {
        console.warn('The manifest in use could not be read:', error);
        return undefined;
      }),
      shippedManifest(),
    ]);
    const found: DeviceEdition[] = [];
    if (inUse !== undefined) {
      const isShipped = shipped !== undefined && sameBuild(inUse, shipped);
      found.push({ manifest: inUse, stored: undefined, inUse: true, shipped: isShipped });
    }
    if (shipped !== undefined && (inUse === undefined || !sameBuild(inUse, shipped))) {
      found.push({ manifest: shipped, stored: undefined, inUse: false, shipped: true });
    }
    const names = await store.list().catch((error: unknown) => {
      console.warn('The stored editions could not be listed:', error);
      return [];
    });
    for (const name of names) {
      if (fetching.has(name)) continue;
      const manifest = await storedManifest(name);
      if (manifest === undefined) {
        // A fetch cut short (the manifest is written last): of no use.
        await store.remove(name).catch(() => {});
        continue;
      }
      if (found.some((known) => sameBuild(known.manifest, manifest))) continue;
      found.push({ manifest, stored: name, inUse: false, shipped: false });
    }
    return found;
  };

  return {
    async editions() {
      const [device, list] = await Promise.all([
        deviceEditions(),
        readEditionsList({
          preferences,
          isOnline: options.isOnline,
          get: (path) => get(feed(path)),
        }),
      ]);
      const known: OfferedEdition[] = [];
      const matched = new Set<DeviceEdition>();
      for (const entry of list.entries) {
        const here = device.find(
          (edition) =>
            edition.stored === entry.release ||
            (edition.stored === undefined && sameBuild(edition.manifest, entry)),
        );
        if (here !== undefined) matched.add(here);
        known.push({
          key: `release:${entry.release}`,
          edition: entry.edition,
          effectiveFrom: entry.effectiveFrom,
          builtAt: entry.builtAt,
          inUse: here?.inUse ?? false,
          shipped: here?.shipped ?? false,
          onDevice: here !== undefined,
          entry,
        });
      }
      for (const edition of device) {
        if (matched.has(edition)) continue;
        const effectiveFrom = effectiveDayOf(edition.manifest);
        if (effectiveFrom === '') continue;
        known.push({
          key:
            edition.stored !== undefined
              ? `release:${edition.stored}`
              : edition.inUse
                ? 'in-use'
                : 'shipped',
          edition: edition.manifest.edition,
          effectiveFrom,
          builtAt: edition.manifest.builtAt,
          inUse: edition.inUse,
          shipped: edition.shipped,
          onDevice: true,
          entry: undefined,
        });
      }
      known.sort(compareEditions);
      return {
        online: list.online,
        known,
        offered: list.online ? known : known.filter((edition) => edition.onDevice),
        listed: list.listed,
        notice: list.notice,
      };
    },

    table(edition) {
      const kept = tables.get(edition.key);
      if (kept !== undefined) return kept;
      const loading = loadTable(edition);
      tables.set(edition.key, loading);
      loading.catch(() => {
        if (tables.get(edition.key) === loading) tables.delete(edition.key);
      });
      return loading;
    },
  };

  async function loadTable(edition: OfferedEdition): Promise<EditionTable> {
    const named = edition.edition;
    if (edition.inUse) {
      try {
        return { lines: await loadHscodes(), note: undefined };
      } catch (error) {
        throw new PastEditionError(`The tariff in use could not be read: ${reasonOf(error)}`);
      }
    }
    if (edition.shipped) {
      try {
        return { lines: decodeTable(await shipped.text(SHIPPED_TARIFF)), note: undefined };
      } catch (error) {
        throw new PastEditionError(
          `The tariff built into the app could not be read: ${reasonOf(error)}`,
        );
      }
    }
    const release = edition.entry?.release ?? edition.key.replace(/^release:/, '');
    const stored = await fromDevice(release, named);
    if (stored !== undefined) return { lines: stored, note: undefined };
    const entry = edition.entry;
    if (entry === undefined) {
      throw new PastEditionError(`${named} is no longer on this device or on the feed.`);
    }
    if (!(await options.isOnline().catch(() => false))) {
      throw new PastEditionError(
        `${named} is not on this device. Connect to the internet to fetch it.`,
      );
    }
    return fetchEdition(entry);
  }

  /** A stored edition's table, checked against its stored manifest; a damaged one is removed. */
  async function fromDevice(
    release: string,
    named: string,
  ): Promise<readonly Hscode[] | undefined> {
    const manifest = await storedManifest(release);
    if (manifest === undefined) return undefined;
    const file = manifest.files.find((entry) => entry.path === TARIFF_PATH);
    let bytes: Uint8Array | undefined;
    try {
      bytes = await store.read(release, TARIFF_PATH);
    } catch (error) {
      throw new PastEditionError(`${named} could not be read from this device: ${reasonOf(error)}`);
    }
    if (file !== undefined && bytes !== undefined && (await matches(bytes, file))) {
      try {
        return decodeTable(decoder.decode(bytes));
      } catch {
        // Checked bytes that do not decode: as damaged as a wrong hash.
      }
    }
    console.error(`The stored edition ${release} is damaged; it is removed`);
    await store.remove(release).catch(() => {});
    if (!(await options.isOnline().catch(() => false))) {
      throw new PastEditionError(
        `The copy of ${named} on this device was damaged and has been removed. ` +
          'Connect to the internet to fetch it again.',
      );
    }
    return undefined;
  }

  async function fetchBytes(path: string, named: string): Promise<Uint8Array> {
    let response: Response;
    try {
      response = await get(feed(path));
    } catch (error) {
      throw new PastEditionError(
        `${named} could not be fetched (${reasonOf(error)}). Check the connection and try again.`,
      );
    }
    if (!response.ok) {
      throw new PastEditionError(
        `${named} could not be fetched: the feed answered HTTP ${response.status}.`,
      );
    }
    return new Uint8Array(await response.arrayBuffer());
  }

  /** Fetches an edition's manifest and table, checks both, and keeps them (the manifest last). */
  async function fetchEdition(entry: EditionEntry): Promise<EditionTable> {
    const named = entry.edition;
    const refused = (why: string) =>
      new PastEditionError(`${named} could not be checked: ${why}. Nothing was stored.`);
    const base = `releases/${entry.release}/`;
    const manifestBytes = await fetchBytes(base + MANIFEST_PATH, named);
    if (!(await matches(manifestBytes, { path: MANIFEST_PATH, ...entry.manifest }))) {
      throw refused('its manifest differs from the one the list of editions names');
    }
    let manifest: DataManifest;
    try {
      manifest = decodeManifestJson(parseJson(decoder.decode(manifestBytes), 'Its manifest'));
    } catch (error) {
      throw refused(reasonOf(error));
    }
    if (!sameBuild(manifest, entry)) {
      throw refused('its manifest names another edition');
    }
    const file = manifest.files.find((listed) => listed.path === TARIFF_PATH);
    if (file === undefined) throw refused(`its manifest lists no ${TARIFF_PATH}`);
    const bytes = await fetchBytes(base + TARIFF_PATH, named);
    if (!(await matches(bytes, file))) {
      throw refused(`its tariff table does not match its manifest`);
    }
    let lines: readonly Hscode[];
    try {
      lines = decodeTable(decoder.decode(bytes));
    } catch (error) {
      throw refused(`its tariff table is unreadable (${reasonOf(error)})`);
    }
    fetching.add(entry.release);
    try {
      await store.write(entry.release, TARIFF_PATH, bytes);
      // Last: an edition without its manifest is never taken as stored.
      await store.write(entry.release, MANIFEST_PATH, manifestBytes);
      return { lines, note: undefined };
    } catch (error) {
      console.warn(`The edition ${entry.release} could not be kept on the device:`, error);
      await store.remove(entry.release).catch(() => {});
      return { lines, note: `${named} could not be kept on this device for use offline.` };
    } finally {
      fetching.delete(entry.release);
    }
  }
}
