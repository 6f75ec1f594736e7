/**
 * Access requests without a screen: the live query, what a card shows of a request whatever the
 * document holds, and the approval and removal writes.
 */
import {
  type CloudStore,
  type DocumentData,
  type DocumentRef,
  type Query,
  type StoredValue,
} from '../../ports/document-store';
import { INDEX_COLLECTION } from '../telephone-index';
import { listTime, NO_VALUE } from './admin-texts';

export const REQUESTS = 'userProfileRequest';
export const USERS = 'UserLoginData';

/** Oldest request first. */
export const REQUESTS_QUERY: Query = { collection: REQUESTS, orderBy: 'time' };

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
    .set(store.newDoc(INDEX_COLLECTION), {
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
