/**
 * The operator CLI's Firebase target: the same commands as on the data folder, through
 * firebase-admin with the application default credentials (or the emulators, whose hosts
 * firebase-admin reads from FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST).
 * Loaded only when that target is chosen.
 */
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import {
  getFirestore,
  Timestamp,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';
import { nameProblem } from '../src/protocol/names';
import type { WireData, WireValue } from '../src/protocol/values';
import {
  CommandError,
  adminLine,
  INDEX,
  count,
  exportFile,
  importedMessage,
  indexImportedMessage,
  parseImport,
  parseIndexFile,
  readInput,
  writeExport,
  type CliIo,
  type Command,
} from './admin-common';
import {
  allUsers,
  importAccounts,
  missingAccounts,
  toWireUser,
  userOf,
} from './admin-firebase-accounts';

/**
 * Rules cannot query, so "is this number in the index" is a document read: one document per
 * number of the index, id and "phn" the number. Derived from the index, never exported.
 */
export const INDEX_NUMBERS = 'TelephoneIndexNumbers';
const BATCH_LIMIT = 500;

/**
 * A `set` replaces the whole document, since commitInBatches calls batch.set without merge. The
 * documents returned by parseImport already have this shape and can be mixed in directly.
 */
type Write =
  | { op: 'set'; collection: string; id: string; data: WireData }
  | { op: 'delete'; collection: string; id: string };

/**
 * Names a value for the error message in toWire. Finite numbers never get that far, so the number
 * case prints "NaN" or "Infinity"; other objects give their class name, and undefined has no
 * constructor and falls back to typeof.
 */
function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return String(value);
  return value?.constructor?.name ?? typeof value;
}

/** A stored value in the export's encoding; what that encoding cannot hold fails the command. */
function toWire(where: string, value: unknown): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  // NaN and the infinities are excluded because JSON would write them as null without complaint.
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value instanceof Timestamp) {
    // Keeps seconds and nanoseconds apart instead of converting to milliseconds, so fromWire can
    // rebuild the same moment without loss.
    return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  }
  throw new CommandError(
    `${where}: a value the export format cannot hold (${kindOf(value)}); ` +
      'it holds strings, finite numbers, booleans, null and timestamps',
  );
}

/**
 * Adds the field name to the label, so a refused value is reported as, say, `Config/android.run`.
 * Nested maps and arrays are refused by toWire, so one level is enough.
 */
function toWireData(where: string, data: DocumentData): WireData {
  const out: WireData = {};
  for (const [field, value] of Object.entries(data))
    out[field] = toWire(`${where}.${field}`, value);
  return out;
}

function fromWire(data: WireData): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) {
    // The only object a wire value can be is a timestamp. The null test is needed because typeof
    // null is "object" too.
    out[field] =
      typeof value === 'object' && value !== null
        ? new Timestamp(value.$timestamp.seconds, value.$timestamp.nanoseconds)
        : value;
  }
  return out;
}

/**
 * Commits the writes in batches of at most 500, Firestore's limit. More than one batch is not
 * all-or-nothing: the command says so before it starts, and which batch failed if one does.
 */
async function commitInBatches(db: Firestore, writes: Write[], io: CliIo): Promise<void> {
  const batches: Write[][] = [];
  // 1201 writes become batches of 500, 500 and 201. An empty list gives no batch, so nothing is
  // sent and no notice appears.
  for (let i = 0; i < writes.length; i += BATCH_LIMIT) {
    batches.push(writes.slice(i, i + BATCH_LIMIT));
  }
  if (batches.length > 1) {
    io.err(
      `admin: ${writes.length} writes go in ${batches.length} batches of at most ${BATCH_LIMIT}; ` +
        'on Firebase that is not all-or-nothing: if one fails, the batches before it stay written',
    );
  }
  // Batches are committed one after another, in the order of the list. Callers rely on it, putting
  // deletes first, and it is what makes the failure message below accurate.
  for (const [n, writes] of batches.entries()) {
    const batch = db.batch();
    for (const write of writes) {
      const ref = db.collection(write.collection).doc(write.id);
      if (write.op === 'set') batch.set(ref, fromWire(write.data));
      else batch.delete(ref);
    }
    try {
      await batch.commit();
    } catch (e) {
      // `n` counts from 0, so it equals the number of batches already committed: when the third of
      // three fails, n is 2 and the text reads "batches 1 to 2 were written and stay".
      const written = n === 0 ? 'nothing was written' : `batches 1 to ${n} were written and stay`;
      throw new CommandError(
        `batch ${n + 1} of ${batches.length} failed (${(e as Error).message}); ${written}`,
      );
    }
  }
}

