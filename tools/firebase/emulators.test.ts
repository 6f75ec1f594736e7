/*
 * Checks the order in which findFirestoreJar looks for the jar, using throwaway Cloud SDK folders
 * under the system's temporary folder. Each case passes its own environment and list of SDK roots,
 * so neither the machine's PATH nor an installed SDK can decide the result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EmulatorError, findFirestoreJar } from './emulators';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so the next test starts with none.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A Cloud SDK folder as its installers lay it out, with `gcloud` in bin/ and the jar. */
function fakeSdk(): { sdk: string; jar: string } {
  const sdk = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sdk-'));
  dirs.push(sdk);
  const jar = path.join(sdk, 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar');
  fs.mkdirSync(path.dirname(jar), { recursive: true });
  // Empty files are enough, since the lookup tests that the jar exists and resolves gcloud's path
  // but runs neither.
  fs.writeFileSync(jar, '');
  fs.mkdirSync(path.join(sdk, 'bin'));
  fs.writeFileSync(path.join(sdk, 'bin/gcloud'), '', { mode: 0o755 });
  return { sdk, jar };
}

describe('finding the Firestore emulator', () => {
  it('takes the jar of the Cloud SDK whose gcloud is on PATH, also through a link', () => {
    const { sdk, jar } = fakeSdk();
    const links = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bin-'));
    dirs.push(links);
    // links/gcloud resolves to bin/gcloud in the SDK, and two steps up from there is the SDK
    // folder; without resolving, the lookup would search beside the links.
    fs.symlinkSync(path.join(sdk, 'bin/gcloud'), path.join(links, 'gcloud'));
    expect(findFirestoreJar({ PATH: `/nowhere${path.delimiter}${links}` }, [])).toBe(
      fs.realpathSync(jar),
    );
  });

  it('takes FIRESTORE_EMULATOR_JAR before anything else, and says when it names nothing', () => {
    const { jar } = fakeSdk();
    expect(findFirestoreJar({ FIRESTORE_EMULATOR_JAR: jar }, [])).toBe(jar);
    expect(() => findFirestoreJar({ FIRESTORE_EMULATOR_JAR: `${jar}.gone` }, [])).toThrow(
      /FIRESTORE_EMULATOR_JAR names .*\.gone, which does not exist/,
    );
  });

  it('without one, fails saying how to install it', () => {
    // An empty PATH splits into one empty entry, which the lookup skips.
    const run = () => findFirestoreJar({ PATH: '' }, ['/nowhere/google-cloud-sdk']);
    expect(run).toThrow(EmulatorError);
    expect(run).toThrow(/apt-get install google-cloud-cli-firestore-emulator/);
    expect(run).toThrow(/gcloud components install cloud-firestore-emulator/);
  });
});
