/**
 * The release store on phones: the app's own data folder (Capacitor Filesystem), one folder per
 * release under releases/. The plugin moves bytes as base64 text.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ReleaseStore } from '../../ports/release-store';

/** The downloaded releases' folder in the app's data. */
export const RELEASES_FOLDER = 'releases';

/**
 * Bytes per write: a file goes to the plugin in slices of this size, each encoded just before its
 * call, so no call carries a whole file's text and the page runs between calls (the plugin answers
 * each in a later task). A multiple of 3, so that each slice's base64 stands alone.
 */
export const WRITE_CHUNK_BYTES = 3 * 64 * 1024;

/** What the store asks of the Filesystem plugin. */
export type FilesystemCalls = Pick<
  typeof Filesystem,
  'readFile' | 'writeFile' | 'appendFile' | 'rmdir' | 'readdir'
>;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 61; // "="
// Two base64 characters per 12 bits, laid out for this machine's byte order.
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const PAIRS = Uint16Array.from({ length: 4096 }, (_, i) =>
  LITTLE_ENDIAN ? CODES[i >> 6]! | (CODES[i & 63]! << 8) : (CODES[i >> 6]! << 8) | CODES[i & 63]!,
);
const ascii = new TextDecoder('latin1');

/**
 * Base64 by table, into bytes decoded once as text: in V8 about 15 times faster than building a
 * binary string for btoa.
 */
function toBase64(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, out.length / 2);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    pairs[o++] = PAIRS[n >>> 12]!;
    pairs[o++] = PAIRS[n & 4095]!;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[whole]! << 16) | (rest === 2 ? bytes[whole + 1]! << 8 : 0);
    const at = o * 2;
    out[at] = CODES[n >>> 18]!;
    out[at + 1] = CODES[(n >>> 12) & 63]!;
    out[at + 2] = rest === 2 ? CODES[(n >>> 6) & 63]! : PAD;
    out[at + 3] = PAD;
  }
  return ascii.decode(out);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  // atob gives one character per byte with a code from 0 to 255, so no value is cut off.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isMissing(error: unknown): boolean {
  // Only the wording of the message tells a missing file from a real failure; a text matching none
  // of these phrases is thrown on by read, remove and list.
  const text = error instanceof Error ? error.message : String(error);
  return /not exist|no such|not found/i.test(text);
}

/**
 * The store through `plugin` (the Capacitor plugin unless told), under the folder `root` (the
 * downloaded releases' unless told: past editions keep theirs apart).
 */
export function createFilesystemReleaseStore(
  plugin: FilesystemCalls = Filesystem,
  root = RELEASES_FOLDER,
): ReleaseStore {
  return {
    async read(release, path) {
      try {
        const { data } = await plugin.readFile({
          path: `${root}/${release}/${path}`,
          directory: Directory.Data,
        });
        return typeof data === 'string'
          ? fromBase64(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async write(release, path, bytes) {
      const file = { path: `${root}/${release}/${path}`, directory: Directory.Data };
      // The first slice replaces what was there. A write cut short leaves a prefix of the file,
      // which fails its size and hash check wherever it is read (and a manifest's is no JSON).
      await plugin.writeFile({
        ...file,
        data: toBase64(bytes.subarray(0, WRITE_CHUNK_BYTES)),
        recursive: true,
      });
      for (let at = WRITE_CHUNK_BYTES; at < bytes.length; at += WRITE_CHUNK_BYTES) {
        await plugin.appendFile({
          ...file,
          data: toBase64(bytes.subarray(at, at + WRITE_CHUNK_BYTES)),
        });
      }
    },
    async remove(release) {
      try {
        await plugin.rmdir({
          path: `${root}/${release}`,
          directory: Directory.Data,
          recursive: true,
        });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async list() {
      try {
        const { files } = await plugin.readdir({ path: root, directory: Directory.Data });
        return files.filter((file) => file.type === 'directory').map((file) => file.name);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
  };
}
