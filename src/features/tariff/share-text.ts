/** The text a tariff line is shared as: the line, its rates, the data edition, and an estimate. */
import type { Hscode } from '../../data/records';
import { SAMPLE_DATA_NOTICE } from '../../data/tariff-files';
import { maskedHsCode } from '../../ui/masked-input';
import { dutyResultText, formatAmount, lineDuty, unitSuffix, valueWithFactor } from './calculator';
import { rateTexts, ttiText } from './details';

/** The six rates in the order of the rate cards, as one line. */
export function ratesLine(line: Hscode): string {
  // The rate cards' texts, without the blank the CD card ends in.
  return rateTexts(line)
    .map((text) => text.trimEnd())
    .join(', ');
}

export interface ShareFacts {
  readonly line: Hscode;
  /** The data edition in use; left out when the manifest could not be read. */
  readonly edition: string | undefined;
  readonly sample: boolean;
  /** The product value of the duty shown on the screen, when one is shown. */
  readonly productValue: number | undefined;
}

/** The subject and the text handed to the share sheet. */
export function shareText({ line, edition, sample, productValue }: ShareFacts): {
  title: string;
  text: string;
} {
  const code = maskedHsCode(line.hscode ?? '');
  const lines = [`HS code ${code}`, line.description ?? '', ratesLine(line), ttiText(line)];
  if (edition !== undefined) lines.push(`Tariff: ${edition}`);
  if (sample) lines.push(SAMPLE_DATA_NOTICE);
  // An estimate goes along only where the screen could compute one.
  if (productValue !== undefined && lineDuty(line, productValue) !== undefined) {
    lines.push(
      '',
      'Duty estimate (product value + 2%, times TTI):',
      `Product value: ${formatAmount(productValue)} BDT${unitSuffix(line)}`,
      `Value + 2%: ${formatAmount(valueWithFactor(productValue))} BDT`,
      ttiText(line),
      dutyResultText(line, productValue),
    );
  }
  return { title: `HS code ${code}`, text: lines.join('\n') };
}
