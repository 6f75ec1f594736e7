/**
 * The officials' entries as the administration shows them: the record kept of each entry, what
 * the cards show and open, the name match of the search and which document its delete removes.
 */
import type { UserModel } from '../../data/user-model';
import type { DocumentData, QuerySnapshot } from '../../ports/document-store';
import {
  dialLink,
  entryText as text,
  isDialable,
  OFFICIALS_LEVEL,
  shown,
  type IndexCardView,
} from '../telephone-index';
import { foundAddressMail } from './admin-texts';

export const DELETE_QUESTION = 'Want To Delete Customs Officials?';
export const NO_OFFICIALS = 'No Customs Officials available at the moment.';
/** How many records the search suggests before anything is typed. */
export const SUGGESTION_COUNT = 3;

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

function cardView(record: UserModel, number: string, callLink: string | undefined): IndexCardView {
  return {
    title: shown(record.name),
    number,
    callLink,
    email: shown(record.email),
    mailLink: isDialable(record.email) ? foundAddressMail(record.email) : undefined,
    position: `Position: ${shown(record.position)}`,
    department: `Detp: ${shown(record.department)}`,
  };
}

/**
 * The card of an entry in the officials section: unlike the index, it shows and calls "phone"
 * before "phn".
 */
export function officialCard(data: DocumentData): IndexCardView {
  const phone = text(data.phone);
  const phn = text(data.phn);
  const hasPhone = data.phone !== undefined && data.phone !== null;
  return cardView(officialRecord(data), hasPhone ? phone : phn, dialLink(phone) ?? dialLink(phn));
}

/** The card of a record found by the search. */
export function searchCard(record: UserModel): IndexCardView {
  return cardView(record, record.phone, dialLink(record.phone));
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
