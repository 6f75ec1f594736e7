/**
 * Reads the text of an asset shipped with the app. The text of each asset is fetched once per
 * process and kept: the data files never change while the app runs, and every lookup reads them.
 */
import { assetUrl } from '../ui/look/assets';

/** Resolves the whole text of the asset at `path` (e.g. "assets/data/ipo.json"). */
export type AssetSource = (path: string) => Promise<string>;

/** An asset could not be read (missing, refused by the server, or the network failed). */
export class AssetReadError extends Error {
  override readonly name = 'AssetReadError';
}

async function fetchAsset(path: string): Promise<string> {
  const url = assetUrl(path);
  let response: Response;
  try {
    response = await fetch(url);
  } catch (cause) {
    throw new AssetReadError(`Asset "${path}" could not be fetched`, { cause });
  }
  if (!response.ok) {
    throw new AssetReadError(`Asset "${path}" could not be read: HTTP ${response.status}`);
  }
  return response.text();
}

let source: AssetSource = fetchAsset;
// Reads in flight share their promise; a failed one is dropped so that the next call tries again.
const texts = new Map<string, Promise<string>>();

/**
 * The text of the asset at `path`. While a text is kept, every call hands back the same promise,
 * which callers may use to tell whether the text is still the one they decoded.
 */
export function readAsset(path: string): Promise<string> {
  const kept = texts.get(path);
  if (kept) return kept;
  const reading = Promise.resolve()
    .then(() => source(path))
    .then((text) => {
      if (typeof text !== 'string') throw new AssetReadError(`Asset "${path}" is not a text`);
      return text;
    });
  texts.set(path, reading);
  reading.catch(() => {
    if (texts.get(path) === reading) texts.delete(path);
  });
  return reading;
}

/**
 * Replaces where assets come from (tests, Node tools) and forgets every kept text; `undefined`
 * restores the app's own fetch.
 */
export function setAssetSource(fn: AssetSource | undefined): void {
  source = fn ?? fetchAsset;
  texts.clear();
}
