/**
 * The countries of the dialling-code picker: every country the phone number metadata knows,
 * with its dialling code and English name; the favourites first, then the rest by name.
 */
// Only the codes, not the phone number metadata they come from: see tools/web-build.
import diallingCodes from 'virtual:dialling-codes';

export interface CountryCode {
  /** ISO 3166-1 alpha-2, e.g. "BD". */
  readonly iso: string;
  /** With its plus sign, e.g. "+880". */
  readonly dialCode: string;
  /** The English name, e.g. "Bangladesh". */
  readonly name: string;
}

/** Listed first, in this order. */
export const FAVOURITE_COUNTRIES: readonly string[] = ['BD', 'US'];
/** The country the picker starts with. */
export const INITIAL_COUNTRY = 'BD';

function regionNames(): (iso: string) => string {
  // Older web views lack Intl.DisplayNames: the ISO code then stands in for the name.
  if (typeof Intl.DisplayNames !== 'function') return (iso) => iso;
  const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'code' });
  return (iso) => names.of(iso) ?? iso;
}

function buildList(): readonly CountryCode[] {
  const nameOf = regionNames();
  const all = Object.entries(diallingCodes).map(([iso, code]) =>
    Object.freeze({ iso, dialCode: `+${code}`, name: nameOf(iso) }),
  );
  const favourites = FAVOURITE_COUNTRIES.flatMap((iso) => all.filter((c) => c.iso === iso));
  const rest = all
    .filter((country) => !FAVOURITE_COUNTRIES.includes(country.iso))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return Object.freeze([...favourites, ...rest]);
}

let list: readonly CountryCode[] | undefined;

/** The picker's list, built once. */
export function countryCodes(): readonly CountryCode[] {
  list ??= buildList();
  return list;
}

export function countryByIso(iso: string): CountryCode | undefined {
  return countryCodes().find((country) => country.iso === iso);
}

/** Lower case without accents, so that "curacao" finds "Curaçao". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The countries whose name contains the query, whose ISO code begins with it, or whose dialling
 * code begins with its digits ("880" and "+880" alike); all of them for a blank query. The
 * list's order is kept.
 */
export function findCountries(
  query: string,
  countries: readonly CountryCode[] = countryCodes(),
): readonly CountryCode[] {
  const wanted = folded(query.trim());
  if (wanted === '') return countries;
  const digits = /^\+?[0-9]+$/.test(wanted) ? wanted.replace('+', '') : undefined;
  return countries.filter(
    (country) =>
      folded(country.name).includes(wanted) ||
      country.iso.toLowerCase().startsWith(wanted) ||
      (digits !== undefined && country.dialCode.slice(1).startsWith(digits)),
  );
}

/** The flag emoji of a country: its two ISO letters as regional indicator symbols. */
export function flagEmoji(iso: string): string {
  return String.fromCodePoint(
    ...[...iso.toUpperCase()].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65),
  );
}
