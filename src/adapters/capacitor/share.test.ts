/*
 * Checks the browser share with a fake sheet and a fake clipboard: each row gives how the sheet
 * ends, the outcome expected and whether the text must have been copied.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserShare } from './share';

const content = { title: 'HS code 0101.21.00', text: 'HS code 0101.21.00\nHorses' };

describe('sharing in the preview', () => {
  it.each([
    ['hands the text to the share sheet', async () => {}, 'shared', false],
    [
      'takes a closed sheet as no failure',
      async () => Promise.reject(new DOMException('', 'AbortError')),
      'cancelled',
      false,
    ],
    [
      'copies when the sheet is refused',
      async () => Promise.reject(new DOMException('', 'NotAllowedError')),
      'copied',
      true,
    ],
    ['copies where there is no sheet', undefined, 'copied', true],
  ] as const)('%s', async (_case, share, outcome, copied) => {
    const writeText = vi.fn(async () => {});
    // A missing sheet stays undefined rather than becoming a mock, so the share takes its path
    // without a sheet.
    const sheet = share && vi.fn(share);
    expect(
      await createBrowserShare({ share: sheet, clipboard: { writeText } }).share(content),
    ).toBe(outcome);
    if (sheet) expect(sheet).toHaveBeenCalledWith(content);
    // Comparing the whole call list also proves that nothing was copied after a shared or
    // cancelled sheet.
    expect(writeText.mock.calls).toEqual(copied ? [[content.text]] : []);
  });

  it('fails where neither a sheet nor a clipboard exists', async () => {
    await expect(createBrowserShare({}).share(content)).rejects.toThrow();
  });
});
