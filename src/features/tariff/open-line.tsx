import type { Navigator } from '../../ui/navigation';
import { openDetails } from './import-details';
import type { SearchMode } from './mode-switch';
import { lookUpLine } from './search';

/**
 * Opens the tariff line of `hsCode` (8 digits) as a search by code would (`mode`: the search
 * screen's mode, by code unless told); false when the tariff in use has no such line (a line
 * removed in this edition).
 */
export async function openTariffLine(
  navigator: Navigator,
  hsCode: string,
  mode: SearchMode = 0,
): Promise<boolean> {
  const hit = await lookUpLine(hsCode);
  if (hit === undefined) return false;
  openDetails(navigator, mode, hsCode, hit);
  return true;
}
