/**
 * The telephone index as data: the record kept of each entry, what its card shows and opens, the
 * notice for users who may not see it, and the match of its search.
 */
import type { UserModel } from '../../data/user-model';
import type { DocumentData, StoredValue } from '../../ports/document-store';
import { mailLink, telLink } from '../../ui/launch-url';

/** The collection of the officials' entries. */
export const INDEX_COLLECTION = 'TelephoneIndex2020';
/** The only stored level that may see the index. */
export const OFFICIALS_LEVEL = 'Customs Officials';
export const NOT_AVAILABLE = 'N/A';
export const MAIL_SUBJECT = 'Check on Velmora Info App!';
/** How many records the search suggests before anything is typed. */
export const SUGGESTION_COUNT = 5;

/** The notice in place of the index for any other stored level ('' when none is stored). */
export function telephoneNotice(storedLevel: string): string {
  return `You are logged in as ${storedLevel}\nPlease Login as Customs officials to use this feature.`;
}

export function mayUseIndex(storedLevel: string): boolean {
  return storedLevel === OFFICIALS_LEVEL;
}

/**
 * A field of an entry as text. Entries are typed in by administrators and imported by operators,
 * so a number stored as a number still reads as its digits; a missing field or a timestamp reads
 * as ''.
 */
export function entryText(value: StoredValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A number worth dialling: written down, and not the "N/A" of an entry without one. */
export function isDialable(number: string): boolean {
  return number !== '' && number !== NOT_AVAILABLE;
}

/** The entry's number: "phn", else "phone", else "N/A". */
export function indexNumber(data: DocumentData): string {
  const phn = entryText(data.phn);
  if (isDialable(phn)) return phn;
  const phone = entryText(data.phone);
  return phone !== '' ? phone : NOT_AVAILABLE;
}

/** The record the index keeps of one entry, and its search filters. */
export function indexRecord(data: DocumentData): UserModel {
  return {
    name: entryText(data.name),
    phone: indexNumber(data),
    email: entryText(data.email),
    position: entryText(data.position),
    department: entryText(data.dept),
    userLevel: '',
  };
}

/** What a card shows, and what tapping its number and its e-mail opens (none: nothing). */
export interface IndexCardView {
  readonly title: string;
  readonly number: string;
  readonly callLink: string | undefined;
  readonly email: string;
  readonly mailLink: string | undefined;
  readonly position: string;
  readonly department: string;
}

/** A field as a card shows it: "N/A" when it is empty. */
export function shown(value: string): string {
  return value === '' ? NOT_AVAILABLE : value;
}

/** The body of a mail to an official, saying where the address was found. */
export function foundAddressBody(address: string): string {
  return `Look i have found your email address(${address}) on Velmora Info App Telephone Index.`;
}

/** The mail to an official from the index. */
export function indexMailLink(address: string): string {
  return mailLink(address, MAIL_SUBJECT, foundAddressBody(address));
}

/** The "tel:" address of a number worth dialling, or undefined. */
export function dialLink(number: string): string | undefined {
  const call = telLink(number);
  // A number without a single digit ("ask the desk") would hand the dialer nothing.
  return isDialable(number) && call !== 'tel:' ? call : undefined;
}

/** The card of one record, with its call and mail addresses. */
export function indexCard(record: UserModel): IndexCardView {
  return {
    title: shown(record.name),
    number: shown(record.phone),
    callLink: dialLink(record.phone),
    email: shown(record.email),
    mailLink: isDialable(record.email) ? indexMailLink(record.email) : undefined,
    position: shown(record.position),
    department: shown(record.department),
  };
}

/**
 * Whether the record's name, e-mail, phone, department or position contains the query without
 * its surrounding blanks, letter case as typed.
 */
export function matchesQuery(record: UserModel, query: string): boolean {
  const wanted = query.trim();
  return [record.name, record.email, record.phone, record.department, record.position].some(
    (field) => field.includes(wanted),
  );
}

/** The records the search suggests: the first few before anything is typed, then the matches. */
export function suggestionsFor(names: readonly UserModel[], query: string): UserModel[] {
  if (query === '') return names.slice(0, SUGGESTION_COUNT);
  return resultsFor(names, query);
}

/** The records a submitted query finds, in list order. */
export function resultsFor(names: readonly UserModel[], query: string): UserModel[] {
  return names.filter((record) => matchesQuery(record, query));
}
