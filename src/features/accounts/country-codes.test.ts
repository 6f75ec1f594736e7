/*
 * Tests the dialling-code list, the search over it and the flag helper, with no mocks. The phone
 * number library serves as the reference for which countries exist and which code each one has.
 * The first group builds the list once and checks its order, names and codes. The search group
 * then relies on that same cached list, down to its identity for a blank query.
 */
import { getCountries, getCountryCallingCode, type CountryCode as Iso } from 'libphonenumber-js';
import { describe, expect, it } from 'vitest';
import { countryByIso, countryCodes, findCountries, flagEmoji } from './country-codes';

const isoCodes = (countries: readonly { iso: string }[]) => countries.map((c) => c.iso);

describe('the list of dialling codes', () => {
  const list = countryCodes();

  it('starts with the two favourites, then every other country once', () => {
    expect(list.slice(0, 2)).toEqual([
      { iso: 'BD', dialCode: '+880', name: 'Bangladesh' },
      { iso: 'US', dialCode: '+1', name: 'United States' },
    ]);
    // Sorted arrays are compared rather than sets, so a country listed twice fails as surely as
    // one left out.
    expect([...isoCodes(list)].sort()).toEqual([...getCountries()].sort());
  });

  it('orders the rest by English name, letters with accents among their plain ones', () => {
    const rest = list.slice(2).map((country) => country.name);
    expect(rest[0]).toBe('Afghanistan');
    // Sorting by character code would put "Å" after "Z"; the English collation treats it as an
    // "A", so "Åland" follows "Afghanistan".
    expect(rest[1]).toBe('Åland Islands');
    expect(rest.at(-1)).toBe('Zimbabwe');
    expect(rest).not.toContain('Bangladesh');
  });

  it('gives every country a plus-sign code and a name of its own', () => {
    for (const country of list) {
      expect(country.dialCode).toMatch(/^\+[1-9][0-9]{0,2}$/);
      // A name equal to the ISO code means the lookup of English names fell back to the code.
      expect(country.name).not.toBe(country.iso);
    }
    expect(countryByIso('GB')).toEqual({ iso: 'GB', dialCode: '+44', name: 'United Kingdom' });
  });

  it('gives each country the code the phone number library gives it', () => {
    // Collecting the mismatches first lets a failure show every wrong country at once.
    const wrong = list.filter((c) => c.dialCode !== `+${getCountryCallingCode(c.iso as Iso)}`);
    expect(wrong).toEqual([]);
    // Countries sharing a code, each with it.
    expect(['RU', 'KZ'].map((iso) => countryByIso(iso)?.dialCode)).toEqual(['+7', '+7']);
  });
});

describe('searching the list', () => {
  it.each([
    ['a name in any case', 'UNITED STATES', ['US']],
    ['part of a name', 'bangla', ['BD']],
    ['a name without its accents', 'curacao', ['CW']],
    ['a dialling code', '880', ['BD']],
    ['a dialling code with its plus', '+880', ['BD']],
    ['the beginning of a dialling code', '+97', ['AE', 'BH', 'BT', 'IL', 'MN', 'NP', 'PS', 'QA']],
    ['nothing that matches', 'zzz', []],
  ])('finds the countries by %s', (_case, query, found) => {
    // Both sides are in ISO order here; the order of the list is checked separately below.
    expect([...isoCodes(findCountries(query))].sort()).toEqual(found);
  });

  it('matches ISO codes and names together, in the order of the list', () => {
    // The spaces are trimmed off; "us" then matches the ISO code US and sits inside "Australia"
    // and "Belarus".
    const found = isoCodes(findCountries(' us '));
    expect(found[0]).toBe('US');
    // "Australia" by its name, "Belarus" too.
    expect(found).toEqual(expect.arrayContaining(['AU', 'BY']));
    expect(found).not.toContain('BD');
  });

  it('finds every country sharing a dialling code', () => {
    const found = findCountries('+1');
    expect(isoCodes(found)).toEqual(expect.arrayContaining(['US', 'CA', 'JM', 'PR']));
    expect(new Set(found.map((country) => country.dialCode))).toEqual(new Set(['+1']));
  });

  it('lists every country for a blank query', () => {
    // Identity, not equality: a blank query hands back the cached list itself, without a copy.
    expect(findCountries('  ')).toBe(countryCodes());
  });
});

describe('flagEmoji', () => {
  it.each([
    ['BD', '🇧🇩'],
    ['us', '🇺🇸'],
  ])('draws %s as its two regional letters', (iso, flag) => {
    expect(flagEmoji(iso)).toBe(flag);
  });
});
