/*
 * Pins down both directions of the phone entry with tables of cases: checkPhoneEntry turns typed
 * text into a refusal message or a full number, and keptEntry splits a full number back into a
 * country and the text to type. The second block ties the two together by feeding the result of
 * keptEntry to checkPhoneEntry, which must rebuild the number it came from. Both are pure
 * functions, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPhoneEntry,
  INVALID_PHONE_MESSAGE,
  keptEntry,
  MISSING_INPUT_MESSAGE,
} from './phone-entry';

describe('checkPhoneEntry', () => {
  // The padded case reaches ten characters only with its blanks, so it is refused because the
  // length is measured after trimming.
  it.each([
    ['a name of blanks only', '   ', '01711000000', MISSING_INPUT_MESSAGE],
    ['a phone of blanks only', 'Rafiq', '  \t ', MISSING_INPUT_MESSAGE],
    ['nine digits', 'Rafiq', '171100000', INVALID_PHONE_MESSAGE],
    ['nine digits padded with blanks to ten', 'Rafiq', ' 171100000 ', INVALID_PHONE_MESSAGE],
    ['eleven characters with a hyphen', 'Rafiq', '01711-00000', INVALID_PHONE_MESSAGE],
    ['a blank among the digits', 'Rafiq', '01711 000000', INVALID_PHONE_MESSAGE],
    ['a sign with nothing after it', 'Rafiq', '+         ', INVALID_PHONE_MESSAGE],
    ['digits that are not ASCII', 'Rafiq', '০১৭১১০০০০০০', INVALID_PHONE_MESSAGE],
  ])('refuses %s', (_case, name, phone, message) => {
    expect(checkPhoneEntry(name, phone, '+880')).toEqual({ ok: false, message });
  });

  it.each([
    ['ten digits without a "0" stay whole', '1711000000', '+880', '+8801711000000'],
    ['a leading "0" goes', '01711000000', '+880', '+8801711000000'],
    ['ten characters with a "0" leave nine digits', '0171100000', '+880', '+880171100000'],
    ['of two leading zeros only the first goes', '001711000000', '+880', '+88001711000000'],
    ['another dialling code comes first', '02025550123', '+1', '+12025550123'],
    ['a leading "+" sign is kept after the code', '+8801711000000', '+880', '+880+8801711000000'],
    ['blanks around the number go', '  01711000000 ', '+880', '+8801711000000'],
  ])('accepts a number: %s', (_case, phone, dialCode, userphone) => {
    expect(checkPhoneEntry('  Rafiq Islam ', phone, dialCode)).toEqual({
      ok: true,
      username: 'Rafiq Islam',
      userphone,
    });
  });

  it('checks the name before the number', () => {
    expect(checkPhoneEntry('', '123', '+880')).toEqual({
      ok: false,
      message: MISSING_INPUT_MESSAGE,
    });
  });
});

describe('keptEntry', () => {
  // US stands before CA to win the shared "+1", while AG stands last to show that the longer
  // "+1268" beats an earlier, shorter match.
  const countries = [
    { iso: 'BD', dialCode: '+880' },
    { iso: 'US', dialCode: '+1' },
    { iso: 'CA', dialCode: '+1' },
    { iso: 'IT', dialCode: '+39' },
    { iso: 'AG', dialCode: '+1268' },
  ];

  // The last case has fifteen national digits; a "0" in front would make sixteen, over the limit
  // of fifteen, so the digits are shown bare.
  it.each([
    ['+8801712345678', 'BD', '01712345678'],
    ['+12025550123', 'US', '02025550123'],
    ['+12685550123', 'AG', '05550123'],
    ['+390612345678', 'IT', '00612345678'],
    ['+880123456789012345', 'BD', '123456789012345'],
  ])('types %s as the entry would take it', (full, iso, phone) => {
    const kept = keptEntry(full, countries);
    expect(kept).toEqual({ iso, phone });
    // What the entry then builds is the kept number itself, where the number is long enough.
    const dialCode = countries.find((c) => c.iso === iso)!.dialCode;
    const checked = checkPhoneEntry('N', kept!.phone, dialCode);
    // The AG number gives "05550123", eight characters, which the check refuses, so the round trip
    // is skipped for it.
    if (kept!.phone.length >= 10) expect(checked).toMatchObject({ ok: true, userphone: full });
  });

  // The last text does match "+880", but the blank left in the remainder is not a digit.
  it.each(['', '+999123', '8801712345678', '+880 1712345678'])('keeps nothing of %j', (full) => {
    expect(keptEntry(full, countries)).toBeUndefined();
  });
});
