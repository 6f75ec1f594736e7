/**
 * npm run data:sample: prepares the sample source tables from the HS nomenclature, runs the data
 * build on them (the same build an operator runs) and writes the sample page documents.
 * The build time is fixed, so a rebuild reproduces the committed files byte for byte.
 */
import { fileURLToPath } from 'node:url';
import { runBuild, summaryText } from '../data-build/build';
import { writeSamplePdfs } from './pdfs';
import { prepareSample } from './prepare';

const SAMPLE_BUILT_AT = '2025-01-01T00:00:00.000Z';
const SAMPLE_EDITION = 'Sample data set: HS 2022 nomenclature, illustrative rates';

const root = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

async function main(): Promise<number> {
  const sources = await prepareSample(
    root('tools/data/harmonized-system.csv'),
    root('tools/data/sample'),
  );
  const out = root('public/assets/data');
  let pdfs = { sro: 0, ref: 0, acts: 0 };
  const result = await runBuild({
    sources: [sources],
    out,
    edition: SAMPLE_EDITION,
    builtAt: SAMPLE_BUILT_AT,
    sample: true,
    // The estimate on a tariff line adds the same 2%.
    uplift: '2',
    // The documents are drawn from the built files and listed in the manifest.
    beforeManifest: async (folder) => {
      pdfs = await writeSamplePdfs(folder, SAMPLE_BUILT_AT);
    },
  });
  if (!result.written) {
    console.error(result.report);
    return 1;
  }
  console.log(summaryText(result.tables));
  const rejected = result.tables.reduce((sum, t) => sum + t.rejections.length, 0);
  if (rejected > 0) {
    // The sample's own tables are expected to be clean; a rejection means a rule above is off.
    console.error(`${rejected} sample row(s) rejected: see ${out}/build-report.txt`);
    return 1;
  }
  console.log(`\nPage documents: ${pdfs.sro} SRO, ${pdfs.ref} reference, ${pdfs.acts} act`);
  return 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    process.exitCode = 1;
  },
);
