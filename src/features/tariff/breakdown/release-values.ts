/** What the breakdown takes from the release in use: its exchange rates, uplift and edition. */
import { loadRateTable, type ExchangeRate } from '../../../data/rates';
import { loadManifest } from '../../../data/tariff-files';
import { ESTIMATE_UPLIFT, HOME, type Currency } from './breakdown';

export interface ReleaseValues {
  /** The home currency first, then the rate table's currencies in its order. */
  readonly currencies: readonly Currency[];
  /** Whether the release has foreign currencies at all. */
  readonly rated: boolean;
  readonly uplift: string;
  /** The edition, for the shared text; undefined when the manifest cannot be read. */
  readonly edition: string | undefined;
  readonly sample: boolean;
}

/** Before the release is read, and when nothing of it can be: the home currency at 2%. */
export const HOME_ONLY: ReleaseValues = Object.freeze({
  currencies: Object.freeze([HOME]),
  rated: false,
  uplift: ESTIMATE_UPLIFT,
  edition: undefined,
  sample: false,
});

const currencyOf = (rate: ExchangeRate): Currency => ({ ...rate });

/** Never rejects: a release that cannot be read gives the home currency at the estimate's 2%. */
export async function loadReleaseValues(): Promise<ReleaseValues> {
  const [table, manifest] = await Promise.all([
    loadRateTable(),
    loadManifest().catch((error: unknown) => {
      console.warn('The data manifest could not be read:', error);
      return undefined;
    }),
  ]);
  return Object.freeze({
    currencies: Object.freeze([HOME, ...table.rates.map(currencyOf)]),
    rated: table.rates.length > 0,
    uplift: manifest?.uplift ?? ESTIMATE_UPLIFT,
    edition: manifest?.edition,
    sample: manifest?.sample ?? false,
  });
}

/** The currencies whose code or name holds `query` (letter case ignored), the home one first. */
export function findCurrencies(currencies: readonly Currency[], query: string): Currency[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return [...currencies];
  return currencies.filter(
    (c) => c.code.toLowerCase().includes(wanted) || c.name.toLowerCase().includes(wanted),
  );
}

/** The newest day among the rates: the table's date, said under the converter. */
export function newestDay(currencies: readonly Currency[]): string | undefined {
  const days = currencies.map((c) => c.effective).filter((day) => day !== '');
  return days.length === 0 ? undefined : days.reduce((a, b) => (a > b ? a : b));
}
