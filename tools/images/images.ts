// The app's images: the SVG sources beside this file, what each becomes and how it is drawn
// (`npm run images`, render.ts, writes them). The same sources give the same bytes on every run,
// so the PNGs are committed and only change when a source does.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { decompress } from 'wawoff2';

const here = dirname(fileURLToPath(import.meta.url));
export const root = join(here, '..', '..');
const webRoot = join(root, 'public');
const assets = join(webRoot, 'assets');
const resources = join(root, 'resources');
const fontSource = join(root, 'node_modules', '@fontsource', 'raleway', 'files');

/** One asset: an SVG source and where (and how large) it lands. */
export interface ImageJob {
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

export const jobs: readonly ImageJob[] = [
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

/**
 * A font file's checksum: the sum of its big-endian 32-bit words (the last one padded with
 * zeros). A whole font whose tables' sums are right adds up to the OpenType magic 0xB1B0AFBA.
 */
export function fontChecksum(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i += 4) {
    const word =
      ((bytes[i] ?? 0) << 24) |
      ((bytes[i + 1] ?? 0) << 16) |
      ((bytes[i + 2] ?? 0) << 8) |
      (bytes[i + 3] ?? 0);
    sum = (sum + (word >>> 0)) >>> 0;
  }
  return sum;
}

const WHOLE_FONT_CHECKSUM = 0xb1b0afba;

/**
 * The TrueType bytes of a WOFF2 font, checked. The unpacker hands back a view into its own
 * memory, which its next call reuses: the bytes are copied before anything else runs, and one
 * font is unpacked at a time (two at once left the first one overwritten by the second, and
 * which one depended on which file read finished first).
 */
export async function unpackFont(woff2: Uint8Array, name: string): Promise<Buffer> {
  const ttf = Buffer.from(await decompress(woff2));
  if (fontChecksum(ttf) !== WHOLE_FONT_CHECKSUM) {
    throw new Error(`${name}: unpacked font fails its checksum`);
  }
  return ttf;
}

/** The lettering's fonts, unpacked into `folder`; their paths. */
export async function unpackFonts(folder: string): Promise<string[]> {
  const files: string[] = [];
  for (const weight of ralewayWeights) {
    const name = `raleway-latin-${weight}-normal.woff2`;
    const ttf = await unpackFont(await readFile(join(fontSource, name)), name);
    const file = join(folder, `raleway-${weight}.ttf`);
    await writeFile(file, ttf);
    files.push(file);
  }
  return files;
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

/** Where a job's output lands. */
export function targetOf(job: ImageJob): string {
  return join(job.folder ?? assets, job.output);
}

function resvgOf(job: ImageJob, svg: string, fontFiles: readonly string[]): Resvg {
  const declared = new Resvg(svg, { logLevel: 'error' }).width;
  // Fonts come only from the package, never from the machine, so every machine draws the same.
  return new Resvg(svg, {
    fitTo: declared === job.width ? { mode: 'original' } : { mode: 'width', value: job.width },
    font: { loadSystemFonts: false, fontFiles: [...fontFiles], defaultFontFamily: 'Raleway' },
    logLevel: 'error',
  });
}

/** The PNG bytes of a 'png' job. */
export async function renderPng(job: ImageJob, fontFiles: readonly string[]): Promise<Buffer> {
  const svg = await readFile(join(here, job.source), 'utf8');
  return Buffer.from(resvgOf(job, svg, fontFiles).render().asPng());
}

/** Writes one job's output and checks what landed on disk; its size in bytes. */
export async function build(job: ImageJob, fontFiles: readonly string[]): Promise<number> {
  const source = join(here, job.source);
  const target = targetOf(job);
  const svg = await readFile(source, 'utf8');
  await mkdir(dirname(target), { recursive: true });
  if (job.kind === 'svg') {
    // Parsing proves the vector is well-formed; its declared size is checked like a PNG's.
    checkSize(job, resvgOf(job, svg, fontFiles));
    await copyFile(source, target);
  } else {
    await writeFile(target, await renderPng(job, fontFiles));
  }
  // Check what actually landed on disk, not what we meant to write.
  const written = await readFile(target);
  if (job.kind === 'png') checkSize(job, pngSize(written));
  else if (!written.equals(Buffer.from(svg, 'utf8')))
    throw new Error(`${job.output}: copy differs`);
  return written.length;
}
