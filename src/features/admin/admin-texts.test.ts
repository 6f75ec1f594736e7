/*
 * Pins the two text helpers the administration's sections share: the time shown in lists and the
 * prepared mail to an address.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../ports/document-store';
import { foundAddressMail, listTime } from './admin-texts';

// Built from local parts, so the expected texts hold in any time zone.
describe('the list time format', () => {
  // The Date constructor counts months from 0, so 11 is December; the midnight row checks that
  // hour 0 reads as 12 AM.
  it.each([
    ['an afternoon', new Date(2021, 11, 20, 17, 8, 42), 'Dec 20, 2021 5:08 PM'],
    ['a morning', new Date(2022, 0, 3, 9, 5), 'Jan 3, 2022 9:05 AM'],
    ['midnight', new Date(2020, 6, 1, 0, 45), 'Jul 1, 2020 12:45 AM'],
  ])('reads %s with a plain space before the day period', (_, date, text) => {
    expect(listTime(Timestamp.fromDate(date), 'en-US')).toBe(text);
    // The device's locale in the test run is English as well.
    expect(listTime(Timestamp.fromDate(date))).toBe(text);
  });

  it.each([undefined, null, '', 'Dec 20, 2021', '2021-12-20', 1640000000])(
    'reads %j as N/A',
    (value) => {
      // Only a `Timestamp` instance is formatted, so readable date strings and bare numbers are
      // not parsed.
      expect(listTime(value)).toBe('N/A');
    },
  );
});

describe('the mail to a found address', () => {
  it('encodes subject and body, keeping the address readable', () => {
    expect(foundAddressMail('a.b+c@x.org')).toBe(
      'mailto:a.b+c@x.org?subject=About%20your%20Access%20Request%20on%20Velmora%20Info%20App' +
        '&body=Look%20i%20have%20found%20your%20email%20address(a.b%2Bc%40x.org)%20on%20Velmora' +
        '%20Info%20App%20Telephone%20Index.',
    );
    // Encoded, the & and = stay part of the address and cannot be read as a further mail field.
    expect(foundAddressMail('x&cc=y@z.org')).toMatch(/^mailto:x%26cc%3Dy@z\.org\?subject=/);
  });
});
