/**
 * What the administration's sections share: the placeholder for a missing value, the list time
 * and the mail to somebody whose address the screen shows.
 */
import { Timestamp, type StoredValue } from '../../ports/document-store';
import { mailLink } from '../../ui/launch-url';
import { foundAddressBody } from '../telephone-index';

export const NO_VALUE = 'N/A';

/**
 * "Dec 20, 2021 5:08 PM": the date and the time of day in the given (or the device's) locale and
 * time zone. Newer ICU data puts a narrow no-break space before "PM"; a plain one reads the same
 * and survives every mail program.
 */
export function listTime(value: StoredValue | undefined, locale?: string): string {
  if (!(value instanceof Timestamp)) return NO_VALUE;
  const date = value.toDate();
  if (Number.isNaN(date.getTime())) return NO_VALUE;
  const day = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(date);
  const time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${day} ${time}`.replace(/[\u202f\u00a0]/g, ' ');
}

export const FOUND_MAIL_SUBJECT = 'About your Access Request on Velmora Info App';

/** The prepared mail to a requester or an official, saying where the address was found. */
export function foundAddressMail(address: string): string {
  return mailLink(address, FOUND_MAIL_SUBJECT, foundAddressBody(address));
}
