/**
 * Publishing a built release into a feed folder: the release's files under releases/<id>/, then
 * editions.json listing every release the feed holds with its effective day, then latest.json
 * pointing at the newest of them. Earlier releases stay, so a device part-way through one can
 * finish it and the app can show a line as it stood on a past day. A release whose files do not
 * match its manifest is refused, so the feed never offers what every device would throw away.
 */
import { createHash } from 'node:crypto';
import { cp, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  compareEditions,
  decodeEditions,
  EDITIONS_FILE,
  editionsText,
  isDay,
  type EditionEntry,
} from '../../src/data/editions';
import { decodeLatest, type LatestRelease } from '../../src/data/release-feed';
import {
  decodeManifestJson,
  isReleaseId,
  RELEASE_DATA_FILES,
  type DataManifest,
} from '../../src/data/release-manifest';

const LATEST = 'latest.json';
const RELEASES = 'releases';

export interface Published {
  readonly release: string;
  readonly manifest: DataManifest;
  /** False when the feed already had this release (the lists are written all the same). */
  readonly copied: boolean;
  /** The edition latest.json named before, if any. */
  readonly replaced: string | undefined;
  /** The release latest.json names now: this one, unless the feed holds a newer edition. */
  readonly latest: string;
  /** Every edition the feed lists now, earliest first. */
  readonly editions: readonly EditionEntry[];
  /** Folders under releases/ left out of the list, each with the reason. */
  readonly skipped: readonly string[];
}

export interface PublishOptions {
  /** The publish time (now unless told). */
  readonly now?: () => Date;
}

/** A release's name: its build time and the start of its manifest's hash, safe in a path. */
function releaseId(manifestText: string, manifest: DataManifest): string {
  const time = manifest.builtAt.replace(/[^0-9A-Za-z]/g, '').slice(0, 20) || 'release';
  const hash = createHash('sha256').update(manifestText).digest('hex').slice(0, 12);
  return `${time}-${hash}`;
}

async function checkedManifest(folder: string): Promise<{ text: string; manifest: DataManifest }> {
  let text: string;
  try {
    text = await readFile(join(folder, 'manifest.json'), 'utf8');
  } catch {
    throw new Error(
      `${folder} holds no manifest.json; build the release first (npm run data:build)`,
    );
  }
  let manifest: DataManifest;
  try {
    manifest = decodeManifestJson(JSON.parse(text));
  } catch (error) {
    throw new Error(`${folder}/manifest.json: ${error instanceof Error ? error.message : error}`);
  }
  const listed = new Set(manifest.files.map((f) => f.path));
  const missing = RELEASE_DATA_FILES.filter((f) => !listed.has(f));
  if (missing.length > 0) {
    throw new Error(`the manifest lists no ${missing.join(', ')}; build the release again`);
  }
  for (const entry of [...manifest.files, ...manifest.documents]) {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(folder, entry.path));
    } catch {
      throw new Error(`${entry.path} is listed in the manifest but missing`);
    }
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    if (bytes.byteLength !== entry.size || sha256 !== entry.sha256) {
      throw new Error(`${entry.path} differs from its manifest entry (changed after the build?)`);
    }
  }
  return { text, manifest };
}

async function readLatest(feed: string): Promise<LatestRelease | undefined> {
  try {
    return decodeLatest(await readFile(join(feed, LATEST), 'utf8'));
  } catch {
    return undefined;
  }
}

async function readEditions(feed: string): Promise<readonly EditionEntry[]> {
  try {
    return decodeEditions(await readFile(join(feed, EDITIONS_FILE), 'utf8'));
  } catch {
    // None yet (a feed published before the list existed), or unreadable: made again below.
    return [];
  }
}

