/**
 * Handing addresses to the device (dialer, mail program, browser), and building the "tel:" and
 * "mailto:" addresses the contact screens pass.
 */
import { services } from './services';

/**
 * Opens the address outside the app. Rejects with "Could not launch <url>" when the device has
 * nothing that opens it; shows nothing either way, the caller decides.
 */
export async function launchUrl(url: string): Promise<void> {
  const { launcher } = services();
  if (!(await launcher.canOpen(url))) throw new Error('Could not launch ' + url);
  await launcher.open(url);
}

// encodeURIComponent throws on a lone surrogate (a broken emoji pasted from elsewhere). Pairs
// match first and stay; what is left of a surrogate is alone. (No lookbehind: the Safari of
// iOS 15 cannot parse one.)
const SURROGATE = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

function encodeComponent(text: string): string {
  return encodeURIComponent(
    text.replace(SURROGATE, (found) => (found.length === 2 ? found : '\uFFFD')),
  );
}

/**
 * A subject or body as a mailto query value: every delimiter ("&", "?", "#", "=", "%") and blank
 * is percent-encoded, and line breaks become CRLF ("%0D%0A"), the form mail headers and bodies
 * take.
 */
function mailValue(text: string): string {
  return encodeComponent(text.replace(/\r\n|\r|\n/g, '\r\n'));
}

/**
 * A single address may keep "@" and "+" as they are; anything that would end the address or
 * start the query ("?", "#", "%", ",", "&", blanks) is percent-encoded. Blanks around the address
 * are never part of it.
 */
function mailAddress(address: string): string {
  return encodeComponent(address.trim()).replace(/%40/g, '@').replace(/%2B/g, '+');
}

/** "mailto:" + address + "?subject=" + subject + "&body=" + body, each part encoded. */
export function mailLink(address: string, subject: string, body: string): string {
  return `mailto:${mailAddress(address)}?subject=${mailValue(subject)}&body=${mailValue(body)}`;
}

/**
 * "tel:" + the number's digits, keeping a leading "+". Blanks, dashes, dots, slashes and
 * brackets are how numbers are written for people; the dialer needs only the digits.
 */
export function telLink(phone: string): string {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
