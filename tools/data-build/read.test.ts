/*
 * Feeds small CSV texts and workbooks made in memory to the two parsers and compares the whole
 * result: header, row numbers, cell texts and problems. Both must give the same table shape, with
 * rows padded or cut to the header's width. What a single cell cannot express becomes a problem of
 * its row, while a table without a usable header or format is refused with UnreadableTableError.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { parseCsv, parseXlsx, UnreadableTableError } from './read';

describe('CSV tables', () => {
  it('keeps quoted line breaks, numbers rows as a spreadsheet does and skips blank rows', () => {
    // The text opens with a byte order mark and has padded header names; neither may survive into
    // the header, or the first column would not be found by name.
    const text =
      '\uFEFFHSCODE , DESCRIPTION,CD\n' +
      '01012100,"Horses; live,\npure-bred",5\n' +
      '\n' +
      '01012900,Horses,7.5,\n' +
      '01013000,Asses\n' +
      '01019000,Mules,0,extra\n';
    const table = parseCsv(text);
    expect(table.header).toEqual(['HSCODE', 'DESCRIPTION', 'CD']);
    expect(table.blankRows).toBe(1);
    // Numbers count records, not lines of text: the quoted line break keeps row 2 one row, and the
    // blank record uses up number 3. The empty fourth cell of row 4 is dropped silently, but
    // "extra" in row 6 is a problem. Row 5 is padded.
    expect(table.rows).toEqual([
      { rowNumber: 2, cells: ['01012100', 'Horses; live,\npure-bred', '5'], problems: [] },
      { rowNumber: 4, cells: ['01012900', 'Horses', '7.5'], problems: [] },
      { rowNumber: 5, cells: ['01013000', 'Asses', ''], problems: [] },
      {
        rowNumber: 6,
        cells: ['01019000', 'Mules', '0'],
        problems: ['1 cell(s) to the right of the last header column'],
      },
    ]);
  });

  // The first case fails in the CSV parser. The other two fail at the header: a blank first record
  // is not skipped in favour of the next, and an empty text has no record.
  it.each([
    ['an unclosed quote', 'HSCODE\n"0101'],
    ['an empty header', '\n01012100\n'],
    ['no text at all', ''],
  ])('refuses %s', (_, text) => {
    expect(() => parseCsv(text)).toThrow(UnreadableTableError);
  });
});

describe('XLSX tables', () => {
  async function workbook(fill: (sheet: ExcelJS.Worksheet) => void): Promise<Buffer> {
    const book = new ExcelJS.Workbook();
    fill(book.addWorksheet('Tariff'));
    // A second sheet, which must leave no trace in the result.
    book.addWorksheet('Notes').addRow(['not read']);
    return Buffer.from(await book.xlsx.writeBuffer());
  }

  it('turns every kind of cell into its text, or into a problem of its row', async () => {
    const data = await workbook((sheet) => {
      sheet.addRow(['HSCODE', 'DESCRIPTION', 'CD']);
      sheet.addRow(['01012100', { richText: [{ text: 'Horses; ' }, { text: 'live' }] }, 7.5]);
      // 0.1 + 0.2 is 0.30000000000000004; rounding to 15 digits gives "0.3". The code has already
      // lost its leading zero in the sheet, and the reader does not put it back.
      sheet.addRow([1012100, 'Code typed as a number', 0.1 + 0.2]);
      sheet.addRow([
        '01013000',
        { formula: 'A1', result: 'Asses' },
        { formula: '2*5', result: 10 },
      ]);
      // Counts as blank yet keeps its number, so the next row is 6.
      sheet.addRow([]);
      sheet.addRow(['01019000', { text: 'Mules', hyperlink: 'https://example.org' }, 0.05]);
      // The cell holds 0.05 but shows as 5%, so neither reading is taken and the row gets a
      // problem.
      sheet.getCell('C6').numFmt = '0%';
      sheet.addRow(['01019100', new Date(Date.UTC(2020, 0, 31)), { error: '#N/A' }]);
      // No result is stored with the formula, and the reader does not compute one.
      sheet.addRow(['01019200', { formula: 'B1' }, '5']);
    });
    const table = await parseXlsx(data);
    expect(table.header).toEqual(['HSCODE', 'DESCRIPTION', 'CD']);
    expect(table.blankRows).toBe(1);
    // Problems name the column by its header text, and the unreadable cell itself stays an empty
    // text so the later cells keep their places.
    expect(table.rows).toEqual([
      { rowNumber: 2, cells: ['01012100', 'Horses; live', '7.5'], problems: [] },
      { rowNumber: 3, cells: ['1012100', 'Code typed as a number', '0.3'], problems: [] },
      { rowNumber: 4, cells: ['01013000', 'Asses', '10'], problems: [] },
      {
        rowNumber: 6,
        cells: ['01019000', 'Mules', ''],
        problems: [expect.stringMatching(/^CD holds a cell formatted as a percentage/)],
      },
      {
        rowNumber: 7,
        cells: ['01019100', '2020-01-31', ''],
        problems: ['CD holds a cell with the error #N/A'],
      },
      {
        rowNumber: 8,
        cells: ['01019200', '', '5'],
        problems: ['DESCRIPTION holds a formula without a computed value'],
      },
    ]);
  });

  it('refuses a file that is not a workbook', async () => {
    await expect(parseXlsx(Buffer.from('HSCODE\n01012100\n'))).rejects.toThrow(
      UnreadableTableError,
    );
  });
});
