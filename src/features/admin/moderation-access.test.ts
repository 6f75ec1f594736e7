/*
 * Runs the administration's store operations and list queries against each backend harness, once
 * as an administrator and once as an ordinary user. Setup seeds each operation's documents twice,
 * under ids ending in "admin" or "user", so the two runs have separate targets. An operation runs
 * through the store of the client under test, while `done` judges the outcome through the
 * administrator's store. The list queries read those same seeded documents and therefore depend on
 * the setup too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  serverTimestamp,
  Timestamp,
  type CloudStore,
  type Query,
  type WriteData,
} from '../../ports/document-store';
import type { ContractClient, ContractHarness } from '../../testing/contract-harness';
import { contractHarnesses } from '../../testing/harnesses';
import { adminAndUser, uniquePhone } from '../../testing/sign-in';
import { INDEX_COLLECTION } from '../telephone-index';
import { COMMENT_LIST_QUERY, FEEDBACK_LIST_QUERY, noticeToSend } from './moderation-texts';

const AT = Timestamp.fromMillis(1_000);
/**
 * The look-up in `LISTS` filters by this same value, so it finds the seeded login records only
 * while both use the one constant.
 */
const OFFICIAL = uniquePhone();

/**
 * One administrator operation: `run` does what the screen does with the given store, `done`
 * tells from the operator's side whether it took effect.
 */
interface Operation {
  readonly name: string;
  /**
   * Collection, id and data of each document needed beforehand. The setup appends the tag to the
   * id, so "n" becomes "n-admin" and "n-user", the ids that `run` and `done` must build as well.
   */
  readonly seed?: readonly [string, string, WriteData][];
  run(store: CloudStore, tag: string): Promise<unknown>;
  done(store: CloudStore, tag: string): Promise<boolean>;
}

const exists = async (store: CloudStore, collection: string, id: string) =>
  (await store.get(store.doc(collection, id))).exists;

const OPERATIONS: readonly Operation[] = [
  {
    name: 'publish a notice',
    async run(store, tag) {
      const notice = noticeToSend(`Notice ${tag}`, 'Closed on Friday');
      // `noticeToSend` answers with either data or a refusal. The plain error has no `code`, so a
      // refused text cannot pass for the "permission-denied" the user's test expects.
      if (!('data' in notice)) throw new Error(notice.refused);
      await store.set(store.doc('Notification', tag), notice.data);
    },
    done: (store, tag) => exists(store, 'Notification', tag),
  },
  {
    name: 'delete a notice',
    seed: [['Notification', 'n', { title: 'Old', body: 'Gone', date: AT }]],
    run: (store, tag) => store.delete(store.doc('Notification', `n-${tag}`)),
    // A document that was never there would also count as deleted, so this answer means something
    // only after the seeding.
    done: async (store, tag) => !(await exists(store, 'Notification', `n-${tag}`)),
  },
  {
    name: 'delete an SRO comment',
    seed: [['SroComments', 'c', { name: 'Ana', phone: OFFICIAL, comment: 'Hi', time: AT }]],
    run: (store, tag) => store.delete(store.doc('SroComments', `c-${tag}`)),
    done: async (store, tag) => !(await exists(store, 'SroComments', `c-${tag}`)),
  },
  {
    name: 'delete a feedback',
    seed: [['UserFeedback', 'f', { name: 'Ana', email: 'a@example.org', message: 'Hi', time: AT }]],
    run: (store, tag) => store.delete(store.doc('UserFeedback', `f-${tag}`)),
    done: async (store, tag) => !(await exists(store, 'UserFeedback', `f-${tag}`)),
  },
  {
    name: 'delete an index entry',
    seed: [
      [INDEX_COLLECTION, 'e', { name: 'Omar', phn: OFFICIAL, user_level: 'Customs Officials' }],
    ],
    run: (store, tag) => store.delete(store.doc(INDEX_COLLECTION, `e-${tag}`)),
    done: async (store, tag) => !(await exists(store, INDEX_COLLECTION, `e-${tag}`)),
  },
  {
    // The officials dialog: the record of the typed number is marked as waiting and a request
    // for that number is filed, in one batch.
    name: "file an official's request for another number",
    seed: [
      ['UserLoginData', 'u', { phn: OFFICIAL, user_level: 'Other', isAppliedChange: 'false' }],
    ],
    async run(store, tag) {
      const details = { name: `Omar ${tag}`, phone: OFFICIAL, email: 'omar@example.org' };
      // The batch commits as a whole: if the rules refuse either write, neither the mark nor the
      // request is stored.
      const batch = store.batch();
      // An update needs an existing document, which is why this operation seeds the login record;
      // the request is created by `set` and needs no seed.
      batch.update(store.doc('UserLoginData', `u-${tag}`), { ...details, isAppliedChange: 'true' });
      batch.set(store.doc('userProfileRequest', `q-${tag}`), {
        ...details,
        time: serverTimestamp(),
        user_level: 'Customs Officials',
      });
      await batch.commit();
    },
    async done(store, tag) {
      const record = await store.get(store.doc('UserLoginData', `u-${tag}`));
      const filed = await exists(store, 'userProfileRequest', `q-${tag}`);
      // True takes both halves. The seed starts with "false", so the text "true" proves that the
      // update arrived.
      return filed && record.data?.['isAppliedChange'] === 'true';
    },
  },
];

/** The lists the sections keep open, and the officials dialog's look-up of a typed number. */
const LISTS: readonly [string, Query][] = [
  ['SRO comments', COMMENT_LIST_QUERY],
  ['feedback', FEEDBACK_LIST_QUERY],
  ['officials', { collection: INDEX_COLLECTION }],
  [
    'records of a number',
    { collection: 'UserLoginData', where: { field: 'phn', op: '==', value: OFFICIAL } },
  ],
];

// Every write and read of the moderation and officials sections goes through the backend's
// access rules: an administrator passes, anybody else is refused and nothing changes.
describe.each(contractHarnesses())('moderation and officials on the $name', (entry) => {
  let h: ContractHarness;
  let admin: ContractClient;
  let user: ContractClient;

  // One backend and one pair of clients serve all tests of a harness. The limit of 60,000 ms
  // leaves a minute for starting it, signing in and seeding.
  beforeAll(async () => {
    h = await entry.start();
    ({ admin, user } = await adminAndUser(h));
    for (const op of OPERATIONS) {
      for (const tag of ['admin', 'user']) {
        for (const [collection, id, data] of op.seed ?? []) {
          await h.seed(collection, `${id}-${tag}`, data);
        }
      }
    }
  }, 60_000);

  afterAll(async () => {
    // If the start failed, `h` is still undefined; the optional call keeps the clean-up from
    // adding an error of its own.
    await h?.dispose();
  });

  it.each(LISTS)('lists %s for an administrator only', async (_, query) => {
    // The size must be above zero, or an empty list would pass as permitted. The administrator's
    // deletes touch only the "-admin" documents, so they do not empty these lists.
    expect((await admin.store.getDocs(query)).size).toBeGreaterThan(0);
    await expect(user.store.getDocs(query)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  describe.each(OPERATIONS)('$name', (op) => {
    it('passes for an administrator', async () => {
      await op.run(admin.store, 'admin');
      expect(await op.done(admin.store, 'admin')).toBe(true);
    });

    it('is refused to a user who is no administrator, leaving the data as it was', async () => {
      await expect(op.run(user.store, 'user')).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The rejection alone would not show that nothing was written, so the data is looked at
      // again: no new document for the notice, the seeded one still present for a delete.
      expect(await op.done(admin.store, 'user')).toBe(false);
    });
  });
});
