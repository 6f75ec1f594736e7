/**
 * The operator CLI's behaviour, one table for both targets: run against the data folder by
 * cli.test.ts and against the Firebase emulators by cli.emulator.test.ts. Each target seeds and
 * reads back through its own means (the SQLite store, firebase-admin).
 */
import fs from 'node:fs';
import { expect } from 'vitest';
import type { WireData, WireDoc } from '../src/protocol/values';

/**
 * Outcome of one CLI run. Many cases compare it whole with toEqual, so a stray line on stderr
 * fails a command that otherwise succeeded.
 */
export interface CliResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** A signed-in device of a number. */
export interface Session {
  uid: string;
  /** Whether the session still holds, as the backend would judge its token now. */
  valid(): Promise<boolean>;
}

/**
 * What a target must provide for the cases to run. State carries over from step to step within a
 * case, and several cases list a whole collection exactly, so each case has to start on an empty
 * target.
 */
export interface Engine {
  readonly name: 'local' | 'firebase';
  /**
   * Has to resolve for a failing command too, not reject: the cases read code 1 and the error text
   * from the result.
   */
  cli(...args: string[]): Promise<CliResult>;
  /**
   * Each tuple is collection, document id, data. Seeding adds to what is already stored, and it
   * must not fill the firebase number lookup: the bad-row case seeds an index entry and still
   * expects that lookup to be empty.
   */
  seed(docs: Array<[string, string, WireData]>): Promise<void>;
  /** The documents of a collection, by id. */
  docs(collection: string): Promise<WireDoc[]>;
  /**
   * Creates the account when the number has none. A second call for the same number must open a
   * second session, since the revocation case counts two.
   */
  signIn(phone: string): Promise<Session>;
  /**
   * Independent of sessions: it stays true after a revocation and turns false only once the
   * account is deleted.
   */
  hasAccount(phone: string): Promise<boolean>;
  /** Writes a file into a temp folder of the case; returns its path. */
  file(name: string, text: string): string;
  /** Empties the target (a fresh data folder, or cleared emulators). */
  reset(): Promise<void>;
}

export type CliCase = [name: string, run: (engine: Engine) => Promise<void>];

const INDEX = 'TelephoneIndex2020';
const NUMBERS = 'TelephoneIndexNumbers';

/** Firestore's lookup of index numbers: only the firebase target keeps it. */
async function expectNumbers(engine: Engine, phones: string[]): Promise<void> {
  // Sorted because toEqual compares arrays in order. The sort works in place on the caller's
  // array, so pass a fresh literal. For the local target the expected list is empty, which asserts
  // that nothing was written there.
  const expected = engine.name === 'firebase' ? phones.sort() : [];
  expect(await engine.docs(NUMBERS)).toEqual(expected.map((phn) => ({ id: phn, data: { phn } })));
}

/** The index's entries, ordered by number and name (their ids are random). */
const entriesOf = async (engine: Engine) => {
  // A null or missing name counts as empty text, so "+8801733333333 " sorts before "+8801733333333
  // B" and two entries of one number get a fixed order.
  const key = (d: WireData) => `${String(d.phn)} ${String(d.name ?? '')}`;
  return (await engine.docs(INDEX)).map((d) => d.data).sort((a, b) => (key(a) < key(b) ? -1 : 1));
};

