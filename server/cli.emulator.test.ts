/**
 * The operator CLI's shared cases on the Firebase target, against the Firestore and Auth
 * emulators (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST, GCLOUD_PROJECT=demo-velmora),
 * and an export carried from the data folder to Firebase and back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type DocumentData } from 'firebase-admin/firestore';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireData, WireValue } from '../src/protocol/values';
import { runCommand } from './admin';
import { createAuthService } from './auth';
import { cliCases, type CliResult, type Engine, type ExportShape } from './cli-cases';
import { DocumentStore } from './store';
import { seed, tempDir } from './test-support';

/**
 * The shared engine passes no --project, so the environment must name this same project; otherwise
 * the CLI and the test's own clients would look at different data.
 */
const PROJECT = 'demo-velmora';
/**
 * The non-null assertions on both hosts check nothing at run time. The variables must be set
 * before the module loads, because the values are read once here and built into the URLs below.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST!;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST!;
/**
 * The app has a name of its own because runCommand runs in this same process: a named app leaves
 * the default app's slot free.
 */
const app = initializeApp({ projectId: PROJECT }, 'cli-emulator-test');
const db = getFirestore(app);
const auth = getAuth(app);
/**
 * Folders handed out by newDir and not yet removed.
 */
const dirs: string[] = [];

afterAll(() => deleteApp(app));

afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup does not
  // go over them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The folder is registered as soon as it exists, so it is removed even when the test fails
 * halfway.
 */
function newDir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/**
 * Empties both emulators. It runs before each test and is also the engine's reset, so a shared
 * case can start over in the middle of its run.
 */
async function clearEmulators(): Promise<void> {
  for (const url of [
    `http://${firestoreHost}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    `http://${authHost}/emulator/v1/projects/${PROJECT}/accounts`,
  ]) {
    // The emulators take the fixed bearer token "owner" as administrator access.
    const res = await fetch(url, { method: 'DELETE', headers: { Authorization: 'Bearer owner' } });
    // A refused clear fails the test here, with the URL and status as the message, instead of
    // letting documents of an earlier test change its result.
    expect(res.ok, `${url}: ${res.status}`).toBe(true);
  }
}

beforeEach(clearEmulators);

/**
 * Runs one command in this process and collects its output. Each message gets a line end, as in
 * cli.ts, so expected texts can be compared with what an operator sees. `env` selects the store:
 * VELMORA_DATA_DIR names a data folder, process.env carries the emulator hosts.
 */
async function cliOn(env: NodeJS.ProcessEnv, args: string[]): Promise<CliResult> {
  let stdout = '';
  let stderr = '';
  const code = await runCommand(args, {
    out: (t) => (stdout += t + '\n'),
    err: (t) => (stderr += t + '\n'),
    env,
  });
  return { code, stdout, stderr };
}

/**
 * Turns wire fields into Firestore fields. The one object form expected is the $timestamp wrapper,
 * at the top level of the document; null needs its own test because typeof null is 'object' too.
 */
function toFirestore(data: WireData): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]) => [
      k,
      typeof v === 'object' && v !== null
        ? new Timestamp(v.$timestamp.seconds, v.$timestamp.nanoseconds)
        : v,
    ]),
  );
}

/**
 * The reverse of toFirestore. It gives documents read from Firestore the wire form that the shared
 * cases seed and compare, so the cases need no knowledge of the Timestamp class.
 */
function fromFirestore(data: DocumentData): WireData {
  return Object.fromEntries(
    Object.entries(data).map(([k, v]): [string, WireValue] => [
      k,
      v instanceof Timestamp
        ? { $timestamp: { seconds: v.seconds, nanoseconds: v.nanoseconds } }
        : v,
    ]),
  );
}

