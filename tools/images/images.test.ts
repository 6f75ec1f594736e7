/*
 * Tests the font unpacking and PNG drawing of the image build on the installed Raleway files and
 * the committed pictures. The first suite works on single fonts in memory; the second unpacks the
 * lettering's fonts once into a temporary folder that its drawing cases share, removed after the
 * last.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fontChecksum, jobs, renderPng, root, targetOf, unpackFont, unpackFonts } from './images';

const fontFile = (weight: number) =>
  join(root, 'node_modules/@fontsource/raleway/files', `raleway-latin-${weight}-normal.woff2`);

describe('the lettering fonts', () => {
  it('unpack into copies of their own that a later unpack leaves alone', async () => {
    const bold = await unpackFont(await readFile(fontFile(700)), '700');
    // Taken before the next unpack: were bold a view into the unpacker's memory, the 800 font
    // could overwrite it, and only a separate copy would show that.
    const kept = Buffer.from(bold);
    const extraBold = await unpackFont(await readFile(fontFile(800)), '800');
    expect(bold.equals(kept)).toBe(true);
    expect(bold.equals(extraBold)).toBe(false);
  });

  it('refuses a font whose bytes do not add up', async () => {
    const woff2 = await readFile(fontFile(700));
    const ttf = await unpackFont(woff2, '700');
    expect(fontChecksum(ttf)).toBe(0xb1b0afba);
    const at = ttf.length - 8;
    // The flip turns a byte b into 255 - b, an odd and so nonzero change, which the sum modulo
    // 2^32 cannot hide.
    ttf.writeUInt8(ttf.readUInt8(at) ^ 0xff, at);
    expect(fontChecksum(ttf)).not.toBe(0xb1b0afba);
  });
});

describe('npm run images', () => {
  let folder: string;
  let fontFiles: string[];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-fonts-test-'));
    fontFiles = await unpackFonts(folder);
  });
  afterAll(async () => {
    // The folder is unset if mkdtemp failed.
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // Twice each: a run that draws differently from the one before shows up here, and so does a
  // committed picture that its source no longer makes.
  it.each(
    jobs
      .filter((job) => job.kind === 'png')
      .map((job) => [targetOf(job).slice(root.length + 1), job] as const),
  )('draws %s as committed, every time', async (_, job) => {
    const committed = await readFile(targetOf(job));
    const first = await renderPng(job, fontFiles);
    const second = await renderPng(job, fontFiles);
    expect(first.equals(second)).toBe(true);
    expect(first.equals(committed)).toBe(true);
  });
});
