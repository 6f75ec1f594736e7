/**
 * The rules of the phone entry: which name and number it accepts, and the full international
 * number it hands on to the level screen.
 */

export const MISSING_INPUT_MESSAGE = 'Please Enter Name and Phone Number';
export const INVALID_PHONE_MESSAGE = 'Please Enter Valid Phone Number';

/** The dialling code the entry starts with (Bangladesh). */
export const DEFAULT_DIAL_CODE = '+880';
export const NAME_MAX_LENGTH = 30;
export const PHONE_MAX_LENGTH = 15;
/** Fewer characters than this cannot be a mobile number, leading "0" included. */
const PHONE_MIN_LENGTH = 10;

// A whole number: an optional sign, then ASCII digits only.
const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

/** The values the level screen receives. */
export interface PendingSignIn {
  readonly username: string;
  readonly userphone: string;
}

export type PhoneEntryCheck =
  { readonly ok: false; readonly message: string } | ({ readonly ok: true } & PendingSignIn);

/**
 * Checks the typed name and number, in this order: both present, at least ten characters, a
 * whole number. An accepted number loses one leading "0" and is prefixed with `dialCode`.
 */
export function checkPhoneEntry(name: string, phone: string, dialCode: string): PhoneEntryCheck {
  const username = name.trim();
  const number = phone.trim();
  if (username === '' || number === '') return { ok: false, message: MISSING_INPUT_MESSAGE };
  if (number.length < PHONE_MIN_LENGTH || !WHOLE_NUMBER.test(number)) {
    return { ok: false, message: INVALID_PHONE_MESSAGE };
  }
  // The national trunk prefix: only the first "0" goes.
  const national = number.startsWith('0') ? number.slice(1) : number;
  return { ok: true, username, userphone: dialCode + national };
}

/** What the entry shows for a number kept from an earlier sign-in. */
export interface KeptEntry {
  /** The ISO code of the country whose dialling code the number starts with. */
  readonly iso: string;
  /** The number as it would be typed, so that the check above gives the kept one back. */
  readonly phone: string;
}

/**
 * The dialling code (longest match; the first listed among equals, so favourites win a shared
 * code) and the typed form of a full number: "0" and the national number, as local numbers are
 * written. Undefined when no country's code fits.
 */
export function keptEntry(
  full: string,
  countries: ReadonlyArray<{ readonly iso: string; readonly dialCode: string }>,
): KeptEntry | undefined {
  let best: { readonly iso: string; readonly dialCode: string } | undefined;
  for (const country of countries) {
    if (full.startsWith(country.dialCode) && country.dialCode.length > (best?.dialCode.length ?? 0))
      best = country;
  }
  if (best === undefined) return undefined;
  const national = full.slice(best.dialCode.length);
  if (!/^[0-9]+$/.test(national)) return undefined;
  const typed = `0${national}`;
  if (typed.length <= PHONE_MAX_LENGTH) return { iso: best.iso, phone: typed };
  return national.startsWith('0') ? undefined : { iso: best.iso, phone: national };
}
