/**
 * The sample's page documents, made from the built data files so that every SRO title and every
 * referenced chapter has its document: sro/s.<Number>.monkey, ref/ref.<chapter>.monkey and
 * acts/ipo_2016.ostrel. Standard fonts only (nothing embedded) keep them small; fixed dates and no
 * generated ids keep them identical from one build to the next.
 */
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { degrees, PDFDocument, rgb, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';

/**
 * Sizes are in PDF points, and 595 by 842 is A4 upright. The origin is the bottom left corner, so
 * positions near the top are written as HEIGHT minus a distance.
 */
const WIDTH = 595;
const HEIGHT = 842;
const MARGIN = 56;
const BANNER = 'SAMPLE - for demonstration only, not a legal document';

interface Fonts {
  readonly regular: PDFFont;
  readonly bold: PDFFont;
}

/** The standard fonts encode only WinAnsi; the sample's texts are ASCII, anything else shows "?". */
function plain(text: string): string {
  // Line breaks pass because `wrap` splits on them; a tab or carriage return becomes "?". Without
  // the u flag a character outside the basic plane counts as two units and gives "??".
  return text.replace(/[^\n\x20-\x7e]/g, '?');
}

/**
 * Fills each line greedily, measuring with the given font and size, so the caller must draw with
 * the same two. Runs of blanks collapse to one. A word wider than `width` is not split and gets a
 * line of its own.
 */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of plain(text).split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const next = line === '' ? word : `${line} ${word}`;
      // The first test keeps an overlong first word from pushing an empty line ahead of itself.
      if (line !== '' && font.widthOfTextAtSize(next, size) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    // Runs for an empty paragraph too, which keeps blank lines; `wrap` of an empty text therefore
    // gives one empty line, not none.
    lines.push(line);
  }
  return lines;
}

async function newDocument(title: string, at: Date): Promise<{ doc: PDFDocument; fonts: Fonts }> {
  // Without this option pdf-lib fills in its own producer, creator and the current time.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(plain(title));
  doc.setSubject('Sample document of Velmora Info');
  doc.setCreationDate(at);
  doc.setModificationDate(at);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  return { doc, fonts: { regular, bold } };
}

/** A page with the sample banner, a faint diagonal "SAMPLE" and its footer. */
function samplePage(doc: PDFDocument, fonts: Fonts, footer: string): PDFPage {
  const page = doc.addPage([WIDTH, HEIGHT]);
  // Drawn first, so that the banner, the footer and whatever the caller adds later lie on top of
  // it.
  page.drawText('SAMPLE', {
    x: 130,
    y: 260,
    size: 120,
    font: fonts.bold,
    color: rgb(0.9, 0.9, 0.9),
    rotate: degrees(45),
  });
  page.drawText(BANNER, {
    x: MARGIN,
    y: HEIGHT - 36,
    size: 10,
    font: fonts.bold,
    color: rgb(0.8, 0.1, 0.1),
  });
  page.drawText(plain(footer), { x: MARGIN, y: 30, size: 9, font: fonts.regular });
  return page;
}

/**
 * Draws downwards from the baseline `top` and returns the baseline after the last line, where the
 * caller can go on. It neither wraps, replaces characters nor starts a new page, so the caller
 * passes lines that fit. Two lines of size 18 from 732 step by 25.2 and return 681.6.
 */
function drawLines(
  page: PDFPage,
  lines: readonly string[],
  font: PDFFont,
  size: number,
  top: number,
): number {
  let y = top;
  for (const line of lines) {
    page.drawText(line, { x: MARGIN, y, size, font });
    y -= size * 1.4;
  }
  return y;
}

async function save(doc: PDFDocument, path: string): Promise<void> {
  await writeFile(path, await doc.save({ useObjectStreams: true }));
}

/** Removes earlier generated files of a folder that the new set no longer has. */
async function removeStale(folder: string, pattern: RegExp, keep: ReadonlySet<string>) {
  for (const name of await readdir(folder)) {
    // Names outside the pattern are left alone. The pattern must not have the g flag, since `test`
    // would then carry its position from one name to the next.
    if (pattern.test(name) && !keep.has(name)) await rm(join(folder, name));
  }
}

const BODY_WIDTH = WIDTH - 2 * MARGIN;

async function sroDocument(title: Record<string, string>, path: string, at: Date) {
  const number = title.Number ?? '';
  const name = title.Name ?? '';
  const { doc, fonts } = await newDocument(name, at);
  // Goes into both footers and must agree with the number of `samplePage` calls below.
  const pages = 2;
  const first = samplePage(doc, fonts, `SRO ${number} - page 1 of ${pages} - sample`);
  // `y` carries the position down the page, so a name that wraps to more lines pushes the facts
  // and the text below it down.
  let y = drawLines(first, wrap(name, fonts.bold, 18, BODY_WIDTH), fonts.bold, 18, HEIGHT - 110);
  y = drawLines(
    first,
    [
      `SRO number: ${number}`,
      `Year: ${title.year ?? ''}`,
      '',
      ...wrap(title.desc ?? '', fonts.regular, 12, BODY_WIDTH),
    ],
    fonts.regular,
    12,
    y - 16,
  );
  const text =
    'In exercise of the powers given to it, the issuing authority directs that the goods named ' +
    'in the table of this order shall be charged at the rates shown there, subject to the ' +
    'conditions that follow. This text is invented for the sample data set of the app and ' +
    'has no legal effect.';
  drawLines(first, wrap(text, fonts.regular, 12, BODY_WIDTH), fonts.regular, 12, y - 16);
  const second = samplePage(doc, fonts, `SRO ${number} - page 2 of ${pages} - sample`);
  const conditions = [
    'Conditions',
    '',
    '1. The importer declares the goods under the HS code named in the table.',
    '2. The goods are imported within the period this order is in force.',
    '3. The officer in charge may ask for the documents that show the use of the goods.',
    '',
    `End of the sample SRO ${number}.`,
  ];
  drawLines(second, conditions, fonts.regular, 12, HEIGHT - 110);
  await save(doc, path);
}

