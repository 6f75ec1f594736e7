/**
 * The feed's "latest" document: which release is the newest, with its manifest. Read by the
 * updater and the publisher; start-up itself only reads manifests.
 */
import { DataFormatError, objectOf, parseJson } from './data-format';
import {
  decodeManifestJson,
  isReleaseId,
  RELEASE_DATA_FILES,
  type DataManifest,
} from './release-manifest';

/** The feed's pointer to its newest release. */
export interface LatestRelease {
  /** The release's folder under the feed's releases/. */
  readonly release: string;
  readonly manifest: DataManifest;
}

/**
 * Checks the feed's latest document. A release the app could not use whole (a data file not
 * listed) is refused here, before anything is downloaded.
 */
export function decodeLatest(text: string): LatestRelease {
  const what = 'The latest release document';
  const { release, manifest } = objectOf(parseJson(text, what), what);
  if (typeof release !== 'string' || !isReleaseId(release)) {
    throw new DataFormatError('"release" is not the name of a release');
  }
  const decoded = decodeManifestJson(manifest);
  const listed = new Set(decoded.files.map((file) => file.path));
  const missing = RELEASE_DATA_FILES.filter((file) => !listed.has(file));
  if (missing.length > 0) {
    throw new DataFormatError(`The release does not list ${missing.join(', ')}`);
  }
  return Object.freeze({ release, manifest: decoded });
}

/** Whether release `a` follows release `b`: a later effective day, or the same and built later. */
export function isNewer(a: DataManifest, b: DataManifest): boolean {
  if (a.effectiveFrom !== b.effectiveFrom) return a.effectiveFrom > b.effectiveFrom;
  return Date.parse(a.builtAt) > Date.parse(b.builtAt);
}
