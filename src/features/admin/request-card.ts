/**
 * Access requests without a screen: the live query, what a card shows of a request whatever the
 * document holds, the request mail, and the approval and removal writes.
 */
import {
  Timestamp,
  type CloudStore,
  type DocumentData,
  type DocumentRef,
  type Query,
  type StoredValue,
} from '../../ports/document-store';
import { mailLink } from '../../ui/launch-url';

export const REQUESTS = 'userProfileRequest';
export const USERS = 'UserLoginData';
export const TELEPHONE_INDEX = 'TelephoneIndex2020';

/** Shown where a request lacks a field. */
export const NO_VALUE = 'N/A';

/** Oldest request first. */
export const REQUESTS_QUERY: Query = { collection: REQUESTS, orderBy: 'time' };

const DATE_PART = new Intl.DateTimeFormat(undefined, {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
});
const TIME_PART = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/**
 * "Dec 20, 2021 5:08 PM" in the device's locale and time zone. Newer ICU data puts a narrow
 * no-break space before the day period; a plain one reads the same and matches what users type.
 */
export function listTime(value: StoredValue | undefined): string {
  if (!(value instanceof Timestamp)) return NO_VALUE;
  const date = value.toDate();
  if (Number.isNaN(date.getTime())) return NO_VALUE;
  return `${DATE_PART.format(date)} ${TIME_PART.format(date)}`.replace(/[\u202f\u00a0]/g, ' ');
}

const text = (value: StoredValue | undefined): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A field fit to hand to the dialer or the mail program. */
export function reachable(value: string): boolean {
  return value !== '' && value !== NO_VALUE;
}

export interface RequestCard {
  readonly ref: DocumentRef;
  readonly data: DocumentData;
  readonly name: string;
  readonly time: string;
  readonly phone: string;
  readonly email: string;
  readonly position: string;
  readonly dept: string;
  readonly level: string;
}

/** A card's texts; anything missing, null or not a text reads "N/A". */
export function requestCard(ref: DocumentRef, data: DocumentData): RequestCard {
  const field = (name: string) => text(data[name]) ?? NO_VALUE;
  return {
    ref,
    data,
    name: field('name'),
    time: listTime(data['time']),
    phone: field('phone'),
    email: field('email'),
    position: field('position'),
    dept: field('dept'),
    level: field('user_level'),
  };
}

export const REQUEST_MAIL_SUBJECT = 'About your Access Request on Velmora Info App';

/** The prepared mail to the person who filed a request. */
export function requestMail(email: string): string {
  return mailLink(
    email,
    REQUEST_MAIL_SUBJECT,
    `Look i have found your email address(${email}) on Velmora Info App Telephone Index.`,
  );
}

/**
 * Approves a request in one batch: the user's record takes the requested level and leaves the
 * waiting state, the index gains an entry, the request goes. Resolves false, writing nothing,
 * when the request has no phone or no user record has that number. It works from the request as
 * listed, so two approvals of one request before the list drops it add two entries.
 */
export async function approveRequest(
  store: CloudStore,
  ref: DocumentRef,
  data: DocumentData,
): Promise<boolean> {
  const phone = text(data['phone']);
  if (phone === undefined) return false;
  const users = await store.getDocs({
    collection: USERS,
    where: { field: 'phn', op: '==', value: phone },
  });
  const user = users.docs[0];
  if (!user) return false;
  const value = (name: string) => data[name] ?? null;
  await store
    .batch()
    .update(user.ref, { user_level: value('user_level'), isAppliedChange: 'false' })
    .set(store.newDoc(TELEPHONE_INDEX), {
      name: value('name'),
      phn: phone,
      email: value('email'),
      position: value('position'),
      dept: value('dept'),
    })
    .delete(ref)
    .commit();
  return true;
}

/** Deletes a request through the path of its reference; the outcome goes to the debug log. */
export async function removeRequest(
  store: CloudStore,
  ref: DocumentRef,
  log: (line: string) => void = console.debug,
): Promise<void> {
  try {
    await store.delete(store.docByPath(ref.path));
    log('Transaction Success');
  } catch (error) {
    log(`Transaction Error -> ${String(error)}`);
  }
}