/**
 * The writes that bring INDEX_NUMBERS in step with an index whose entries carry `numbers` in
 * "phn": one document per number, none for a number no entry has.
 */
function indexNumberWrites(numbers: Iterable<unknown>, existing: QueryDocumentSnapshot[]): Write[] {
  // A set, because several entries may share a number while the lookup holds one document for it.
  // Values that are not text, or cannot serve as a document id, are left out.
  const wanted = new Set<string>();
  for (const phn of numbers) {
    if (typeof phn === 'string' && nameProblem('document', phn) === undefined) wanted.add(phn);
  }
  // Only differences are written. If the index holds A, A and B and the lookup holds A and C, the
  // result is a delete of C and a set of B; A is untouched. Running it again on the outcome gives
  // no writes.
  const writes: Write[] = [];
  const have = new Set<string>();
  for (const doc of existing) {
    if (!wanted.has(doc.id)) {
      writes.push({ op: 'delete', collection: INDEX_NUMBERS, id: doc.id });
    } else {
      have.add(doc.id);
      const fields = Object.keys(doc.data());
      // A lookup document must hold "phn" equal to its id and nothing else. Any other content is
      // overwritten whole, which also drops extra fields.
      if (doc.get('phn') !== doc.id || fields.length !== 1) {
        writes.push({ op: 'set', collection: INDEX_NUMBERS, id: doc.id, data: { phn: doc.id } });
      }
    }
  }
  for (const phn of wanted) {
    if (!have.has(phn))
      writes.push({ op: 'set', collection: INDEX_NUMBERS, id: phn, data: { phn } });
  }
  return writes;
}

/** Refuses half an emulator setting: documents on the emulator but accounts in production. */
function checkEmulatorHosts(env: NodeJS.ProcessEnv): void {
  // An empty variable counts as unset.
  const firestore = Boolean(env.FIRESTORE_EMULATOR_HOST);
  const auth = Boolean(env.FIREBASE_AUTH_EMULATOR_HOST);
  if (firestore !== auth) {
    const [set, unset] = firestore
      ? ['FIRESTORE_EMULATOR_HOST', 'FIREBASE_AUTH_EMULATOR_HOST']
      : ['FIREBASE_AUTH_EMULATOR_HOST', 'FIRESTORE_EMULATOR_HOST'];
    throw new CommandError(
      `${set} is set but ${unset} is not: set both (the emulators) or neither (the project)`,
    );
  }
}

export async function runOnFirebase(command: Command, projectId: string, io: CliIo): Promise<void> {
  // firebase-admin reads the emulator hosts from the process's environment.
  checkEmulatorHosts(process.env);
  // A name of its own: several commands may run in one process (tests).
  const app = initializeApp({ projectId }, `velmora-admin-${randomUUID()}`);
  // The work is awaited inside the try, so the app is closed in the finally block only after the
  // command has ended, whether it succeeded or threw.
  try {
    await run(command, getFirestore(app), getAuth(app), io);
  } catch (e) {
    // Recognised by the message text, and extended with the variable to set. All other errors pass
    // unchanged.
    if (/default credentials/i.test((e as Error).message)) {
      throw new CommandError(
        `${(e as Error).message} Set GOOGLE_APPLICATION_CREDENTIALS to the project's service ` +
          'account key file.',
      );
    }
    throw e;
  } finally {
    await deleteApp(app);
  }
}

/**
 * Carries out one checked command per call. Each case reads what it needs, commits its writes and
 * then reports, so a success message is not printed for work that failed.
 */