/** An ID token of the number from the Auth emulator, its account created when missing. */
async function idTokenOf(phone: string): Promise<{ uid: string; idToken: string }> {
  const user = await auth
    .getUserByPhoneNumber(phone)
    .catch(() => auth.createUser({ phoneNumber: phone }));
  // A custom token is not yet an ID token: it has to be exchanged at the sign-in endpoint, as a
  // client would do. The emulator accepts a made-up API key.
  const token = await auth.createCustomToken(user.uid);
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=fake`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token, returnSecureToken: true }),
    },
  );
  const body = (await res.json()) as { idToken: string };
  // Revocation counts whole seconds: a revoke in the second of the sign-in would not show.
  await new Promise((resolve) => setTimeout(resolve, 1050 - (Date.now() % 1000)));
  // The wait has moved the clock about 50 ms into the next second: at 300 ms past a second it
  // lasts 1050 - 300 = 750 ms.
  return { uid: user.uid, idToken: body.idToken };
}

/**
 * Adapts the emulators to the interface the shared cases are written against. Only the folder for
 * files belongs to one engine; the documents and accounts are shared by the whole project, hence
 * the clearing before each test.
 */
function firebaseEngine(): Engine {
  const files = newDir();
  return {
    name: 'firebase',
    cli: (...args) => cliOn(process.env, ['--target', 'firebase', ...args]),
    async seed(docs) {
      // The documents go in with one commit, so a case starts with its whole seed or fails.
      const batch = db.batch();
      for (const [collection, id, data] of docs) {
        batch.set(db.collection(collection).doc(id), toFirestore(data));
      }
      await batch.commit();
    },
    async docs(collection) {
      const snap = await db.collection(collection).get();
      return snap.docs.map((d) => ({ id: d.id, data: fromFirestore(d.data()) }));
    },
    async signIn(phone) {
      const { uid, idToken } = await idTokenOf(phone);
      return {
        uid,
        async valid() {
          try {
            // The second argument asks Auth about revocation. Without it only the token itself is
            // checked, and a token whose sessions were just revoked would still pass until it
            // expires.
            await auth.verifyIdToken(idToken, true);
            return true;
          } catch (e) {
            const code = (e as { code?: string }).code;
            // These two codes are the expected ends of a session: revoked, or its account deleted.
            // Any other error, such as an emulator that does not answer, is thrown on so that it
            // cannot pass for a successful revoke.
            if (code === 'auth/id-token-revoked' || code === 'auth/user-not-found') return false;
            throw e;
          }
        },
      };
    },
    async hasAccount(phone) {
      return auth.getUserByPhoneNumber(phone).then(
        () => true,
        () => false,
      );
    },
    file(name, text) {
      const file = path.join(files, name);
      fs.writeFileSync(file, text);
      return file;
    },
    reset: clearEmulators,
  };
}

describe('admin CLI on Firebase (emulators)', () => {
  // The engine is built inside the test, so its folder is registered for that test's own cleanup.
  it.each(cliCases)('%s', (_name, run) => run(firebaseEngine()));

  it('carries an export from the data folder to Firebase and back', async () => {
    const source = newDir();
    // Firestore keeps microseconds.
    const at = { $timestamp: { seconds: 1_700_000_000, nanoseconds: 5_000 } };
    // These four documents are the "4 documents" of the import report below. The 5,000 ns in the
    // date are 5 whole microseconds, so the timestamp survives Firestore unrounded.
    seed(source, [
      ['Config', 'android', { run: true, error: 'x' }],
      ['Admins', '+15550000001', { phone: '+15550000001' }],
      ['TelephoneIndex2020', 'i1', { phn: '+8801711111111', name: 'A', email: null }],
      ['Notification', 'n1', { title: 'T', body: 'B', date: at }],
    ]);
    const store = DocumentStore.open(source);
    const local = createAuthService({ db: store.db, dataDir: source, log: () => {} });
    // The times end in 123 and 456 ms on purpose: the trip through Auth must show up as the loss
    // of exactly these.
    local.importAccounts(
      [
        {
          uid: 'u1',
          phoneNumber: '+15550000002',
          creationTime: 1_600_000_000_123,
          lastSignInTime: 1_650_000_000_456,
        },
      ],
      false,
    );
    store.close();

    const files = newDir();
    const fromLocal = path.join(files, 'local.json');
    // With no --target given, the command works on the data folder.
    expect((await cliOn({ VELMORA_DATA_DIR: source }, ['export', fromLocal])).code).toBe(0);
    const firebase = ['--target', 'firebase', '--project', PROJECT];
    expect(await cliOn(process.env, [...firebase, 'import', fromLocal])).toMatchObject({
      code: 0,
      stderr: 'Imported 4 documents and 1 account(s)\n',
    });
    // The rules' lookup of index numbers is built along.
    const numbers = await db.collection('TelephoneIndexNumbers').get();
    // Only the number is copied to the lookup: the name and email of the index entry must not
    // appear here.
    expect(numbers.docs.map((d) => [d.id, d.data()])).toEqual([
      ['+8801711111111', { phn: '+8801711111111' }],
    ]);
    const user = await auth.getUser('u1');
    expect(user.phoneNumber).toBe('+15550000002');

    const fromFirebase = path.join(files, 'firebase.json');
    expect((await cliOn(process.env, [...firebase, 'export', fromFirebase])).code).toBe(0);
    const exported = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as ExportShape;
    // This would also fail if the lookup collection built during the import turned up in the
    // Firebase export alone.
    expect(exported(fromFirebase).collections).toEqual(exported(fromLocal).collections);
    // Auth keeps times to the second.
    expect(exported(fromFirebase).accounts).toEqual([
      {
        uid: 'u1',
        phoneNumber: '+15550000002',
        creationTime: 1_600_000_000_000,
        lastSignInTime: 1_650_000_000_000,
      },
    ]);

    // A fresh folder, so whatever the last export holds can only have come from the Firebase file.
    const target = newDir();
    expect(
      (await cliOn({ VELMORA_DATA_DIR: target }, ['import', fromFirebase, '--replace'])).code,
    ).toBe(0);
    const back = path.join(files, 'back.json');
    expect((await cliOn({ VELMORA_DATA_DIR: target }, ['export', back])).code).toBe(0);
    expect(exported(back).collections).toEqual(exported(fromLocal).collections);
    // Accounts are compared with the Firebase export, not the first one, because the milliseconds
    // were already lost there: 1_600_000_000_123 became 1_600_000_000_000.
    expect(exported(back).accounts).toEqual(exported(fromFirebase).accounts);
  });

  it('writes an import of more than 500 writes in batches and says it is not all-or-nothing', async () => {
    // 600 documents with ids n0 to n599 make 600 writes, which at 500 a batch means one full batch
    // and one of 100.
    const docs = Object.fromEntries(
      Array.from({ length: 600 }, (_, n) => [`n${n}`, { title: String(n) }]),
    );
    const file = path.join(newDir(), 'big.json');
    fs.writeFileSync(file, JSON.stringify({ collections: { Notification: docs } }));
    const result = await cliOn(process.env, ['--target', 'firebase', 'import', file]);
    // Warning and report both go to stderr, in this order, and stdout stays empty.
    expect(result).toEqual({
      code: 0,
      stdout: '',
      stderr:
        'admin: 600 writes go in 2 batches of at most 500; on Firebase that is not ' +
        'all-or-nothing: if one fails, the batches before it stay written\n' +
        'Imported 600 documents\n',
    });
    // Counted in Firestore itself, so the second batch is known to have arrived and not just to
    // have been reported.
    expect((await db.collection('Notification').count().get()).data().count).toBe(600);
  });

  it('refuses half an emulator setting rather than reach the real project', async () => {
    const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      // Only the Firestore host is left in the environment at this point. The test's own clients
      // were set up earlier and take no part in this call.
      const result = await cliOn(process.env, ['--target', 'firebase', 'admins', 'list']);
      // The exit code is 1, not the 2 of a usage error: the command line is fine, its surroundings
      // are not.
      expect(result).toEqual({
        code: 1,
        stdout: '',
        stderr:
          'admin: FIRESTORE_EMULATOR_HOST is set but FIREBASE_AUTH_EMULATOR_HOST is not: ' +
          'set both (the emulators) or neither (the project)\n',
      });
    } finally {
      // Restored even when an assertion fails, since later commands in this process read the same
      // variable.
      process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
    }
  });
});
