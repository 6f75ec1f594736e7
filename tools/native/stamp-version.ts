// `npm run native:version`: writes package.json's version into the Android and iOS projects.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stampVersion } from './identity';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
stampVersion(root).then(
  (version) => console.log(`Native projects at version ${version.name} (code ${version.code})`),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
