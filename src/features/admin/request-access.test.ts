/*
 * Runs the approval and removal writes against each backend harness, once as an administrator and
 * once as an ordinary user. Both tests share one started harness, its two clients and one phone
 * number that ties the seeded users, requests and index entries together. Each test seeds its own
 * request ids, acts through one client's store and then reads the data back as the administrator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type DocumentData } from '../../ports/document-store';
import type { ContractClient, ContractHarness } from '../../testing/contract-harness';
import { contractHarnesses } from '../../testing/harnesses';
import { adminAndUser, uniquePhone } from '../../testing/sign-in';
import { approveRequest, removeRequest, REQUESTS, REQUESTS_QUERY, USERS } from './request-card';
import { INDEX_COLLECTION } from '../telephone-index';

// The request screen's writes go through the backend's access rules: they pass for an
// administrator and are refused for anybody else, leaving the data as it was.
describe.each(contractHarnesses())('access requests on the $name', (entry) => {
  // Assigned in beforeAll and shared by both tests, so data written by the first test is still
  // there in the second.
  let h: ContractHarness;
  let admin: ContractClient;
  let user: ContractClient;
  // Unique to this run, so the index lookup by number below counts only entries made here.
  const requester = uniquePhone();

  const request = (): DocumentData => ({
    name: 'Amina',
    phone: requester,
    email: 'amina@example.org',
    position: 'Inspector',
    dept: 'Port',
    user_level: 'Customs Officials',
    time: Timestamp.fromMillis(1_000),
  });

  beforeAll(async () => {
    h = await entry.start();
    ({ admin, user } = await adminAndUser(h));
  }, 60_000);

  afterAll(async () => {
    // The harness is still undefined when its start failed, hence the optional call.
    await h?.dispose();
  });

  // Seeds a waiting user and a request with the same number, the link approveRequest searches by,
  // and returns the request's reference.
  async function seedRequest(id: string) {
    await h.seed(USERS, `u-${id}`, {
      phn: requester,
      user_level: 'Other',
      isAppliedChange: 'true',
    });
    await h.seed(REQUESTS, id, request());
    return admin.store.doc(REQUESTS, id);
  }

  it('lets an administrator list, approve and remove requests', async () => {
    const approved = await seedRequest('r1');
    const removed = await seedRequest('r2');
    // Both requests carry the same time, 1000 ms, so their order here comes from the document ids.
    expect((await admin.store.getDocs(REQUESTS_QUERY)).docs.map((doc) => doc.id)).toEqual([
      'r1',
      'r2',
    ]);
    // True means a user record with the number was found and the batch was committed.
    await expect(approveRequest(admin.store, approved, request())).resolves.toBe(true);
    const lines: string[] = [];
    await removeRequest(admin.store, removed, (line) => lines.push(line));
    expect(lines).toEqual(['Transaction Success']);
    expect((await admin.store.getDocs(REQUESTS_QUERY)).size).toBe(0);
    const entries = await admin.store.getDocs({
      collection: INDEX_COLLECTION,
      where: { field: 'phn', op: '==', value: requester },
    });
    // Two requests are gone but there is one entry: approving r1 adds to the index, removing r2
    // does not.
    expect(entries.size).toBe(1);
  });

  it('refuses the same operations to a user who is no administrator', async () => {
    const ref = await seedRequest('r3');
    await expect(user.store.getDocs(REQUESTS_QUERY)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // approveRequest lets the store's error through, while removeRequest catches it and passes on
    // a line of text, so the two refusals are checked differently.
    await expect(approveRequest(user.store, ref, request())).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const lines: string[] = [];
    await removeRequest(user.store, ref, (line) => lines.push(line));
    expect(lines).toHaveLength(1);
    // The local backend says why; Firestore's refusals name no reason.
    expect(lines[0]).toMatch(
      entry.name === 'local backend'
        ? /^Transaction Error -> .*administrators/
        : /^Transaction Error -> .*PERMISSION_DENIED/,
    );
    // Read as the administrator, since these checks need a client that is allowed to see the data.
    // The flag still being 'true' shows that no part of the approval batch was applied.
    expect((await admin.store.get(ref)).exists).toBe(true);
    expect((await admin.store.get(admin.store.doc(USERS, 'u-r3'))).data?.['isAppliedChange']).toBe(
      'true',
    );
  });
});
