/*
 * Runs the admin commands in process against throwaway data folders and checks exit codes, printed
 * text and the documents left behind. The cli helper captures what runCli prints and names the
 * folder through the environment; the tests then look into the same folder through a store of
 * their own, so the steps of a test meet in the files on disk. The session and account tests keep
 * auth services open while a command runs, as a running backend would, and poll for outside
 * changes before they expect a token to fail. Exit code 2 means wrong usage, 1 a well-formed
 * command that could not be carried out, 0 success.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from './admin';
import { createAuthService } from './auth';
import { DocumentStore } from './store';
import { seed, tempDir } from './test-support';

const dirs: string[] = [];

// splice(0) empties the list while handing back its contents, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The folder is registered before the caller gets it, so it is cleaned up even when the test fails
 * halfway.
 */
function newDir(): string {
  const d = tempDir();
  dirs.push(d);
  return d;
}

/**
 * runCli is synchronous, so both strings are complete once it returns. It passes text without a
 * final newline; the newline added here is why expected outputs end in \n. The environment holds
 * nothing but the data folder, which keeps the developer's own variables out of the tests.
 */
function cli(dataDir: string, ...args: string[]) {
  let stdout = '';
  let stderr = '';
  const code = runCli(args, {
    out: (t) => (stdout += t + '\n'),
    err: (t) => (stderr += t + '\n'),
    env: { VELMORA_DATA_DIR: dataDir },
  });
  return { code, stdout, stderr };
}

/**
 * Opens a fresh store for each look, so the result is what the command really left on disk and not
 * the view of a connection that was already open.
 */
function docs(dataDir: string, collection: string) {
  const store = DocumentStore.open(dataDir);
  try {
    return store.all(collection);
  } finally {
    store.close();
  }
}

/** Signs `phone` in on the data folder as the backend would; the service checks its tokens. */
function signedIn(dataDir: string, phone: string) {
  // The store stays open and goes back to the caller, who must close it: the returned auth service
  // works on its database.
  const store = DocumentStore.open(dataDir);
  const auth = createAuthService({ db: store.db, dataDir, log: () => {} });
  const { verificationId } = auth.start({ phone });
  // The last code in the list belongs to the start call just above; confirm needs it together with
  // that call's verificationId.
  const code = auth.devCodes().at(-1)!.code;
  return { store, auth, ...auth.confirm({ verificationId, code }) };
}