export const cliCases: CliCase[] = [
  [
    'sets and reads the run switch of a platform',
    async (e) => {
      expect((await e.cli('config', 'set', 'android', '--run', 'false')).code).toBe(0);
      // Setting android must not create the ios document, so reading ios still fails here.
      expect(await e.cli('config', 'get', 'ios')).toMatchObject({
        code: 1,
        stderr: 'admin: Config/ios does not exist\n',
      });
      const set = await e.cli('config', 'set', 'ios', '--run', 'false', '--error', 'Closed');
      expect(set).toEqual({
        code: 0,
        stdout: 'Config/ios: {"run":false,"error":"Closed"}\n',
        stderr: '',
      });
      // Without --error the text stays.
      expect((await e.cli('config', 'set', 'ios', '--run=true')).code).toBe(0);
      const got = await e.cli('config', 'get', 'ios');
      expect(got.code).toBe(0);
      expect(JSON.parse(got.stdout)).toEqual({ run: true, error: 'Closed' });
      // The switch is stored as a boolean although the command line gives it as text, and android
      // has no error field because none was ever passed.
      expect(await e.docs('Config')).toEqual([
        { id: 'android', data: { run: false } },
        { id: 'ios', data: { run: true, error: 'Closed' } },
      ]);
    },
  ],
  [
    'adds, lists and removes administrators, whose id is their number',
    async (e) => {
      const phone = '+8801712345678';
      await e.seed([['Admins', 'legacy-id', { phone }]]);
      expect((await e.cli('admins', 'add', '+15550000001')).stdout).toBe(
        '+15550000001 is now an administrator\n',
      );
      // Adding twice is harmless: the second call only reports it, and the listing of documents
      // below still holds a single entry for this number.
      expect((await e.cli('admins', 'add', '+15550000001')).stdout).toContain('already');
      // An entry under another id is not one the access rules find.
      expect((await e.cli('admins', 'list')).stdout).toBe(
        '+15550000001\n' +
          `${phone} (not in effect: its document id is "legacy-id", not the number; ` +
          `"admins add ${phone}" makes it an administrator)\n`,
      );
      // The legacy entry holds this number but under another id, so the command treats the number
      // as new and writes a second document, leaving the old one in place.
      expect((await e.cli('admins', 'add', phone)).stdout).toBe(
        `${phone} is now an administrator\n`,
      );
      expect(await e.docs('Admins')).toEqual([
        { id: '+15550000001', data: { phone: '+15550000001' } },
        { id: phone, data: { phone } },
        { id: 'legacy-id', data: { phone } },
      ]);
      // Every entry with the number goes, whatever its id.
      expect((await e.cli('admins', 'remove', phone)).stdout).toBe(
        `${phone} is no longer an administrator\n`,
      );
      expect((await e.cli('admins', 'list')).stdout).toBe('+15550000001\n');
      expect((await e.cli('admins', 'remove', phone)).stdout).toBe(
        `${phone} is not an administrator\n`,
      );
    },
  ],
  [
    'imports the telephone index from CSV and JSON, --replace removing the old entries',
    async (e) => {
      await e.seed([[INDEX, 'old', { phn: '+15550000009', name: 'Old' }]]);
      // Packs the CSV edge cases together: a byte order mark before the first column name, CRLF
      // line ends, a quoted comma, doubled quotes, a blank line, and cells holding only a space.
      // If the mark were kept, the first column would not match "name".
      const csv = e.file(
        'index.csv',
        '\ufeffname,phn,email,position,dept\r\n' +
          '"Rahman, A.",+8801711111111,a@example.org,"Officer ""A""",Dhaka\r\n' +
          '\r\n' +
          ' ,+8801722222222, , ,\r\n',
      );
      // Of the three lines after the header, the blank one is skipped and not counted, which
      // leaves 2.
      expect(await e.cli('index', 'import', csv)).toEqual({
        code: 0,
        stdout: '',
        stderr: 'Imported 2 entries into "TelephoneIndex2020"\n',
      });
      // Cells of only spaces become null, not empty text. The seeded entry stays exactly as it
      // was, without the null fields that imported entries get.
      expect(await entriesOf(e)).toEqual([
        { phn: '+15550000009', name: 'Old' },
        {
          name: 'Rahman, A.',
          phn: '+8801711111111',
          email: 'a@example.org',
          position: 'Officer "A"',
          dept: 'Dhaka',
        },
        { name: null, phn: '+8801722222222', email: null, position: null, dept: null },
      ]);
      for (const { id } of await e.docs(INDEX)) expect(id).toMatch(/^([A-Za-z0-9]{20}|old)$/);
      // Includes the seeded number, which the CSV does not contain: a successful import brings the
      // lookup in line with the whole index, not just with the rows it added.
      await expectNumbers(e, ['+15550000009', '+8801711111111', '+8801722222222']);

      // Columns in any order, some left out; a number twice stays twice, as approvals do.
      const json = e.file(
        'index.json',
        JSON.stringify([{ phn: '+8801733333333', name: 'B' }, { phn: '+8801733333333' }]),
      );
      // The 3 replaced entries are the seeded one plus the 2 from the CSV.
      expect((await e.cli('index', 'import', json, '--replace')).stderr).toBe(
        'Imported 2 entries into "TelephoneIndex2020" (replacing 3 entries)\n',
      );
      const blank = { email: null, position: null, dept: null };
      expect(await entriesOf(e)).toEqual([
        { name: null, phn: '+8801733333333', ...blank },
        { name: 'B', phn: '+8801733333333', ...blank },
      ]);
      // Two entries share the number but the lookup holds it once, and the numbers of the replaced
      // entries are gone.
      await expectNumbers(e, ['+8801733333333']);
    },
  ],
  [
    'imports no index entry from a file with a bad row, naming every bad row',
    async (e) => {
      // Kept through the failing --replace below, which shows that the rows are checked before
      // anything is deleted.
      await e.seed([[INDEX, 'kept', { phn: '+15550000009' }]]);
      // Rows are numbered with the header as row 1, so the good line is row 2 and the three bad
      // ones are rows 3, 4 and 5. The last has one cell where the header has two.
      const csv = e.file(
        'bad.csv',
        'phn,name\n+8801711111111,Good\n01711111111,Local form\n,No number\n+8801722222222\n',
      );
      const result = await e.cli('index', 'import', csv, '--replace');
      expect(result).toEqual({
        code: 1,
        stdout: '',
        stderr:
          `admin: ${csv}: nothing was imported:\n` +
          'row 3: "phn" must be in full international form, "+" then 6 to 15 digits, not "01711111111"\n' +
          'row 4: "phn" is empty; every entry needs its phone number\n' +
          'row 5: 1 cells, but the header has 2\n',
      });
      // JSON has no header row, so its entries count from 1.
      const json = e.file('bad.json', JSON.stringify([{ phn: '+8801711111111', phone: 'x' }]));
      expect((await e.cli('index', 'import', json)).stderr).toContain(
        'entry 1: unknown field "phone"; the columns are name, phn, email, position, dept',
      );
      const header = e.file('header.csv', 'name,phone\nA,+8801711111111\n');
      expect((await e.cli('index', 'import', header)).stderr).toContain(
        'row 1: unknown column "phone"',
      );
      expect(await e.docs(INDEX)).toEqual([{ id: 'kept', data: { phn: '+15550000009' } }]);
      await expectNumbers(e, []);
    },
  ],
  [
    'exports and imports every document and account exactly',
    async (e) => {
      // To the microsecond, as Firestore keeps timestamps.
      const at = { $timestamp: { seconds: 1_700_000_000, nanoseconds: 123_456_000 } };
      const phone = '+15550000002';
      const { uid } = await e.signIn(phone);
      // Covers the value kinds a round trip could bend: a timestamp, a negative fraction, an
      // integer, false, null, an empty string, non-ASCII text, and the string "true", which must
      // not come back as a boolean.
      await e.seed([
        ['UserLoginData', uid, { phn: phone, creationTime: at, isAppliedChange: 'true' }],
        ['Notification', 'n1', { title: 'T', body: '', date: at }],
        ['Odd', 'x', { n: -1.5, i: 7, b: false, z: null, s: 'ü/"' }],
        [INDEX, 'i1', { phn: '+8801711111111', name: null }],
      ]);
      const file = e.file('export.json', '');
      expect(await e.cli('export', file)).toEqual({
        code: 0,
        stdout: '',
        stderr: `Exported to ${file}\n`,
      });
      const original = JSON.parse(fs.readFileSync(file, 'utf8')) as ExportShape;
      expect(original.format).toBe('velmora-export');
      expect(Object.keys(original.collections).sort()).toEqual([
        'Notification',
        'Odd',
        INDEX,
        'UserLoginData',
      ]);
      expect(original.collections.Notification!.n1!.date).toEqual(at);
      expect(original.accounts).toEqual([
        {
          uid,
          phoneNumber: phone,
          creationTime: expect.any(Number),
          lastSignInTime: expect.any(Number),
        },
      ]);

      // The exported file must survive the reset, because the import that follows reads it.
      await e.reset();
      await e.seed([['Notification', 'other', { title: 'kept' }]]);
      expect(await e.cli('import', file)).toEqual({
        code: 0,
        stdout: '',
        stderr: 'Imported 4 documents and 1 account(s)\n',
      });
      // Without a path the export goes to stdout. On firebase the import has filled the number
      // lookup by now, yet the collections must still equal the original ones plus "other", so an
      // export leaves the lookup out.
      const again = JSON.parse((await e.cli('export')).stdout) as ExportShape;
      expect(again.accounts).toEqual(original.accounts);
      expect(again.collections).toEqual({
        ...original.collections,
        Notification: { ...original.collections.Notification, other: { title: 'kept' } },
      });
      await expectNumbers(e, ['+8801711111111']);
      expect(await e.hasAccount(phone)).toBe(true);

      // The account already exists with the same uid and number, which is not a clash, so
      // importing the file again succeeds. The "other" document is gone afterwards.
      expect((await e.cli('import', file, '--replace')).stderr).toBe(
        'Imported 4 documents (replacing all data) and 1 account(s)\n',
      );
      expect(JSON.parse((await e.cli('export')).stdout).collections).toEqual(original.collections);
    },
  ],
  [
    'imports nothing from a file with one bad document or a clashing account',
    async (e) => {
      const { uid } = await e.signIn('+15550000002');
      await e.seed([['Notification', 'n1', { title: 'T' }]]);
      // One good document beside one with a nested map. Since --replace is given, n1 surviving and
      // n2 staying absent show that the whole file is validated before any write.
      const bad = e.file(
        'bad.json',
        JSON.stringify({
          collections: { Notification: { n2: { title: 'ok' }, n3: { title: { nested: true } } } },
        }),
      );
      const result = await e.cli('import', bad, '--replace');
      expect(result.code).toBe(1);
      expect(result.stderr).toContain('collections.Notification.n3.title: unsupported value');
      // Here the documents are fine and only the account clashes, its uid already belonging to
      // another number, so accounts must be checked before documents are written.
      const clash = e.file(
        'clash.json',
        JSON.stringify({
          collections: { Notification: { n2: { title: 'ok' } } },
          accounts: [{ uid, phoneNumber: '+15550000003', creationTime: 1, lastSignInTime: 2 }],
        }),
      );
      expect((await e.cli('import', clash)).stderr).toBe(
        `admin: accounts clash with existing ones; nothing was imported: ` +
          `uid ${uid} belongs to +15550000002, not +15550000003\n`,
      );
      expect(await e.docs('Notification')).toEqual([{ id: 'n1', data: { title: 'T' } }]);
      expect(await e.hasAccount('+15550000003')).toBe(false);
    },
  ],
  [
    "revokes a number's sessions, which then end",
    async (e) => {
      const phone = '+15550000002';
      const first = await e.signIn(phone);
      const second = await e.signIn(phone);
      const other = await e.signIn('+15550000003');
      expect(await first.valid()).toBe(true);
      const revoked = await e.cli('sessions', 'revoke', phone);
      expect(revoked).toEqual({
        code: 0,
        stdout:
          e.name === 'local'
            ? `Ended 2 sessions of ${phone}\n`
            : `Revoked the refresh tokens of ${phone}: the app's session ends at its next token ` +
              'renewal, within the hour at most (ID tokens already issued stay valid until they ' +
              'expire)\n',
        stderr: '',
      });
      // On firebase, ID tokens already issued outlive the revocation, so that engine's valid() has
      // to take the revocation into account and not just the token's expiry.
      expect(await first.valid()).toBe(false);
      expect(await second.valid()).toBe(false);
      expect(await other.valid()).toBe(true);
      expect(await e.hasAccount(phone)).toBe(true);
      expect((await e.cli('sessions', 'revoke', '+15550000004')).stdout).toBe(
        e.name === 'local'
          ? '+15550000004 has no open sessions\n'
          : '+15550000004 has no sign-in account; nothing was revoked\n',
      );
    },
  ],
  [
    "deletes a number's account for a mailed request, feedback and comments kept",
    async (e) => {
      const phone = '+15550000002';
      const user = await e.signIn(phone);
      const other = await e.signIn('+15550000003');
      // The number has two user records, one under its uid and one under an unrelated id, so
      // deletion must match on the phn field as well. That gives the "2 user records" expected
      // below.
      await e.seed([
        ['UserLoginData', user.uid, { uid: user.uid, phn: phone }],
        ['UserLoginData', 'stray', { phn: phone }],
        ['UserLoginData', other.uid, { phn: '+15550000003' }],
        ['userProfileRequest', 'r1', { phone }],
        ['UserFeedback', 'f1', { phone, message: 'm' }],
        ['SroComments', 'c1', { phone, comment: 'c' }],
      ]);
      expect(await e.cli('account', 'delete', phone)).toEqual({
        code: 0,
        stdout:
          `Deleted the account of ${phone}: 2 user records, 1 access request, the sign-in ` +
          (e.name === 'local' ? 'account, 1 session' : 'account and its refresh tokens') +
          '. Its feedback and SRO comments stay.\n',
        stderr: '',
      });
      expect((await e.docs('UserLoginData')).map((d) => d.id)).toEqual([other.uid]);
      expect(await e.docs('userProfileRequest')).toEqual([]);
      expect(await e.docs('UserFeedback')).toHaveLength(1);
      expect(await e.docs('SroComments')).toHaveLength(1);
      expect(await user.valid()).toBe(false);
      expect(await e.hasAccount(phone)).toBe(false);
      expect(await other.valid()).toBe(true);
      expect((await e.cli('account', 'delete', phone)).stdout).toBe(
        `${phone} has no account here; nothing was deleted\n`,
      );
    },
  ],
  [
    'round-trips every id the store accepts through export and import',
    async (e) => {
      // Ids likely to break on the way through JSON objects or the store: names from
      // Object.prototype, integer-like keys, control characters, and é both composed and
      // decomposed. The last is 750 characters of 2 UTF-8 bytes each, 1500 bytes in all,
      // Firestore's limit for an id.
      const ids = [
        'constructor',
        'toString',
        'hasOwnProperty',
        '0',
        '01',
        '-1',
        ' ',
        'a b',
        '.x',
        '...',
        '_',
        '__x',
        'x__',
        '\u0000',
        '\t\n',
        '\ufffd',
        '\ud83d\ude00',
        'e\u0301',
        '\u00e9',
        '\u2028',
        '"\\',
        'é'.repeat(750),
      ];
      // Each document stores its position in ids, so the check after the import can tell that data
      // came back under its own id even if the order changed. JavaScript objects list integer-like
      // keys such as "0" first.
      await e.seed(ids.map((id, n) => ['Odd', id, { n }]));
      await e.seed([['constructor', '__proto', { n: -1 }]]);
      const file = e.file('export.json', '');
      expect((await e.cli('export', file)).code).toBe(0);
      await e.reset();
      const imported = await e.cli('import', file);
      expect(imported.stderr).toMatch(new RegExp(`^Imported ${ids.length + 1} documents`));
      const sorted = (list: string[]) => [...list].sort();
      const odd = await e.docs('Odd');
      expect(sorted(odd.map((d) => d.id))).toEqual(sorted(ids));
      for (const { id, data } of odd) expect(ids[data.n as number]).toBe(id);
      expect(await e.docs('constructor')).toEqual([{ id: '__proto', data: { n: -1 } }]);
    },
  ],
];

/**
 * The parts of an export that the cases read: collections map a collection name to document ids
 * and their data. It is only a cast over parsed JSON, so nothing checks it at run time. Account
 * times are plain numbers, unlike the $timestamp objects in documents.
 */
export interface ExportShape {
  format: string;
  collections: Record<string, Record<string, WireData>>;
  accounts: Array<{
    uid: string;
    phoneNumber: string;
    creationTime: number;
    lastSignInTime: number;
  }>;
}
