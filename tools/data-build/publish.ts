/**
 * Publishing a built release into a feed folder: the release's files under releases/<id>/ and
 * then latest.json pointing at it. Earlier releases stay, so a device part-way through one can
 * finish it. A release whose files do not match its manifest is refused, so the feed never
 * offers what every device would throw away.
 */
import { createHash } from 'node:crypto';
import { cp, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { decodeLatest, type LatestRelease } from '../../src/data/release-feed';
import {
  decodeManifestJson,
  RELEASE_DATA_FILES,
  type DataManifest,
} from '../../src/data/release-manifest';

const LATEST = 'latest.json';
const RELEASES = 'releases';

export interface Published {
  readonly release: string;
  readonly manifest: DataManifest;
  /** False when the feed already had this release (latest.json is written all the same). */
  readonly copied: boolean;
  /** The edition latest.json named before, if any. */
  readonly replaced: string | undefined;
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

/** Places the release in `folder` into the feed folder and points latest.json at it. */
export async function publishRelease(folder: string, feed: string): Promise<Published> {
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
  const latest: LatestRelease = { release, manifest };
  const latestPath = join(feed, LATEST);
  await writeFile(`${latestPath}.partial`, `${JSON.stringify(latest, null, 2)}\n`);
  await rename(`${latestPath}.partial`, latestPath);
  return { release, manifest, copied: !exists, replaced: previous?.manifest.edition };
}
