/*
 * Pins how two versions of a tariff line are compared, and which edition or message a chosen day
 * leads to. The first group feeds pairs of lines to `compareRates` and passes its rows on to
 * `differenceText`. The second builds small edition lists, online or offline, and asks
 * `outcomeForDay` about days on either side of their effective dates.
 */
import { describe, expect, it } from 'vitest';
import type { EditionsView, OfferedEdition } from '../../../data/past-editions';
import { Hscode } from '../../../data/records';
import { compareRates, differenceText, NOT_LISTED, outcomeForDay } from './compare';

/**
 * Overrides replace single fields of one fixed line, so two lines differ only where a test says
 * so: `line({ cd: '10' })` against `line({})` differs in CD alone.
 */
const line = (fields: Partial<Record<'cd' | 'sd' | 'vat' | 'at' | 'rd' | 'ait' | 'tti', string>>) =>
  new Hscode({
    hscode: '01012100',
    cd: '5',
    sd: '0',
    vat: '0',
    at: '0',
    rd: '0',
    ait: '2',
    tti: '7.1',
    ...fields,
  });

describe('the rates then and now', () => {
  it('marks exactly the rates that differ, values as the line screen shows them', () => {
    const rows = compareRates(line({ cd: '10', tti: '' }), line({}));
    expect(rows.map((r) => [r.label, r.then, r.now, r.differs])).toEqual([
      ['CD', '10%', '5%', true],
      ['SD', '0%', '0%', false],
      ['VAT', '0%', '0%', false],
      ['AT', '0%', '0%', false],
      ['RD', '0%', '0%', false],
      ['AIT', '2%', '2%', false],
      ['TTI', 'N/A', '7.1%', true],
    ]);
    // CD (10 against 5) and TTI (empty against 7.1) are the two; a value shown as N/A counts as a
    // difference.
    expect(differenceText(rows)).toBe("2 of 7 differ from today's (marked).");
  });

  // Numbers compare by value, so 5.0 equals 5 and a blank around a number is ignored; other text
  // compares as written, so letter case counts.
  it.each([
    ['the same number written otherwise', '5.0', '5', false],
    ['a blank around it', ' 5', '5', false],
    ['text that is not a number', 'free', 'Free', true],
    ['a rate against none', '5', '', true],
  ])('%s: %s against %s differs: %s', (_, then, now, differs) => {
    expect(compareRates(line({ cd: then }), line({ cd: now }))[0]?.differs).toBe(differs);
  });

  it('shows a line missing from one edition as not listed, every row marked', () => {
    const rows = compareRates(undefined, line({}));
    expect(rows.every((r) => r.then === NOT_LISTED && r.differs)).toBe(true);
    // Row 6 is the TTI, the last of the seven; here the line is missing from today's side instead.
    expect(compareRates(line({}), undefined)[6]).toMatchObject({ then: '7.1%', now: NOT_LISTED });
  });

  it('says when nothing differs', () => {
    expect(differenceText(compareRates(line({}), line({})))).toBe(
      'The rates and the TTI were as they are today.',
    );
  });
});

const edition = (name: string, effectiveFrom: string, onDevice: boolean): OfferedEdition => ({
  key: name,
  edition: name,
  effectiveFrom,
  builtAt: `${effectiveFrom}T00:00:00Z`,
  inUse: false,
  shipped: false,
  onDevice,
  entry: undefined,
});

/**
 * Each edition runs until the next one's effective date: 2023-08-01 falls to `OLD`, 2024-12-01 to
 * `KEPT` and 2026-01-01 to `IN_USE`. Only `OLD` is absent from the device.
 */
const OLD = edition('Budget 2023-24', '2023-07-01', false);
const KEPT = edition('Budget 2024-25', '2024-07-01', true);
const IN_USE = { ...edition('Budget 2025-26', '2025-07-01', true), inUse: true };

/**
 * Offline, `offered` shrinks to the editions on the device while `known` keeps them all, which
 * lets a message name an edition that cannot be opened.
 */
function view(online: boolean, listed: boolean, known: OfferedEdition[]): EditionsView {
  return {
    online,
    listed,
    known,
    offered: online ? known : known.filter((e) => e.onDevice),
    notice: undefined,
  };
}

describe('what a chosen day shows', () => {
  it.each([
    ['online, an edition to fetch', view(true, true, [OLD, KEPT, IN_USE]), '2023-08-01', OLD],
    [
      'offline, an edition on the device',
      view(false, true, [OLD, KEPT, IN_USE]),
      '2024-12-01',
      KEPT,
    ],
    ['offline, today’s edition', view(false, false, [KEPT, IN_USE]), '2026-01-01', IN_USE],
  ])('%s', (_, editions, day, expected) => {
    expect(outcomeForDay(editions, day, 'en-US')).toEqual({ kind: 'edition', edition: expected });
  });

  // The last two cases ask for the same day offline. Without `OLD` among the known editions the
  // day precedes everything known; with it, the message can name the edition to fetch.
  it.each([
    [
      'a day before the first edition published',
      view(true, true, [OLD, KEPT, IN_USE]),
      '2023-06-30',
      'There is no edition that old: the first, Budget 2023-24, took effect on Jul 1, 2023.',
    ],
    [
      'offline without a list: before the earliest on the device',
      view(false, false, [KEPT, IN_USE]),
      '2023-08-01',
      'There is no edition that old on this device: the earliest here, Budget 2024-25, took effect on Jul 1, 2024.',
    ],
    [
      'offline, the edition in effect not on the device',
      view(false, true, [OLD, KEPT, IN_USE]),
      '2023-08-01',
      'The edition in effect on Aug 1, 2023, Budget 2023-24, is not on this device. Connect to the internet to fetch it.',
    ],
  ])('%s', (_, editions, day, text) => {
    // The fixed locale keeps dates such as "Jul 1, 2023" the same on every machine.
    expect(outcomeForDay(editions, day, 'en-US')).toEqual({ kind: 'message', text });
  });
});
