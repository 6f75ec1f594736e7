/**
 * The officials' entries as the administration shows them: the record kept of each entry, what
 * the cards show and open, the name match of the search and which document its delete removes.
 */
import type { UserModel } from '../../data/user-model';
import type { DocumentData, QuerySnapshot, StoredValue } from '../../ports/document-store';
import { telLink } from '../../ui/launch-url';
import { foundAddressMail, NO_VALUE } from './admin-texts';

export const OFFICIALS_LEVEL = 'Customs Officials';
export const DELETE_QUESTION = 'Want To Delete Customs Officials?';
export const NO_OFFICIALS = 'No Customs Officials available at the moment.';
/** How many records the search suggests before anything is typed. */
export const SUGGESTION_COUNT = 3;

/**
 * A field as text; '' stands for a missing or null field. Entries imported by operators may hold
 * a number as a number, which still reads as its digits; a timestamp is no text at all.
 */
function text(value: StoredValue | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Present, not null, not blank-as-stored and not the "N/A" of an entry without one. */
function isUsable(value: string): boolean {
  return value !== '' && value !== NO_VALUE;
}

function shown(value: string): string {
  return value === '' ? NO_VALUE : value;
}

/** The record `names` keeps of an entry: its number is "phn" when written, else "phone". */
export function officialRecord(data: DocumentData): UserModel {
  const phn = text(data.phn);
  return {
    name: text(data.name),
    phone: phn !== '' ? phn : text(data.phone),
    email: text(data.email),
    position: text(data.position),
    department: text(data.dept),
    userLevel: '',
  };
}

/**
 * The record the entry form starts from. Here an empty "phn" still wins over "phone", so the form
 * shows what the entry carries in the field the app writes.
 */
export function editRecord(data: DocumentData): UserModel {
  const hasPhn = data.phn !== undefined && data.phn !== null;
  return {
    ...officialRecord(data),
    phone: hasPhn ? text(data.phn) : text(data.phone),
    userLevel: OFFICIALS_LEVEL,
  };
}

/** What a card shows, and what tapping its number and its e-mail opens (undefined: nothing). */
export interface OfficialCardView {
  readonly title: string;
  readonly number: string;
  readonly callLink: string | undefined;
  readonly email: string;
  readonly mailLink: string | undefined;
  readonly position: string;
  readonly department: string;
}

function callLinkFor(number: string): string | undefined {
  const link = telLink(number);
  // A number without a single digit would hand the dialer nothing.
  return isUsable(number) && link !== 'tel:' ? link : undefined;
}

function cardView(
  record: UserModel,
  number: string,
  callLink: string | undefined,
): OfficialCardView {
  return {
    title: shown(record.name),
    number,
    callLink,
    email: shown(record.email),
    mailLink: isUsable(record.email) ? foundAddressMail(record.email) : undefined,
    position: `Position: ${shown(record.position)}`,
    department: `Detp: ${shown(record.department)}`,
  };
}

/**
 * The card of an entry in the officials section: unlike the index, it shows and calls "phone"
 * before "phn".
 */
export function officialCard(data: DocumentData): OfficialCardView {
  const phone = text(data.phone);
  const phn = text(data.phn);
  const hasPhone = data.phone !== undefined && data.phone !== null;
  return cardView(
    officialRecord(data),
    hasPhone ? phone : phn,
    callLinkFor(phone) ?? callLinkFor(phn),
  );
}

/** The card of a record found by the search. */
export function searchCard(record: UserModel): OfficialCardView {
  return cardView(record, record.phone, callLinkFor(record.phone));
}

/**
 * Whether the record's name contains the query, letter case ignored and the query as typed
 * (blanks count). A record without a name matches nothing.
 */
export function matchesName(record: UserModel, query: string): boolean {
  return record.name !== '' && record.name.toLowerCase().includes(query.toLowerCase());
}

/** The records a submitted query finds, in list order. */
export function searchResults(records: readonly UserModel[], query: string): UserModel[] {
  return records.filter((record) => matchesName(record, query));
}

/** The first few records before anything is typed, then the matches. */
export function searchSuggestions(records: readonly UserModel[], query: string): UserModel[] {
  return query === '' ? records.slice(0, SUGGESTION_COUNT) : searchResults(records, query);
}

/**
 * The entry the search deletes for a record: the first one carrying its number in "phn" or in
 * "phone". A record without a number would otherwise pick any entry lacking both.
 */
export function entryToDelete(snapshot: QuerySnapshot, phone: string) {
  if (phone === '') return undefined;
  return snapshot.docs.find(
    (doc) => text(doc.data.phn) === phone || text(doc.data.phone) === phone,
  );
}
