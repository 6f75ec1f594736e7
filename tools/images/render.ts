// Renders the app's images from the SVG sources beside this file into public/assets/, and the
// logo from which the native icons and launch screens are made into resources/ (see
// tools/native/). Run with `npm run images`; the output is byte-for-byte the same on every run,
// so the PNGs are committed and only change when a source does.
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { decompress } from 'wawoff2';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const webRoot = join(root, 'public');
const assets = join(webRoot, 'assets');
const resources = join(root, 'resources');
const fontSource = join(root, 'node_modules', '@fontsource', 'raleway', 'files');

/** One asset: an SVG source and where (and how large) it lands. */
interface ImageJob {
  source: string;
  output: string;
  width: number;
  height: number;
  /** 'png' renders the source; 'svg' ships it as it is (the app draws it as a vector). */
  kind: 'png' | 'svg';
  /** The folder `output` is in: public/assets unless given. */
  folder?: string;
}

const png = (source: string, output: string, width: number, height: number): ImageJob => ({
  source,
  output,
  width,
  height,
  kind: 'png',
});

const jobs: readonly ImageJob[] = [
  png('logo.svg', 'Logo.png', 360, 360),
  png('header.svg', 'Header.png', 1080, 540),
  png('icons/import-details.svg', 'icons/Import Details.png', 256, 256),
  png('icons/acts.svg', 'icons/Acts.png', 256, 256),
  png('icons/rules.svg', 'icons/Rules.png', 256, 256),
  png('icons/referance.svg', 'icons/Referance.png', 256, 256),
  png('icons/telephone-index.svg', 'icons/TelephoneIndex.png', 256, 256),
  png('icons/information.svg', 'icons/Information.png', 256, 256),
  png('about/officer1.svg', 'about/officer1.png', 400, 400),
  png('about/officer2.svg', 'about/officer2.png', 400, 400),
  png('about/officer3.svg', 'about/officer3.png', 400, 400),
  png('about/officer4.svg', 'about/officer4.png', 400, 400),
  png('about/ostrel.svg', 'about/ostrel.png', 600, 200),
  { source: 'about/user.svg', output: 'about/user.svg', width: 512, height: 512, kind: 'svg' },
  // The native icons and launch screens are cut from this one (npm run native:assets).
  { ...png('logo.svg', 'logo.png', 1024, 1024), folder: resources },
  // The browser tab's icon and the web manifest's icons (public/manifest.webmanifest).
  { ...png('logo.svg', 'favicon.png', 48, 48), folder: webRoot },
  { ...png('logo.svg', 'icon-192.png', 192, 192), folder: webRoot },
  { ...png('logo.svg', 'icon-512.png', 512, 512), folder: webRoot },
];

// The weights the lettering uses. resvg only reads TrueType/OpenType from files, and the font
// package ships WOFF2, so they are unpacked into a temporary folder for the run.
const ralewayWeights = [700, 800] as const;

async function unpackFonts(folder: string): Promise<string[]> {
  return Promise.all(
    ralewayWeights.map(async (weight) => {
      const woff2 = await readFile(join(fontSource, `raleway-latin-${weight}-normal.woff2`));
      const file = join(folder, `raleway-${weight}.ttf`);
      await writeFile(file, await decompress(woff2));
      return file;
    }),
  );
}

/** Width and height from a PNG's header, or an error when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) {
    throw new Error('not a PNG file');
  }
  if (bytes.subarray(12, 16).toString('latin1') !== 'IHDR') throw new Error('PNG without IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function checkSize(job: ImageJob, size: { width: number; height: number }): void {
  if (size.width !== job.width || size.height !== job.height) {
    throw new Error(
      `${job.output}: ${size.width}x${size.height}, expected ${job.width}x${job.height}`,
    );
  }
}

async function build(job: ImageJob, fontFiles: string[]): Promise<number> {
  const source = join(here, job.source);
  const target = join(job.folder ?? assets, job.output);
  const svg = await readFile(source, 'utf8');
  const declared = new Resvg(svg, { logLevel: 'error' }).width;
  // Fonts come only from the package, never from the machine, so every machine draws the same.
  const resvg = new Resvg(svg, {
    fitTo: declared === job.width ? { mode: 'original' } : { mode: 'width', value: job.width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Raleway' },
    logLevel: 'error',
  });
  await mkdir(dirname(target), { recursive: true });
  if (job.kind === 'svg') {
    // Parsing above proves the vector is well-formed; its declared size is checked like a PNG's.
    checkSize(job, resvg);
    await copyFile(source, target);
  } else {
    await writeFile(target, resvg.render().asPng());
  }
  // Check what actually landed on disk, not what we meant to write.
  const written = await readFile(target);
  if (job.kind === 'png') checkSize(job, pngSize(written));
  else if (!written.equals(Buffer.from(svg, 'utf8')))
    throw new Error(`${job.output}: copy differs`);
  return written.length;
}

async function main(): Promise<void> {
  const fontFolder = await mkdtemp(join(tmpdir(), 'velmora-fonts-'));
  try {
    const fontFiles = await unpackFonts(fontFolder);
    for (const job of jobs) {
      const bytes = await build(job, fontFiles);
      const where = relative(root, join(job.folder ?? assets, job.output));
      console.log(`${where}  ${job.width}x${job.height}  ${(bytes / 1024).toFixed(1)} KB`);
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
