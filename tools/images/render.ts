// Renders the app's images from the SVG sources in tools/images/ into public/assets/, and the
// logo from which the native icons and launch screens are made into resources/ (see
// tools/native/). Run with `npm run images`; the output is byte-for-byte the same on every run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, jobs, root, targetOf, unpackFonts } from './images';

async function main(): Promise<void> {
  const fontFolder = await mkdtemp(join(tmpdir(), 'velmora-fonts-'));
  try {
    const fontFiles = await unpackFonts(fontFolder);
    for (const job of jobs) {
      const bytes = await build(job, fontFiles);
      console.log(
        `${relative(root, targetOf(job))}  ${job.width}x${job.height}  ${(bytes / 1024).toFixed(1)} KB`,
      );
    }
    console.log(`${jobs.length} images written`);
  } finally {
    await rm(fontFolder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
