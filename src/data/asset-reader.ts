/**
 * Reads the text of an asset. The text of each asset is fetched once per process and kept: the
 * data files never change while the app runs, and every lookup reads them. Where the text comes
 * from is replaceable: the app's data releases install the release in use here, so every screen
 * reads it without knowing.
 */
import { assetUrl } from '../ui/look/assets';

/** Resolves the whole text of the asset at `path` (e.g. "assets/data/ipo.json"). */
export type AssetSource = (path: string) => Promise<string>;
/** Resolves the bytes of the asset at `path` (the page documents). */
export type AssetBytesSource = (path: string) => Promise<Uint8Array>;

/** An asset could not be read (missing, refused by the server, or the network failed). */
export class AssetReadError extends Error {
  override readonly name = 'AssetReadError';
}

/** The answer for the asset at `path`; rejects for a network failure or a refusal. */
async function fetchOk(path: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(assetUrl(path));
  } catch (cause) {
    throw new AssetReadError(`Asset "${path}" could not be fetched`, { cause });
  }
  if (!response.ok) {
    throw new AssetReadError(`Asset "${path}" could not be read: HTTP ${response.status}`);
  }
  return response;
}

async function fetchAsset(path: string): Promise<string> {
  return (await fetchOk(path)).text();
}

async function fetchAssetBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetchOk(path)).arrayBuffer());
}

/** The assets as shipped inside the app, whatever source is installed. */
export const shippedAssets = Object.freeze({ text: fetchAsset, bytes: fetchAssetBytes });

let source: AssetSource = fetchAsset;
let bytesSource: AssetBytesSource = fetchAssetBytes;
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

/** The bytes of the asset at `path`, read afresh on every call (documents are read on open). */
export function readAssetBytes(path: string): Promise<Uint8Array> {
  return Promise.resolve().then(() => bytesSource(path));
}

/**
 * Replaces where assets come from (the release in use, tests, Node tools) and forgets every kept
 * text; `undefined` restores the app's own fetch.
 */
export function setAssetSource(fn: AssetSource | undefined, bytes?: AssetBytesSource): void {
  source = fn ?? fetchAsset;
  bytesSource = bytes ?? fetchAssetBytes;
  texts.clear();
}

/** Forgets every kept text, so that the next reads go to the source again. */
export function forgetKeptAssets(): void {
  texts.clear();
}
