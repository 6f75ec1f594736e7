import type { Navigator } from '../../ui/navigation';
import { openDetails } from './import-details';
import { lookUpLine } from './search';

/**
 * Opens the tariff line of `hsCode` (8 digits) as a search by code would; false when the tariff
 * in use has no such line (a line removed in this edition).
 */
export async function openTariffLine(navigator: Navigator, hsCode: string): Promise<boolean> {
  const hit = await lookUpLine(hsCode);
  if (hit === undefined) return false;
  openDetails(navigator, 0, hsCode, hit);
  return true;
}
