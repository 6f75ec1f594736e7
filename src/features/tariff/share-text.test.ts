/*
 * Checks the shared text line by line for one fixed tariff line, with and without an edition, a
 * sample notice and an estimate, and then for a line whose total rate is missing.
 */
import { describe, expect, it } from 'vitest';
import { Hscode } from '../../data/records';
import { shareText } from './share-text';

const horses = new Hscode({
  hscode: '01012100',
  description: 'Horses; live, pure-bred breeding animals',
  cd: '5',
  sd: '0',
  vat: '0',
  at: '0',
  rd: '0',
  ait: '2',
  tti: '7.1',
  unit: 'u',
});
/**
 * These four lines open every expected text in the table below; the optional parts only follow
 * them.
 */
const LINE = [
  'HS code 0101.21.00',
  'Horses; live, pure-bred breeding animals',
  'CD: 5%, SD: 0%, VAT: 0%, AT: 0%, RD: 0%, AIT: 2%',
  'TTI: 7.1%',
];

describe('the shared text of a line', () => {
  // The estimate by hand: 150 plus 2% is 153.00, and 7.1% of that is 10.863, shown as 10.86.
  it.each([
    [
      'the line alone',
      { edition: 'HS 2022', sample: false, productValue: undefined },
      [...LINE, 'Tariff: HS 2022'],
    ],
    [
      'the line with its estimate',
      { edition: 'HS 2022', sample: true, productValue: 150 },
      [
        ...LINE,
        'Tariff: HS 2022',
        'Sample data: rates are illustrative',
        '',
        'Duty estimate (product value + 2%, times TTI):',
        'Product value: 150.00 BDT/U',
        'Value + 2%: 153.00 BDT',
        'TTI: 7.1%',
        'Expected Total Duty: 10.86 BDT/U',
      ],
    ],
    ['no edition known', { edition: undefined, sample: false, productValue: undefined }, LINE],
  ])('holds %s', (_case, facts, lines) => {
    const shared = shareText({ line: horses, ...facts });
    expect(shared.title).toBe('HS code 0101.21.00');
    expect(shared.text.split('\n')).toEqual(lines);
  });

  it('leaves out an estimate that could not be computed', () => {
    // Copies the line with an empty TTI, so no duty can be computed: the estimate is dropped
    // although a product value is given, while the rate line still appears as N/A.
    const noTti = new Hscode({ ...horses, tti: '' });
    const text = shareText({
      line: noTti,
      edition: undefined,
      sample: false,
      productValue: 150,
    }).text;
    expect(text).not.toContain('Duty estimate');
    expect(text).toContain('TTI: N/A');
  });
});