function sha256Of(text: string): { size: number; sha256: string } {
  const bytes = Buffer.from(text, 'utf8');
  return { size: bytes.byteLength, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * The list of every whole release under releases/, made afresh from their manifests: a folder
 * removed by hand leaves the list, and one published before the list existed joins it. The
 * publish time is kept from the list before; otherwise it is `now` for the release published
 * now and the time its manifest was written for the others. A manifest without an effective day
 * (an older build) takes the day it was published.
 */
async function listEditions(
  feed: string,
  published: string,
  now: Date,
): Promise<{ editions: EditionEntry[]; skipped: string[] }> {
  const before = new Map((await readEditions(feed)).map((entry) => [entry.release, entry]));
  const names = await readdir(join(feed, RELEASES), { withFileTypes: true });
  const editions: EditionEntry[] = [];
  const skipped: string[] = [];
  for (const dirent of names) {
    const name = dirent.name;
    if (!dirent.isDirectory() || name.endsWith('.partial')) continue;
    if (!isReleaseId(name)) {
      skipped.push(`${name}: not the name of a release`);
      continue;
    }
    const file = join(feed, RELEASES, name, 'manifest.json');
    let text: string;
    let manifest: DataManifest;
    try {
      text = await readFile(file, 'utf8');
      manifest = decodeManifestJson(JSON.parse(text));
    } catch (error) {
      skipped.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    const publishedAt =
      before.get(name)?.publishedAt ??
      (name === published ? now : (await stat(file)).mtime).toISOString();
    editions.push({
      release: name,
      edition: manifest.edition,
      effectiveFrom: isDay(manifest.effectiveFrom)
        ? manifest.effectiveFrom
        : publishedAt.slice(0, 10),
      builtAt: manifest.builtAt,
      publishedAt,
      manifest: sha256Of(text),
    });
  }
  return { editions: editions.sort(compareEditions), skipped };
}

async function writeWhole(file: string, text: string): Promise<void> {
  await writeFile(`${file}.partial`, text);
  await rename(`${file}.partial`, file);
}

/**
 * Places the release in `folder` into the feed folder, lists it among the editions and points
 * latest.json at the newest edition (this one, unless an edition published before is newer: an
 * earlier edition published afterwards joins the history without taking the place of the
 * newest).
 */
export async function publishRelease(
  folder: string,
  feed: string,
  options: PublishOptions = {},
): Promise<Published> {
  const now = (options.now ?? (() => new Date()))();
  const { text, manifest } = await checkedManifest(folder);
  const release = releaseId(text, manifest);
  const target = join(feed, RELEASES, release);
  const previous = await readLatest(feed);
  const exists = await stat(join(target, 'manifest.json')).then(
    () => true,
    () => false,
  );
  if (!exists) {
    // Copied beside its final name, then renamed: a release folder is whole or absent.
    const partial = `${target}.partial`;
    await rm(partial, { recursive: true, force: true });
    await mkdir(partial, { recursive: true });
    for (const entry of [...manifest.files, ...manifest.documents]) {
      await mkdir(join(partial, entry.path, '..'), { recursive: true });
      await cp(join(folder, entry.path), join(partial, entry.path));
    }
    await writeFile(join(partial, 'manifest.json'), text);
    await rm(target, { recursive: true, force: true });
    await rename(partial, target);
  }
  const { editions, skipped } = await listEditions(feed, release, now);
  // The list first: a device told of the newest release finds it listed.
  await writeWhole(join(feed, EDITIONS_FILE), editionsText(editions));
  const newest = editions[editions.length - 1]?.release ?? release;
  const latest: LatestRelease =
    newest === release
      ? { release, manifest }
      : {
          release: newest,
          manifest: decodeManifestJson(
            JSON.parse(await readFile(join(feed, RELEASES, newest, 'manifest.json'), 'utf8')),
          ),
        };
  await writeWhole(join(feed, LATEST), `${JSON.stringify(latest, null, 2)}\n`);
  return {
    release,
    manifest,
    copied: !exists,
    replaced: previous?.manifest.edition,
    latest: latest.release,
    editions,
    skipped,
  };
}
