/*
 * Exercises rate table loading end to end through a stubbed asset source, and the decoder on its
 * own. `serve` installs a source that answers for two paths, so `loadRateTable` first meets the
 * manifest and then, if that permits, the rates text. Each loading test calls `serve` before it
 * loads, and the source is unset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setAssetSource } from './asset-reader';
import { decodeRates, loadRateTable } from './rates';

afterEach(() => setAssetSource(undefined));

const USD = { code: 'USD', name: 'US dollar', units: '1', rate: '120.50', effective: '2025-01-01' };
/**
 * A rate for 100 units: 100 yen are worth 80 in the home currency, so one is worth 0.80.
 */
const JPY = { code: 'JPY', name: 'Yen', units: '100', rate: '80', effective: '2024-12-01' };

/**
 * `loadRateTable` looks only at the paths listed here, so size and digest are fillers in a valid
 * form.
 */
const manifest = (files: string[]) =>
  JSON.stringify({
    edition: 'E',
    builtAt: '2025-01-01T00:00:00Z',
    counts: {},
    sample: false,
    files: files.map((path) => ({ path, size: 1, sha256: '0'.repeat(64) })),
  });

/** Serves a release's manifest and, unless undefined, its rate table. */
function serve(manifestText: string, rates: string | undefined) {
  setAssetSource(
    vi.fn(async (path: string) => {
      if (path === 'assets/data/manifest.json') return manifestText;
      if (path === 'assets/data/rates.json' && rates !== undefined) return rates;
      // The rejection ends in the `catch` of `loadRateTable`, which turns it into the empty,
      // unlisted table.
      throw new Error(`Asset "${path}" is missing`);
    }),
  );
}

describe('the rate table of the release in use', () => {
  it('reads every currency in the table order, rates kept as written', async () => {
    serve(manifest(['tdata2020.json', 'rates.json']), JSON.stringify([USD, JPY]));
    // The text "120.50" keeps its last zero, which a number would drop.
    await expect(loadRateTable()).resolves.toEqual({ rates: [USD, JPY], listed: true });
  });

  // Each case leaves the home currency alone; nothing rejects.
  it.each([
    ['a release whose manifest lists no rate table', manifest(['tdata2020.json']), '[]'],
    ['a missing file', manifest(['rates.json']), undefined],
    ['a text that is not JSON', manifest(['rates.json']), '[{"code":'],
    ['an object for a list', manifest(['rates.json']), JSON.stringify({ USD })],
    ['a rate as a number', manifest(['rates.json']), JSON.stringify([{ ...USD, rate: 120.5 }])],
    ['a zero rate', manifest(['rates.json']), JSON.stringify([{ ...USD, rate: '0' }])],
    ['a currency twice', manifest(['rates.json']), JSON.stringify([USD, JPY, USD])],
    ['the home currency', manifest(['rates.json']), JSON.stringify([{ ...USD, code: 'BDT' }])],
    ['an unreadable manifest', '{', JSON.stringify([USD])],
  ])('offers no foreign currency for %s', async (_case, manifestText, rates) => {
    // Most cases reach the `catch`, which warns; a manifest without the table returns earlier and
    // logs nothing.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    serve(manifestText, rates);
    await expect(loadRateTable()).resolves.toEqual({ rates: [], listed: false });
    warn.mockRestore();
  });

  it('reads a table of an older manifest that lists no files at all', async () => {
    // With zero files listed, the check for a missing entry is skipped and the table is read
    // directly.
    serve(manifest([]), JSON.stringify([JPY]));
    await expect(loadRateTable()).resolves.toEqual({ rates: [JPY], listed: true });
  });
});

describe('decodeRates', () => {
  it('names the row and the fault', () => {
    // Rows count from 0, so the faulty second row is "Rate 1"; its code and name pass before units
    // are checked.
    expect(() => decodeRates(JSON.stringify([USD, { ...JPY, units: '0' }]))).toThrow(
      'Rate 1: units "0" is not a whole number above zero',
    );
  });
});