async function referenceDocument(
  chapter: string,
  references: readonly Record<string, string>[],
  path: string,
  at: Date,
) {
  // Reads a list such as "16,15" in any order. An empty piece turns into 0 and a word into NaN,
  // and the filter drops both.
  const pagesOf = (ref: string) =>
    ref
      .split(',')
      .map((piece) => Number(piece.trim()))
      .filter((n) => Number.isInteger(n) && n > 0);
  // The highest page named by any row sets the length: "1,2" and "16,15" give 16 pages. The 1
  // keeps a chapter without usable pages at one page.
  const count = Math.max(1, ...references.flatMap((r) => pagesOf(r.ref ?? '')));
  const { doc, fonts } = await newDocument(`Reference, chapter ${chapter} (sample)`, at);
  for (let number = 1; number <= count; number++) {
    const page = samplePage(doc, fonts, `Chapter ${chapter} - page ${number} of ${count} - sample`);
    page.drawText(`Chapter ${chapter}`, { x: MARGIN, y: HEIGHT - 120, size: 28, font: fonts.bold });
    page.drawText(`Page ${number}`, { x: MARGIN, y: HEIGHT - 170, size: 48, font: fonts.bold });
    // A row appears on each page it names; pages between that no row names get the filler line
    // instead.
    const here = references
      .filter((r) => pagesOf(r.ref ?? '').includes(number))
      .map((r) => `Reference notes for HS ${r.HSCODE ?? ''} (sample text).`);
    drawLines(
      page,
      here.length > 0 ? here : ['Continued notes of this chapter (sample text).'],
      fonts.regular,
      12,
      HEIGHT - 220,
    );
  }
  await save(doc, path);
}

async function ipoDocument(paragraphs: readonly string[], path: string, at: Date) {
  const { doc, fonts } = await newDocument('Import Policy Order (sample)', at);
  const size = 11;
  const lines = paragraphs.flatMap((paragraph) => [
    ...wrap(paragraph, fonts.regular, size, BODY_WIDTH),
    '',
  ]);
  // 110 is the first page's start below the top edge (80 plus 30 for the heading), 60 the room
  // kept at the foot. 672 / 15.4 gives 43 lines, the last at 85.2 on the first page, clear of the
  // footer at 30. Later pages start 30 higher but take the same number, so the slices stay even.
  const perPage = Math.floor((HEIGHT - 110 - 60) / (size * 1.4));
  // 100 lines make three pages of 43, 43 and 14; no lines still make one page.
  const pages = Math.max(1, Math.ceil(lines.length / perPage));
  for (let index = 0; index < pages; index++) {
    const page = samplePage(
      doc,
      fonts,
      `Import Policy Order - page ${index + 1} of ${pages} - sample`,
    );
    let top = HEIGHT - 80;
    if (index === 0) {
      page.drawText('Import Policy Order (sample)', {
        x: MARGIN,
        y: top,
        size: 18,
        font: fonts.bold,
      });
      top -= 30;
    }
    drawLines(page, lines.slice(index * perPage, (index + 1) * perPage), fonts.regular, size, top);
  }
  await save(doc, path);
}

async function readRecords(path: string): Promise<Record<string, string>[]> {
  return JSON.parse(await readFile(path, 'utf8')) as Record<string, string>[];
}

export interface PdfCounts {
  readonly sro: number;
  readonly ref: number;
  readonly acts: number;
}

/** Writes every page document of the data files in `dataDir`. */
export async function writeSamplePdfs(dataDir: string, builtAt: string): Promise<PdfCounts> {
  const at = new Date(builtAt);
  // All three files are read before anything is written, so a missing or malformed one stops the
  // run with the old documents untouched.
  const titles = await readRecords(join(dataDir, 'sroNameList.json'));
  const references = await readRecords(join(dataDir, 'ref_list.monkey'));
  const ipo = await readRecords(join(dataDir, 'ipo.json'));

  const sroDir = join(dataDir, 'sro');
  await mkdir(sroDir, { recursive: true });
  const sroFiles = new Set<string>();
  for (const title of titles) {
    const file = `s.${title.Number ?? ''}.monkey`;
    // When a number occurs twice, the first title gets the document.
    if (sroFiles.has(file)) continue;
    sroFiles.add(file);
    await sroDocument(title, join(sroDir, file), at);
  }
  // Runs after the new files are written, and `sroFiles` must hold every one of them or it would
  // be deleted here.
  await removeStale(sroDir, /^s\..*\.monkey$/, sroFiles);

  const refDir = join(dataDir, 'ref');
  await mkdir(refDir, { recursive: true });
  const chapters = [...new Set(references.map((r) => r.chapter ?? ''))];
  const refFiles = new Set<string>();
  for (const chapter of chapters) {
    const file = `ref.${chapter}.monkey`;
    refFiles.add(file);
    const mine = references.filter((r) => r.chapter === chapter);
    await referenceDocument(chapter, mine, join(refDir, file), at);
  }
  await removeStale(refDir, /^ref\..*\.monkey$/, refFiles);

  const actsDir = join(dataDir, 'acts');
  await mkdir(actsDir, { recursive: true });
  await ipoDocument(
    ipo.map((p) => p.ipo ?? ''),
    join(actsDir, 'ipo_2016.ostrel'),
    at,
  );
  // Counts files, not rows: titles sharing a number count once.
  return { sro: sroFiles.size, ref: refFiles.size, acts: 1 };
}