describe('admin CLI', () => {
  // Each row pairs the arguments with a piece of the expected error text. The phone rows probe the
  // limits of the format: no leading plus, 5 digits (too few), 16 digits (too many) and spaces
  // inside. The option rows tell apart --run, which must have a value, and --replace, which must
  // not.
  it.each([
    [[], 'no command given'],
    [['config'], 'unknown command: config'],
    [['frobnicate'], 'unknown command: frobnicate'],
    [['config', 'set', 'web', '--run', 'true'], 'the platform must be "android" or "ios"'],
    [['config', 'set', 'android'], '--run must be "true" or "false"'],
    [['config', 'set', 'android', '--run', 'yes'], '--run must be "true" or "false"'],
    [['config', 'set', 'android', '--run'], '--run needs a value'],
    [['config', 'set', 'android', '--run', 'true', '--colour', 'red'], 'unknown option --colour'],
    [['config', 'get', 'android', 'extra'], 'config get: wrong number of arguments'],
    [['admins', 'add', '015551234'], 'full international form'],
    [['admins', 'add', '+12345'], 'full international form'],
    [['admins', 'add', '+1234567890123456'], 'full international form'],
    [['admins', 'add', '+1555 123 4567'], 'full international form'],
    [['admins', 'remove'], 'admins remove: wrong number of arguments'],
    [['export', 'a.json', 'b.json'], 'export: at most one FILE'],
    [['import'], 'import: wrong number of arguments'],
    [['import', 'a.json', '--replace=yes'], '--replace takes no value'],
    [['sessions', 'revoke'], 'sessions revoke: wrong number of arguments'],
    [['sessions', 'revoke', '01712345678'], 'full international form'],
    [['sessions', 'list'], 'unknown command: sessions list'],
    [['account', 'delete'], 'account delete: wrong number of arguments'],
    [['account', 'delete', '01712345678'], 'full international form'],
    [['account', 'remove', '+15550000002'], 'unknown command: account remove'],
  ])('%j is a usage error', (args, message) => {
    const dataDir = newDir();
    const { code, stdout, stderr } = cli(dataDir, ...args);
    expect(code).toBe(2);
    // Errors go to stderr alone, so a script that reads stdout never takes a usage text for data.
    expect(stdout).toBe('');
    expect(stderr).toContain(message);
    expect(stderr).toContain('Usage: npm run admin');
  });

  it('sets and reads the run switch of a platform', () => {
    const dataDir = newDir();
    // Reading never creates a data folder where there was none.
    expect(cli(path.join(dataDir, 'typo'), 'config', 'get', 'ios')).toMatchObject({ code: 1 });
    expect(fs.existsSync(path.join(dataDir, 'typo'))).toBe(false);
    expect(cli(dataDir, 'config', 'set', 'android', '--run', 'false').code).toBe(0);
    // Setting android has created the data but not the ios document, so this failure is about the
    // document, unlike the missing folder above.
    expect(cli(dataDir, 'config', 'get', 'ios')).toMatchObject({
      code: 1,
      stderr: 'admin: Config/ios does not exist\n',
    });
    expect(cli(dataDir, 'config', 'set', 'ios', '--run', 'false', '--error', 'Closed').code).toBe(
      0,
    );
    // Without --error the text stays.
    expect(cli(dataDir, 'config', 'set', 'ios', '--run=true').code).toBe(0);
    // The last set used --run=true in one word where the earlier ones used two, so both spellings
    // are covered; run must come back as a boolean, not as the string "true".
    const got = cli(dataDir, 'config', 'get', 'ios');
    expect(got.code).toBe(0);
    expect(JSON.parse(got.stdout)).toEqual({ run: true, error: 'Closed' });
  });

  it('adds, lists and removes administrators', () => {
    const dataDir = newDir();
    const phone = '+8801712345678';
    // The id differs from the number on purpose: a later add of this phone must find the entry by
    // its phone field, since a lookup by id would miss it and create a duplicate.
    seed(dataDir, [['Admins', 'legacy-id', { phone }]]);
    expect(cli(dataDir, 'admins', 'add', '+15550000001').code).toBe(0);
    expect(cli(dataDir, 'admins', 'add', '+15550000001').stdout).toContain('already');
    expect(cli(dataDir, 'admins', 'add', phone).stdout).toContain('already');
    // legacy-id was written first but is expected second, so the order is not that of insertion;
    // it fits ordering by id, where "+" sorts before "l".
    expect(docs(dataDir, 'Admins')).toEqual([
      { id: '+15550000001', data: { phone: '+15550000001' } },
      { id: 'legacy-id', data: { phone } },
    ]);
    expect(cli(dataDir, 'admins', 'list').stdout).toBe(`+15550000001\n${phone}\n`);
    // Every entry with the number goes, whatever its id.
    seed(dataDir, [['Admins', phone, { phone }]]);
    expect(cli(dataDir, 'admins', 'remove', phone).code).toBe(0);
    expect(cli(dataDir, 'admins', 'list').stdout).toBe('+15550000001\n');
  });

  it('exports and imports every document and account exactly', () => {
    const source = newDir();
    // The nanoseconds go beyond what a JavaScript Date can hold: a detour through one would keep
    // 123 ms and lose the remaining 456,789 ns.
    const at = { $timestamp: { seconds: 1_700_000_000, nanoseconds: 123_456_789 } };
    // The values are ones a careless conversion would change: the string 'true' beside a real
    // boolean, an empty string, null, a negative fraction, and text with a quote, a slash and a
    // non-ASCII letter.
    seed(source, [
      ['UserLoginData', 'u1', { phn: '+15550000002', creationTime: at, isAppliedChange: 'true' }],
      ['Notification', 'n1', { title: 'T', body: '', date: at }],
      ['Odd', 'x', { n: -1.5, b: false, z: null, s: 'ü/"' }],
    ]);
    const store = DocumentStore.open(source);
    const auth = createAuthService({ db: store.db, dataDir: source, log: () => {} });
    const { verificationId } = auth.start({ phone: '+15550000002' });
    const code = auth.devCodes()[0]!.code;
    const { user } = auth.confirm({ verificationId, code });
    store.close();

    const file = path.join(newDir(), 'export.json');
    expect(cli(source, 'export', file).code).toBe(0);
    const target = newDir();
    // This document is not in the export. A plain import must leave it alone, and --replace must
    // remove it further down.
    seed(target, [['Notification', 'other', { title: 'kept' }]]);
    const imported = cli(target, 'import', file);
    // The second argument is the message shown on failure, so a broken import reports its own
    // error text and not just a wrong code.
    expect(imported.code, imported.stderr).toBe(0);

    const again = JSON.parse(cli(target, 'export').stdout);
    const original = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(again.accounts).toEqual(original.accounts);
    // Comparing with the user that confirm returned ties the accounts to the real sign-in; the
    // line above would also pass if both exports had lost the same thing.
    expect(again.accounts).toEqual([user]);
    expect(again.collections).toEqual({
      ...original.collections,
      Notification: { ...original.collections.Notification, other: { title: 'kept' } },
    });
    expect(original.collections.Notification.n1.date).toEqual(at);

    expect(cli(target, 'import', file, '--replace').code).toBe(0);
    expect(JSON.parse(cli(target, 'export').stdout).collections).toEqual(original.collections);
  });

  it('round-trips every id the store accepts through export and import', () => {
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
    const source = newDir();
    seed(
      source,
      ids.map((id, n) => ['Odd', id, { n }]),
    );
    // The collection name can be a prototype member too. This one document is the "+ 1" in the
    // count below: 22 ids give 23 imported documents.
    seed(source, [['constructor', '__proto', { n: -1 }]]);
    const file = path.join(newDir(), 'export.json');
    expect(cli(source, 'export', file).code).toBe(0);
    const target = newDir();
    const imported = cli(target, 'import', file);
    expect(imported.stderr).toMatch(new RegExp(`^Imported ${ids.length + 1} documents`));
    // Sorts a copy, because sort works in place and would otherwise reorder ids, whose positions
    // the next check relies on.
    const sorted = (list: string[]) => [...list].sort();
    expect(sorted(docs(target, 'Odd').map((d) => d.id))).toEqual(sorted(ids));
    // n is the position of the id in the list, so '0' must still carry 3. This catches documents
    // that swapped data, which comparing the ids alone would not.
    for (const { id, data } of docs(target, 'Odd')) expect(ids[data.n as number]).toBe(id);
    expect(docs(target, 'constructor')).toEqual([{ id: '__proto', data: { n: -1 } }]);
  });

  it('imports nothing from a file with one bad document', () => {
    const dataDir = newDir();
    seed(dataDir, [['Notification', 'n1', { title: 'T' }]]);
    const file = path.join(dataDir, 'bad.json');
    // n2 is valid and comes before the bad n3, so an import that wrote as it went would leave n2
    // behind; with --replace it could also have removed n1.
    fs.writeFileSync(
      file,
      JSON.stringify({
        collections: { Notification: { n2: { title: 'ok' }, n3: { title: { nested: true } } } },
      }),
    );
    const result = cli(dataDir, 'import', file, '--replace');
    // The code is 1 and not 2, as the command line was right and the file's content was not.
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('collections.Notification.n3.title: unsupported value');
    expect(docs(dataDir, 'Notification')).toEqual([{ id: 'n1', data: { title: 'T' } }]);
  });

  it("revokes a number's sessions, whose tokens then stop working", () => {
    const dataDir = newDir();
    const phone = '+15550000002';
    const first = signedIn(dataDir, phone);
    const second = signedIn(dataDir, phone);
    // A session of another number on the same data, to show that revoking is limited to the number
    // given.
    const other = signedIn(dataDir, '+15550000003');
    try {
      expect(first.auth.verifyToken(first.token)).not.toBeNull();
      expect(cli(dataDir, 'sessions', 'revoke', phone)).toEqual({
        code: 0,
        stdout: `Ended 2 sessions of ${phone}\n`,
        stderr: '',
      });
      // The command wrote through its own connection; polling makes this service take notice of
      // the change.
      first.auth.pollExternal();
      expect(first.auth.verifyToken(first.token)).toBeNull();
      // The refresh token comes from the second session but is offered to the first service:
      // sessions live in the shared database, and both of the number's sessions must have ended.
      expect(() => first.auth.refresh({ refreshToken: second.refreshToken })).toThrow(
        /sign in again/,
      );
      expect(other.auth.verifyToken(other.token)).not.toBeNull();
      expect(cli(dataDir, 'sessions', 'revoke', phone).stdout).toBe(
        `${phone} has no open sessions\n`,
      );
    } finally {
      // The stores are closed even after a failed check, before afterEach deletes the folder under
      // them.
      for (const s of [first, second, other]) s.store.close();
    }
  });

  it("deletes a number's account for a mailed request, feedback and comments kept", () => {
    const dataDir = newDir();
    const phone = '+15550000002';
    const user = signedIn(dataDir, phone);
    const other = signedIn(dataDir, '+15550000003');
    try {
      // One document in each of four collections carries the number, under phn in UserLoginData
      // and under phone in the others. The first two must go and the last two must stay.
      seed(dataDir, [
        ['UserLoginData', user.user.uid, { phn: phone }],
        ['userProfileRequest', 'r1', { phone }],
        ['UserFeedback', 'f1', { phone, message: 'm' }],
        ['SroComments', 'c1', { phone, comment: 'c' }],
      ]);
      expect(cli(dataDir, 'account', 'delete', phone)).toEqual({
        code: 0,
        stdout:
          `Deleted the account of ${phone}: 1 user record, 1 access request, the sign-in ` +
          'account, 1 session. Its feedback and SRO comments stay.\n',
        stderr: '',
      });
      expect(docs(dataDir, 'UserLoginData')).toEqual([]);
      expect(docs(dataDir, 'userProfileRequest')).toEqual([]);
      expect(docs(dataDir, 'UserFeedback')).toHaveLength(1);
      expect(docs(dataDir, 'SroComments')).toHaveLength(1);
      // The running backend's view of the same file: the token no longer works.
      user.auth.pollExternal();
      expect(user.auth.verifyToken(user.token)).toBeNull();
      expect(other.auth.verifyToken(other.token)).not.toBeNull();
      // A second run finds nothing left and says so, which also shows that kept feedback and
      // comments do not count as an account.
      expect(cli(dataDir, 'account', 'delete', phone).stdout).toBe(
        `${phone} has no account here; nothing was deleted\n`,
      );
    } finally {
      for (const s of [user, other]) s.store.close();
    }
  });
});
