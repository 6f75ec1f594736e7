/** The texts and choices of the tariff line screen, apart from the screen itself. */
import type { Hscode, SRO } from '../../data/records';

export const NO_NEXT_MESSAGE = 'There is no Next HsCode This is the last one.';
export const NO_PREVIOUS_MESSAGE = 'There is no Previous HsCode This is the first one.';
export const INVALID_CARD_CODE_MESSAGE = 'Enter a valid HSCODE';
export const INVALID_CARD_NAME_MESSAGE = 'Enter a valid Name';

/** What the body of a detail screen shows; the first rule that applies wins. */
export type DetailBody = 'ipo' | 'sro' | 'names' | 'details';

export function chooseBody(state: {
  readonly showIpo: boolean;
  readonly sroNameView: boolean;
  readonly searchByName: boolean;
}): DetailBody {
  if (state.showIpo) return 'ipo';
  if (state.sroNameView) return 'sro';
  if (state.searchByName) return 'names';
  return 'details';
}

/** The six rate cards in order, values as stored. The CD card alone ends in a blank. */
export function rateTexts(line: Hscode): readonly string[] {
  const rate = (value: string | undefined) => value ?? '';
  return [
    `CD: ${rate(line.cd)}% `,
    `SD: ${rate(line.sd)}%`,
    `VAT: ${rate(line.vat)}%`,
    `AT: ${rate(line.at)}%`,
    `RD: ${rate(line.rd)}%`,
    `AIT: ${rate(line.ait)}%`,
  ];
}

/** The TTI card; a line without a TTI reads N/A. */
export function ttiText(line: Hscode): string {
  const tti = line.tti ?? '';
  return tti === '' ? 'TTI: N/A' : `TTI: ${tti}%`;
}

/** The SRO numbers of a line: the record's text split at every comma, empty pieces left out. */
export function relatedSroNumbers(relatedSro: SRO | undefined): readonly string[] {
  if (relatedSro === undefined) return [];
  // Pieces are kept as written: a blank after a comma is part of the number.
  return (relatedSro.sro ?? '').split(',').filter((piece) => piece !== '');
}

/** The SRO bar's text for the number of SROs found. */
export function sroBarText(foundSRO: number): string {
  return foundSRO > 0
    ? `${foundSRO} SRO FOUND RELATED TO THIS HS CODE.\nPRESS HERE TO SEE`
    : 'NO SRO FOUND RELETED TO THIS HSCODE.';
}

/** Where a step to the previous (-1) or next (+1) line lands, or the message of the end hit. */
export function stepTarget(
  index: number,
  length: number,
  direction: -1 | 1,
): { readonly at: number } | { readonly message: string } {
  if (direction === 1) return index + 1 < length ? { at: index + 1 } : { message: NO_NEXT_MESSAGE };
  return index > 0 ? { at: index - 1 } : { message: NO_PREVIOUS_MESSAGE };
}
