/** The shared text of a breakdown: the line as the line screen shares it, then the breakdown. */
import type { Hscode } from '../../../data/records';
import { shareText } from '../share-text';
import { breakdownLines, type BreakdownView } from './view';

export function breakdownShareText(
  line: Hscode,
  edition: string | undefined,
  sample: boolean,
  view: BreakdownView,
): { title: string; text: string } {
  const shared = shareText({ line, edition, sample, productValue: undefined });
  return { title: shared.title, text: [shared.text, '', ...breakdownLines(view)].join('\n') };
}
