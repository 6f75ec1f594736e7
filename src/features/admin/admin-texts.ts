/**
 * What the administration's sections share: the placeholder for a missing value, the list time
 * and the mail to somebody whose address the screen shows.
 */
import { Timestamp, type StoredValue } from '../../ports/document-store';
import { dateTimeText } from '../../ui/date-time-text';
import { mailLink } from '../../ui/launch-url';
import { foundAddressBody } from '../telephone-index';

export const NO_VALUE = 'N/A';

/** "Dec 20, 2021 5:08 PM" for a stored time; "N/A" for anything else. */
export function listTime(value: StoredValue | undefined, locale?: string): string {
  if (!(value instanceof Timestamp)) return NO_VALUE;
  const date = value.toDate();
  if (Number.isNaN(date.getTime())) return NO_VALUE;
  return dateTimeText(date, locale);
}

export const FOUND_MAIL_SUBJECT = 'About your Access Request on Velmora Info App';

/** The prepared mail to a requester or an official, saying where the address was found. */
export function foundAddressMail(address: string): string {
  return mailLink(address, FOUND_MAIL_SUBJECT, foundAddressBody(address));
}
