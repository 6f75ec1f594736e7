/*
 * Checks the request logic without a screen, on the in-memory store: the texts a card shows, then
 * the approval and removal writes. Most write tests start from one waiting user and one request
 * sharing a number, call the function with the request's reference, and read the collections back
 * to see what changed and what did not.
 */
import { describe, expect, it } from 'vitest';
import { StoreError, Timestamp, type DocumentData } from '../../ports/document-store';
import { MemoryCloudStore } from '../../testing/memory-store';
import {
  approveRequest,
  removeRequest,
  requestCard,
  REQUESTS,
  REQUESTS_QUERY,
  USERS,
} from './request-card';
import { INDEX_COLLECTION } from '../telephone-index';

describe('a request card', () => {
  const store = new MemoryCloudStore();
  const ref = store.doc(REQUESTS, 'r1');

  // Covers the ways a field can fail to be a text: null for phone, a number for email, an empty
  // string for dept, and absent for the rest.
  it('reads N/A for every field a request lacks, holds null or holds another kind', () => {
    const card = requestCard(ref, { name: 'Amina', phone: null, email: 7, dept: '' });
    expect(card).toMatchObject({
      name: 'Amina',
      time: 'N/A',
      phone: 'N/A',
      email: 'N/A',
      position: 'N/A',
      dept: 'N/A',
      level: 'N/A',
    });
    expect(requestCard(ref, {}).name).toBe('N/A');
  });
});

const REQUEST: DocumentData = {
  name: 'Amina',
  phone: '+8801711000000',
  email: 'amina@example.org',
  position: 'Inspector',
  dept: 'Port',
  user_level: 'Customs Officials',
  time: Timestamp.fromMillis(1000),
};

/**
 * The user's "phn" equals the phone of `REQUEST`, which is how an approval finds the user. Passing
 * another request breaks that link.
 */
function seeded(request: DocumentData = REQUEST) {
  return new MemoryCloudStore()
    .seed(USERS, { u1: { phn: '+8801711000000', user_level: 'Other', isAppliedChange: 'true' } })
    .seed(REQUESTS, { r1: request });
}

describe('approving a request', () => {
  it('updates the user, adds the index entry and drops the request together', async () => {
    const store = seeded();
    const ref = store.doc(REQUESTS, 'r1');
    await expect(approveRequest(store, ref, REQUEST)).resolves.toBe(true);
    // The whole record is compared: "phn" survives because the batch updates fields rather than
    // replacing the document, and the flag is the text 'false', not a boolean.
    expect((await store.get(store.doc(USERS, 'u1'))).data).toEqual({
      phn: '+8801711000000',
      user_level: 'Customs Officials',
      isAppliedChange: 'false',
    });
    const index = await store.getDocs({ collection: INDEX_COLLECTION });
    // The request's "phone" is stored as "phn", and its level and time are left out.
    expect(index.docs.map((doc) => doc.data)).toEqual([
      {
        name: 'Amina',
        phn: '+8801711000000',
        email: 'amina@example.org',
        position: 'Inspector',
        dept: 'Port',
      },
    ]);
    expect((await store.getDocs(REQUESTS_QUERY)).size).toBe(0);
  });

  // The second call works from the data passed in and does not look whether the request still
  // exists. The user is found again by number, and a new index document is made, giving 2.
  it('adds a second entry when the same listed request is approved twice', async () => {
    const store = seeded();
    const ref = store.doc(REQUESTS, 'r1');
    await approveRequest(store, ref, REQUEST);
    await approveRequest(store, ref, REQUEST);
    expect((await store.getDocs({ collection: INDEX_COLLECTION })).size).toBe(2);
  });

  // The first case stops after the user query comes back empty, the second before any query.
  // Neither reaches the batch, so request, index and user stay as seeded.
  it.each([
    ['no user has the number', { ...REQUEST, phone: '+8801999999999' }],
    ['the request has no phone', { ...REQUEST, phone: null }],
  ])('writes nothing when %s', async (_, request) => {
    const store = seeded(request);
    await expect(approveRequest(store, store.doc(REQUESTS, 'r1'), request)).resolves.toBe(false);
    expect((await store.getDocs(REQUESTS_QUERY)).size).toBe(1);
    expect((await store.getDocs({ collection: INDEX_COLLECTION })).size).toBe(0);
    expect((await store.get(store.doc(USERS, 'u1'))).data?.['isAppliedChange']).toBe('true');
  });
});

describe('removing a request', () => {
  it('deletes it through its path and logs the success', async () => {
    const store = seeded();
    const lines: string[] = [];
    await removeRequest(store, store.doc(REQUESTS, 'r1'), (line) => lines.push(line));
    expect(lines).toEqual(['Transaction Success']);
    expect((await store.getDocs(REQUESTS_QUERY)).size).toBe(0);
    // Removal leaves the user's record alone, so the flag is still 'true'.
    expect((await store.get(store.doc(USERS, 'u1'))).data?.['isAppliedChange']).toBe('true');
  });

  // The failure is caught, so the call resolves and one line is logged. `String(error)` gives the
  // error's name and message; the code 'permission-denied' does not appear in it.
  it('logs the error alone when the delete fails', async () => {
    const store = seeded();
    store.delete = async () => {
      throw new StoreError('permission-denied', 'Missing or insufficient permissions');
    };
    const lines: string[] = [];
    await removeRequest(store, store.doc(REQUESTS, 'r1'), (line) => lines.push(line));
    expect(lines).toEqual(['Transaction Error -> StoreError: Missing or insufficient permissions']);
  });
});
