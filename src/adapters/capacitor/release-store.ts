/**
 * The release store on phones: the app's own data folder (Capacitor Filesystem), one folder per
 * release under releases/. The plugin moves bytes as base64 text.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ReleaseStore } from '../../ports/release-store';

/**
 * The one folder under the app's data directory that holds releases; read, write, remove and list
 * build their paths from it.
 */
const ROOT = 'releases';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole file into one call could exceed the engine's limit on arguments. 0x8000 is
  // 32,768, so 70,000 bytes go in three calls of 32,768, 32,768 and 4,464.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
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

export function createFilesystemReleaseStore(): ReleaseStore {
  return {
    async read(release, path) {
      try {
        const { data } = await Filesystem.readFile({
          path: `${ROOT}/${release}/${path}`,
          directory: Directory.Data,
        });
        // The plugin may hand back a Blob instead of base64 text, as it can on the web.
        return typeof data === 'string'
          ? fromBase64(data)
          : new Uint8Array(await data.arrayBuffer());
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async write(release, path, bytes) {
      await Filesystem.writeFile({
        path: `${ROOT}/${release}/${path}`,
        directory: Directory.Data,
        data: toBase64(bytes),
        recursive: true,
      });
    },
    async remove(release) {
      try {
        await Filesystem.rmdir({
          path: `${ROOT}/${release}`,
          directory: Directory.Data,
          recursive: true,
        });
      } catch (error) {
        // A release that is already gone counts as removed, so a repeated call succeeds.
        if (!isMissing(error)) throw error;
      }
    },
    async list() {
      try {
        const { files } = await Filesystem.readdir({ path: ROOT, directory: Directory.Data });
        // Loose files directly under the root are not releases.
        return files.filter((file) => file.type === 'directory').map((file) => file.name);
      } catch (error) {
        // Until a first write creates the root folder there is nothing to read, which means no
        // releases.
        if (isMissing(error)) return [];
        throw error;
      }
    },
  };
}