async function run(command: Command, db: Firestore, auth: Auth, io: CliIo): Promise<void> {
  switch (command.kind) {
    case 'config-set': {
      const { platform, run, error } = command;
      const ref = db.collection('Config').doc(platform);
      // Merging keeps the fields not named here; in particular the stored error text survives when
      // --error is not given.
      await ref.set({ run, ...(error !== undefined ? { error } : {}) }, { merge: true });
      // Reads the document back, so the printed line shows the merged result and not just the
      // fields sent.
      const data = toWireData(`Config/${platform}`, (await ref.get()).data() ?? {});
      io.out(`Config/${platform}: ${JSON.stringify(data)}`);
      return;
    }
    case 'config-get': {
      const snap = await db.collection('Config').doc(command.platform).get();
      if (!snap.exists) throw new CommandError(`Config/${command.platform} does not exist`);
      io.out(JSON.stringify(toWireData(`Config/${command.platform}`, snap.data()!), null, 2));
      return;
    }
    case 'admins-add': {
      const { phone } = command;
      const ref = db.collection('Admins').doc(phone);
      // A document that does not exist gives undefined here, so it is treated like one whose
      // "phone" is missing or different: the set below creates or corrects it.
      if ((await ref.get()).get('phone') === phone) {
        io.out(`${phone} is already an administrator`);
        return;
      }
      // The rules look an administrator up by id: the number is the id.
      await ref.set({ phone }, { merge: true });
      io.out(`${phone} is now an administrator`);
      return;
    }
    case 'admins-remove': {
      const { phone } = command;
      // Entries are found in two ways: by the "phone" field, whatever their id, and by the id,
      // whatever their field says. The second matters because the id is what grants access. The
      // set keeps a document found both ways from being deleted twice.
      const ids = new Set(
        (await db.collection('Admins').where('phone', '==', phone).get()).docs.map((d) => d.id),
      );
      if ((await db.collection('Admins').doc(phone).get()).exists) ids.add(phone);
      if (ids.size === 0) {
        io.out(`${phone} is not an administrator`);
        return;
      }
      await commitInBatches(
        db,
        [...ids].map((id) => ({ op: 'delete', collection: 'Admins', id })),
        io,
      );
      io.out(`${phone} is no longer an administrator`);
      return;
    }
    case 'admins-list':
      for (const doc of (await db.collection('Admins').get()).docs) {
        io.out(adminLine({ id: doc.id, data: toWireData(`Admins/${doc.id}`, doc.data()) }));
      }
      return;
    case 'index-import': {
      // The file is parsed before the first request, so a bad row stops the command with the store
      // untouched.
      const entries = parseIndexFile(readInput(command.file), command.file);
      const [index, numbers] = await Promise.all([
        db.collection(INDEX).get(),
        db.collection(INDEX_NUMBERS).get(),
      ]);
      // Calling doc() without a name makes a random id locally, without a request. Each run
      // therefore adds new entries: importing the same file twice without --replace stores its
      // rows twice.
      const added = entries.map((data) => ({ id: db.collection(INDEX).doc().id, data }));
      // The numbers that will still be in the index afterwards, apart from those being added. With
      // --replace no old entry survives, so none of their numbers may keep a lookup document
      // alive.
      const kept = command.replace ? [] : index.docs.map((doc) => doc.get('phn') as unknown);
      // Old entries go first, then the new ones, then the lookup. If a later batch fails, the
      // notice from commitInBatches tells how far this order got.
      await commitInBatches(
        db,
        [
          ...(command.replace ? index.docs : []).map((doc): Write => ({
            op: 'delete',
            collection: INDEX,
            id: doc.id,
          })),
          ...added.map(({ id, data }): Write => ({ op: 'set', collection: INDEX, id, data })),
          ...indexNumberWrites([...kept, ...entries.map((e) => e.phn)], numbers.docs),
        ],
        io,
      );
      io.err(indexImportedMessage(entries.length, command.replace ? index.size : undefined));
      return;
    }
    case 'sessions-revoke': {
      const user = await userOf(auth, command.phone);
      if (!user) {
        io.out(`${command.phone} has no sign-in account; nothing was revoked`);
        return;
      }
      await auth.revokeRefreshTokens(user.uid);
      io.out(
        `Revoked the refresh tokens of ${command.phone}: the app's session ends at its next ` +
          'token renewal, within the hour at most (ID tokens already issued stay valid until ' +
          'they expire)',
      );
      return;
    }
    case 'account-delete': {
      const { phone } = command;
      const user = await userOf(auth, phone);
      // Revoked first: should a step below fail, the account can sign in again, but no session
      // of it outlives the attempt by more than an hour.
      if (user) await auth.revokeRefreshTokens(user.uid);
      // User records are found by number and, below, by uid, since a record stored under the uid
      // need not carry the number in "phn". The set keeps the count and the deletes free of
      // duplicates.
      const records = new Set(
        (await db.collection('UserLoginData').where('phn', '==', phone).get()).docs.map(
          (d) => d.id,
        ),
      );
      if (user && (await db.collection('UserLoginData').doc(user.uid).get()).exists) {
        records.add(user.uid);
      }
      const requests = (
        await db.collection('userProfileRequest').where('phone', '==', phone).get()
      ).docs.map((d) => d.id);
      // Leftover records are deleted even when there is no sign-in account; the command stops
      // early only when all three searches came up empty.
      if (!user && records.size + requests.length === 0) {
        io.out(`${phone} has no account here; nothing was deleted`);
        return;
      }
      await commitInBatches(
        db,
        [
          ...[...records].map((id): Write => ({ op: 'delete', collection: 'UserLoginData', id })),
          ...requests.map((id): Write => ({ op: 'delete', collection: 'userProfileRequest', id })),
        ],
        io,
      );
      // The account goes last. If the documents fail to delete, it still exists, and a second run
      // can look up its uid again and find the record stored under it.
      if (user) await auth.deleteUser(user.uid);
      io.out(
        `Deleted the account of ${phone}: ` +
          [
            count(records.size, 'user record', 'user records'),
            count(requests.length, 'access request', 'access requests'),
            user ? 'the sign-in account and its refresh tokens' : 'no sign-in account',
          ].join(', ') +
          '. Its feedback and SRO comments stay.',
      );
      return;
    }
    case 'export': {
      const collections: Record<string, Record<string, WireData>> = {};
      // Sorted by name, so that two exports of the same data list the collections in the same
      // order.
      const names = (await db.listCollections()).map((c) => c.id).sort();
      for (const name of names) {
        if (name === INDEX_NUMBERS) continue;
        const docs: Record<string, WireData> = {};
        for (const doc of (await db.collection(name).get()).docs) {
          docs[doc.id] = toWireData(`collections.${name}.${doc.id}`, doc.data());
        }
        collections[name] = docs;
      }
      const users = await allUsers(auth);
      const accounts = users.map(toWireUser).filter((u) => u !== undefined);
      if (accounts.length < users.length) {
        io.err(
          `admin: left out ${users.length - accounts.length} sign-in account(s) without a phone number`,
        );
      }
      writeExport(exportFile(collections, accounts), command.file, io);
      return;
    }
    case 'import': {
      const { replace } = command;
      const parsed = parseImport(readInput(command.file), command.file);
      // The lookup is derived: rebuilt below from the index, whatever the file holds of it.
      const sets = parsed.sets.filter((s) => s.collection !== INDEX_NUMBERS);
      const accounts = parsed.accounts;
      // A replacing import clears the existing accounts first, so the whole list is needed and no
      // clash can matter. A merging import adds only the missing ones, and a clash throws here,
      // before the first write.
      const missing =
        accounts === undefined ? [] : replace ? accounts : await missingAccounts(auth, accounts);

      const setPaths = new Set(sets.map((s) => `${s.collection}/${s.id}`));
      // Collects the index as it will stand after the import, id to number, so that the lookup can
      // be rebuilt from it.
      const index = new Map<string, unknown>();
      const clear: Write[] = [];
      for (const ref of await db.listCollections()) {
        if (ref.id === INDEX_NUMBERS) continue;
        // A merge deletes nothing, so the only collection it has to read is the index. A replacing
        // import reads them all to find what to remove.
        if (!replace && ref.id !== INDEX) continue;
        for (const doc of (await ref.get()).docs) {
          if (ref.id === INDEX && !replace) index.set(doc.id, doc.get('phn'));
          // A document of the file replaces its namesake whole: no delete of it first.
          else if (!setPaths.has(`${ref.id}/${doc.id}`)) {
            clear.push({ op: 'delete', collection: ref.id, id: doc.id });
          }
        }
      }
      // Runs after the stored entries are in the map, so the file wins for a shared id. If entry X
      // moves from number A to B, the lookup loses A unless another entry still has it.
      for (const s of sets) if (s.collection === INDEX) index.set(s.id, s.data.phn);
      const numbers = await db.collection(INDEX_NUMBERS).get();
      await commitInBatches(
        db,
        [...clear, ...sets, ...indexNumberWrites(index.values(), numbers.docs)],
        io,
      );
      // Accounts are touched only once the documents are in. A file with an empty list still
      // clears them, while one without the list skips this step.
      if (replace && accounts !== undefined) {
        // All uids are collected before the first delete, so removing users does not disturb the
        // paging. They include users without a phone number.
        const uids = (await allUsers(auth)).map((u) => u.uid);
        for (let i = 0; i < uids.length; i += 1000) {
          // One call takes at most 1000 uids and reports single failures in its result instead of
          // throwing.
          const result = await auth.deleteUsers(uids.slice(i, i + 1000));
          if (result.failureCount > 0) {
            throw new CommandError(
              `the documents were imported, but ${result.failureCount} account(s) could not be ` +
                `removed (${result.errors[0]!.error.message}); no account was imported`,
            );
          }
        }
      }
      // Comes after the removal, when the uids and numbers of the file are free again. Without an
      // accounts list the array is empty and no call is made.
      await importAccounts(auth, missing);
      io.err(importedMessage({ sets, accounts }, replace));
      return;
    }
  }
}
