/*
 * Checks the sign-in service through its public calls against a real SQLite file in a fresh
 * temporary folder, with no mocks. Each test builds a service, moves a hand-held clock and reads
 * the SMS codes back from the captured log lines, since these stand in for the phone. Calling the
 * service builder twice on one folder gives two services that share the database and the secret
 * file but not their memory, which is how restarts and other processes are played. The cases run
 * from requesting and confirming codes through access tokens, refresh tokens and revocation to the
 * secret file, account transfer and automatic verification. The folder, clock, log and open
 * connections are module variables, so the hooks must reset them around every test.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAuthService, parseAutoVerify, type AuthService } from './auth';
import type { HttpError } from './errors';

const PHONE = '+8801712345678';
const OTHER = '+8801798765432';
const MINUTE = 60_000;

let dir: string;
/**
 * Milliseconds since the epoch. Tests move it by hand, so limits of minutes or days are reached
 * without waiting.
 */
let clock: number;
let lines: string[];
/**
 * Every connection a test opens belongs in here, or it stays open while its folder is deleted.
 */
const opened: Database.Database[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-test-'));
  // Months count from 0, so this is 15 January 2026, 09:30 UTC; the ISO times expected of
  // devCodes() depend on it.
  clock = Date.UTC(2026, 0, 15, 9, 30);
  lines = [];
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test does not close
  // these connections again. Closing comes before the folder is removed.
  for (const db of opened.splice(0)) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A service on the test's data folder; a second call is the same backend after a restart. */
function service(
  dataDir = path.join(dir, 'data'),
  settings: { devMode?: boolean; autoVerify?: string[] } = {},
): AuthService {
  // The database driver does not create missing folders. With recursive set, a second call on the
  // same folder does nothing here.
  fs.mkdirSync(dataDir, { recursive: true });
  // A new connection each time, while earlier ones stay open: only what is in the file carries
  // over, not cached tokens or the list of sent codes.
  const db = new Database(path.join(dataDir, 'store.sqlite'));
  opened.push(db);
  return createAuthService({
    db,
    dataDir,
    log: (line) => lines.push(line),
    // Reads the variable at each call, so moving the clock also affects services that were built
    // earlier.
    now: () => clock,
    ...settings,
  });
}

/**
 * Takes the newest line for the number, as a test may request several codes. It depends on the
 * exact wording of the service's log line, and the log is shared by all services of one test.
 */
function lastCode(phone: string): string {
  const line = lines.filter((l) => l.startsWith(`SMS code for ${phone}: `)).at(-1);
  if (!line) throw new Error(`no code was sent to ${phone}`);
  return line.slice(line.lastIndexOf(' ') + 1);
}

/**
 * Gives a code that surely differs from the right one and still has six digits: 000041 becomes
 * 000042, and 999999 wraps round to 000000.
 */
function wrong(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/**
 * Keeps only status and code, so that exact comparisons do not depend on the wording of messages.
 */
function failure(action: () => unknown): Pick<HttpError, 'status' | 'code'> {
  try {
    action();
  } catch (error) {
    const { status, code } = error as HttpError;
    return { status, code };
  }
  // Stands after the try block, because inside it the catch would swallow this error and return
  // undefined fields.
  throw new Error('expected the call to fail');
}

/**
 * Goes through the full start and confirm, so each call uses up one of the number's 5 starts in 10
 * minutes; longer tests must move the clock or change the number.
 */
function signIn(auth: AuthService, phone = PHONE) {
  const { verificationId } = auth.start({ phone });
  return auth.confirm({ verificationId, code: lastCode(phone) });
}

describe('starting a sign-in', () => {
  // The accepted form is a plus sign and 6 to 15 digits. The short and long rows miss it by one
  // digit each, with 5 and 16.
  it.each([
    ['no plus sign', { phone: '8801712345678' }],
    ['too short', { phone: '+12345' }],
    ['too long', { phone: '+1234567890123456' }],
    ['a space', { phone: '+880 1712345678' }],
    ['a number value', { phone: 8801712345678 }],
    ['no phone', {}],
  ])('refuses a number with %s', (_, body) => {
    const auth = service();
    expect(failure(() => auth.start(body))).toEqual({ status: 400, code: 'invalid-phone-number' });
    // The code is logged only after it is stored, so an empty log shows that the request was
    // turned away earlier.
    expect(lines).toEqual([]);
  });

  // null and arrays both have typeof "object", so the service has to test for them separately from
  // the text.
  it.each([null, 'text', [PHONE]])('refuses the body %j', (body) => {
    expect(failure(() => service().start(body))).toMatchObject({ status: 400 });
  });

  it('sends one 6-digit code, printed once and listed newest last', () => {
    const auth = service();
    const first = auth.start({ phone: PHONE });
    clock += 1000;
    const second = auth.start({ phone: OTHER });
    expect(first.verificationId).not.toEqual(second.verificationId);
    // The id is 24 random bytes in base64url, 32 characters; the check only sets a floor for it.
    expect(first.verificationId.length).toBeGreaterThanOrEqual(20);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^SMS code for \+8801712345678: \d{6}$/);
    expect(auth.devCodes()).toEqual([
      { phone: PHONE, code: lastCode(PHONE), sentAt: '2026-01-15T09:30:00.000Z' },
      { phone: OTHER, code: lastCode(OTHER), sentAt: '2026-01-15T09:30:01.000Z' },
    ]);
  });

  // Starts fall at minutes 0 to 4 and the sixth try comes at minute 5, with all five still inside
  // the window.
  it('allows 5 starts per number in 10 minutes', () => {
    const auth = service();
    for (let i = 0; i < 5; i++) {
      auth.start({ phone: PHONE });
      clock += MINUTE;
    }
    expect(failure(() => auth.start({ phone: PHONE }))).toEqual({
      status: 429,
      code: 'too-many-requests',
    });
    // The limit counts per number. No client address is passed here, so the separate limit per
    // address plays no part.
    expect(() => auth.start({ phone: OTHER })).not.toThrow();
    clock += 5 * MINUTE + 1; // the first start leaves the window
    // It is now 10 minutes and 1 ms after the first start, which no longer counts. Four are left,
    // so one more fits.
    expect(() => auth.start({ phone: PHONE })).not.toThrow();
    // The start just made is the fifth in the window again, next to those of minutes 1 to 4.
    expect(failure(() => auth.start({ phone: PHONE }))).toMatchObject({ status: 429 });
  });
});

describe('confirming a code', () => {
  it('signs in with the right code and keeps the session', () => {
    const auth = service();
    const { token, user } = signIn(auth);
    expect(user).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      phoneNumber: PHONE,
      creationTime: clock,
      lastSignInTime: clock,
    });
    expect(auth.verifyToken(token)).toEqual({ uid: user.uid, phone: PHONE });
    expect(auth.session(token)).toEqual({ user });
    expect(token).not.toContain(lastCode(PHONE));
  });

  it('keeps one uid per number, the creation time, and moves the last sign-in time', () => {
    const auth = service();
    const first = signIn(auth).user;
    clock += 3 * MINUTE;
    const again = signIn(auth).user;
    const other = signIn(auth, OTHER).user;
    // Only the last sign-in time may differ from the first answer, here by 180,000 ms; uid, number
    // and creation time come from the stored account.
    expect(again).toEqual({ ...first, lastSignInTime: first.creationTime + 3 * MINUTE });
    expect(other.uid).not.toEqual(first.uid);
  });

  // The limit is inclusive: a code aged exactly 300,000 ms is accepted, one aged 300,001 ms is
  // not.
  it.each([
    ['at 5 minutes', 5 * MINUTE, null],
    ['after 5 minutes', 5 * MINUTE + 1, { status: 400, code: 'code-expired' }],
  ])('checks the age of the code %s', (_, age, expected) => {
    const auth = service();
    const { verificationId } = auth.start({ phone: PHONE });
    clock += age;
    const confirm = () => auth.confirm({ verificationId, code: lastCode(PHONE) });
    if (expected) expect(failure(confirm)).toEqual(expected);
    else expect(confirm().user.phoneNumber).toBe(PHONE);
  });

  // Five wrong codes void a verification. With 4 counted the right code still works; with 5 the
  // count is checked before the code is compared, so even the right one gets 410.
  it.each([
    [4, 'signs in'],
    [5, 'session-expired'],
  ])('after %i wrong codes the right one %s', (wrongTries, outcome) => {
    const auth = service();
    const { verificationId } = auth.start({ phone: PHONE });
    const code = lastCode(PHONE);
    for (let i = 0; i < wrongTries; i++) {
      // The fifth wrong code still gets this answer; the 410 starts with the request after it.
      expect(failure(() => auth.confirm({ verificationId, code: wrong(code) }))).toEqual({
        status: 400,
        code: 'invalid-verification-code',
      });
    }
    const confirm = () => auth.confirm({ verificationId, code });
    if (outcome === 'signs in') expect(confirm().user.phoneNumber).toBe(PHONE);
    else expect(failure(confirm)).toEqual({ status: 410, code: 'session-expired' });
  });

  it('takes a code only once', () => {
    const auth = service();
    const { verificationId } = auth.start({ phone: PHONE });
    const code = lastCode(PHONE);
    auth.confirm({ verificationId, code });
    expect(failure(() => auth.confirm({ verificationId, code }))).toEqual({
      status: 410,
      code: 'session-expired',
    });
  });

  // Only the first row is well formed and reaches the lookup, hence 410. The others fail the
  // checks on the body's shape, hence 400.
  it.each([
    ['an unknown verification', { verificationId: 'nope', code: '123456' }, 410],
    ['no verification id', { code: '123456' }, 400],
    ['a number as code', { verificationId: 'x', code: 123456 }, 400],
    ['no object', 'verificationId=x', 400],
  ])('refuses %s', (_, body, status) => {
    expect(failure(() => service().confirm(body))).toMatchObject({ status });
  });

  // Four wrong codes before the restart and one after make five, so the right code is refused. If
  // tries were counted in memory, the new service would have seen only one and accepted it.
  it('keeps pending codes, counted tries and sessions across a restart', () => {
    const before = service();
    const session = signIn(before);
    const { verificationId } = before.start({ phone: OTHER });
    const code = lastCode(OTHER);
    // The result is not needed; failure() absorbs the expected error, and throws if a wrong code
    // were accepted.
    for (let i = 0; i < 4; i++)
      failure(() => before.confirm({ verificationId, code: wrong(code) }));

    const after = service();
    expect(after.verifyToken(session.token)).toEqual({ uid: session.user.uid, phone: PHONE });
    failure(() => after.confirm({ verificationId, code: wrong(code) }));
    expect(failure(() => after.confirm({ verificationId, code }))).toMatchObject({ status: 410 });
    expect(signIn(after).user.uid).toBe(session.user.uid);
  });

  it('takes over the refresh tokens of a database made before renewals were answered again', () => {
    const dataDir = path.join(dir, 'data');
    fs.mkdirSync(dataDir, { recursive: true });
    const db = new Database(path.join(dataDir, 'store.sqlite'));
    opened.push(db);
    // This table lacks the spent_at column. CREATE TABLE IF NOT EXISTS leaves it as it is, so the
    // service has to add the column when it starts.
    db.exec(`CREATE TABLE auth_refresh_tokens (
      hash TEXT PRIMARY KEY, session_id TEXT NOT NULL, created INTEGER NOT NULL,
      expires INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0) STRICT`);
    const auth = service();
    const { refreshToken } = signIn(auth);
    // Spent by the older version: when is not known, so it counts as long ago.
    db.prepare('UPDATE auth_refresh_tokens SET used = 1').run();
    // A spent token with a null spent_at gets no grace period, even though the clock has not moved
    // since the sign-in.
    expect(failure(() => auth.refresh({ refreshToken }))).toEqual({
      status: 401,
      code: 'unauthenticated',
    });
    const fresh = signIn(auth);
    const renewed = auth.refresh({ refreshToken: fresh.refreshToken });
    // The renewal above recorded its time of spending in the added column, so the repeat falls
    // within the grace period and gets the same token.
    expect(auth.refresh({ refreshToken: fresh.refreshToken }).token).toBe(renewed.token);
  });
});

describe('session tokens', () => {
  // Changes one character and keeps the length: an A becomes B, anything else becomes A.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  it('rejects altered, foreign and malformed tokens', () => {
    const auth = service();
    const { token } = signIn(auth);
    const victim = signIn(auth, OTHER).user;
    const [version, body, signature] = token.split('.') as [string, string, string];
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString()) as object;
    // Names another real account but goes out below with the signature of the original body, so
    // only the signature check can catch it.
    const forged = Buffer.from(JSON.stringify({ ...payload, uid: victim.uid, phone: OTHER }));
    // An account this backend knows, but with a token signed by another backend's secret.
    const foreign = signIn(service(path.join(dir, 'elsewhere')), '+8801711111111');
    // With the account known here, the refusal of the foreign token cannot be put down to a
    // missing account.
    auth.importAccounts([foreign.user], false);

    const bad = [
      `${version}.${forged.toString('base64url')}.${signature}`,
      `${version}.${body}.${flip(signature, 5)}`,
      `${version}.${flip(body, 3)}.${signature}`,
      `${version}.${body}`,
      `${version}.${body}.${signature}x`,
      `v1.${body}.${signature}`,
      foreign.token,
      '',
      'garbage',
    ];
    for (const candidate of bad) {
      // The second argument of expect names the candidate in the failure message, which the loop
      // would otherwise hide.
      expect(auth.verifyToken(candidate), candidate).toBeNull();
      expect(failure(() => auth.session(candidate))).toEqual({
        status: 401,
        code: 'unauthenticated',
      });
    }
    // Guards against a service that passes the loop by refusing everything.
    expect(auth.verifyToken(token)).not.toBeNull();
  });

  it('ends the sessions of accounts that no longer exist', () => {
    const auth = service();
    const { token, user } = signIn(auth);
    const kept = signIn(auth, OTHER);
    // Replacing deletes all accounts and then inserts the list. The session rows stay; the token
    // fails because its uid no longer has an account.
    auth.importAccounts([kept.user], true);
    expect(auth.verifyToken(token)).toBeNull();
    expect(auth.verifyToken(kept.token)).not.toBeNull();
    // The old account row is gone, so this sign-in creates a new account with a new random uid.
    expect(signIn(auth).user.uid).not.toBe(user.uid);
  });

  it('ends a session whose uid the operator gave to another number', () => {
    const auth = service();
    const { token, user } = signIn(auth);
    // Replacement is needed: a merge would refuse the list, as the uid still belongs to the first
    // number. The token then names a number that differs from its account's.
    auth.importAccounts([{ ...user, phoneNumber: OTHER }], true);
    expect(auth.verifyToken(token)).toBeNull();
  });
});

describe('sessions that end', () => {
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  /** 401 and its message, or the answer when the call succeeded. */
  function refused(action: () => unknown): { status: number; code: string; message: string } {
    try {
      action();
    } catch (error) {
      const { status, code, message } = error as HttpError;
      return { status, code, message };
    }
    throw new Error('expected the call to fail');
  }

  it('lets an access token work for an hour only, also once it is cached', () => {
    const auth = service();
    const { token, expiresAt, expiresIn, serverTime } = signIn(auth);
    // The lifetime travels as a duration beside the backend's clock; phones' clocks are not it.
    expect({ expiresIn, serverTime }).toEqual({ expiresIn: HOUR, serverTime: clock });
    expect(expiresAt).toBe(clock + HOUR);
    // This call puts the token into the cache, so the checks that follow test the expiry of a
    // cached entry.
    expect(auth.authenticate(token).expiresAt).toBe(expiresAt);
    clock += HOUR - 1;
    expect(auth.verifyToken(token)).not.toBeNull();
    // Expiry is inclusive: the token works 1 ms before expiresAt and is refused at exactly that
    // time.
    clock += 1;
    expect(refused(() => auth.authenticate(token))).toEqual({
      status: 401,
      code: 'unauthenticated',
      message: 'The session token has expired; refresh it or sign in again',
    });
    // A backend that never saw the token before refuses it just the same.
    expect(service().verifyToken(token)).toBeNull();
  });

  it('refuses tokens of the old format, which never expire', () => {
    const auth = service();
    const { user } = signIn(auth);
    const secret = Buffer.from(
      fs.readFileSync(path.join(dir, 'data', 'token-secret'), 'utf8').trim(),
      'hex',
    );
    const body = Buffer.from(
      JSON.stringify({ uid: user.uid, phone: PHONE, iat: clock - 400 * DAY }),
    ).toString('base64url');
    // Signed with the service's own secret, read from its file, so the refusal does not come from
    // a foreign key.
    const mac = createHmac('sha256', secret).update(`session\0v1.${body}`).digest('base64url');
    expect(refused(() => auth.session(`v1.${body}.${mac}`))).toMatchObject({
      status: 401,
      message: 'The session token is not valid; sign in again',
    });
  });

  it('swaps a refresh token for new tokens, and the swap keeps the session alive', () => {
    const auth = service();
    const first = signIn(auth);
    // Kept as a hash only: the database never holds the token itself.
    const db = new Database(path.join(dir, 'data', 'store.sqlite'));
    opened.push(db);
    const dump = () => JSON.stringify(db.prepare('SELECT * FROM auth_refresh_tokens').all());
    // slice(3) cuts off the "r1." prefix, so a token stored without its prefix would be found too.
    expect(dump()).not.toContain(first.refreshToken.slice(3));

    // One day short of the refresh token's 60 days. The access token ran out long ago, which does
    // not matter for a renewal.
    clock += 59 * DAY;
    const second = auth.refresh({ refreshToken: first.refreshToken });
    expect(dump()).not.toContain(second.refreshToken.slice(3));
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(second.expiresAt).toBe(clock + HOUR);
    expect(auth.verifyToken(second.token)).toEqual({ uid: first.user.uid, phone: PHONE });
    // 60 days from the last use, not from the sign-in.
    clock += 59 * DAY;
    const third = auth.refresh({ refreshToken: second.refreshToken });
    // Exactly 60 days is already too late. Expired rows are deleted only when a new session
    // starts, so the token is still found and the answer is "expired", not "unknown".
    clock += 60 * DAY;
    expect(refused(() => auth.refresh({ refreshToken: third.refreshToken }))).toMatchObject({
      status: 401,
      message: 'The session has expired; sign in again',
    });
  });

  it.each([
    ['an unknown token', { refreshToken: `r1.${'A'.repeat(43)}` }, 401],
    ['an access token', 'access', 401],
    ['a malformed token', { refreshToken: 'r1.short' }, 401],
    ['no token', {}, 400],
    ['a number', { refreshToken: 7 }, 400],
  ])('refuses to refresh with %s', (_, body, status) => {
    const auth = service();
    const { token } = signIn(auth);
    // The table is built before any test signs in, so the text "access" marks where the real
    // access token goes.
    const request = body === 'access' ? { refreshToken: token } : body;
    expect(refused(() => auth.refresh(request)).status).toBe(status);
  });

  it('ends the whole session when a spent refresh token comes back', () => {
    const auth = service();
    const ended: string[][] = [];
    auth.onRevoked((phones) => ended.push(phones));
    const stolen = signIn(auth);
    const other = signIn(auth);
    const rotated = auth.refresh({ refreshToken: stolen.refreshToken });
    expect(auth.verifyToken(rotated.token)).not.toBeNull();
    // The grace period ends at exactly 60,000 ms, so one full minute is enough to make the token
    // count as reused.
    clock += MINUTE;

    expect(refused(() => auth.refresh({ refreshToken: stolen.refreshToken }))).toMatchObject({
      status: 401,
      message: 'This refresh token was already used; sign in again',
    });
    expect(ended).toEqual([[PHONE]]);
    // The rightful holder's newer tokens stop too; the number's other session does not.
    expect(auth.verifyToken(rotated.token)).toBeNull();
    // The rotated token was never spent itself; it fails because its session is revoked.
    expect(refused(() => auth.refresh({ refreshToken: rotated.refreshToken })).status).toBe(401);
    // The listeners are told only the number, but the revocation in the database covers a single
    // session.
    expect(auth.verifyToken(other.token)).not.toBeNull();
    expect(lines.some((l) => l.includes('presented again'))).toBe(true);
  });

  describe('a renewal presented again', () => {
    /** The pair as the client keeps it: what the backend's clock says differs per answer. */
    const pair = ({ token, refreshToken, expiresAt }: ReturnType<AuthService['refresh']>) => ({
      token,
      refreshToken,
      expiresAt,
    });

    // Both delays lie within the grace period of 60,000 ms, the second with one second to spare.
    it.each([
      ['at once (two renewals crossing)', 0],
      ['after a lost answer, 59 s on', MINUTE - 1_000],
    ])('%s gets the same pair, from a restarted backend too', (_, after) => {
      const auth = service();
      const { refreshToken } = signIn(auth);
      const first = auth.refresh({ refreshToken });
      clock += after;
      const again = auth.refresh({ refreshToken });
      expect(pair(again)).toEqual(pair(first));
      // The repeated token keeps its first expiry, so the time left shrinks: after 59,000 ms it is
      // 3,541,000 ms instead of 3,600,000.
      expect(again).toMatchObject({ serverTime: clock, expiresIn: HOUR - after });
      // A service without any memory of the first answer gives the same pair, because the new
      // token is derived from the old one and the issue time is read from the table.
      expect(pair(service().refresh({ refreshToken }))).toEqual(pair(first));
      expect(auth.verifyToken(again.token)).toEqual({ uid: expect.any(String), phone: PHONE });
      // The pair goes on as usual.
      const next = auth.refresh({ refreshToken: again.refreshToken });
      expect(next.refreshToken).not.toBe(first.refreshToken);
      expect(auth.verifyToken(next.token)).not.toBeNull();
    });

    // The grace period has two limits. The first row outlasts it; the second stays inside it
    // without moving the clock, but the pair handed out is no longer the session's newest.
    it.each([
      ['a minute after it was spent', () => (clock += MINUTE)],
      [
        'once the pair it got was renewed in turn',
        (auth: AuthService, next: string) => auth.refresh({ refreshToken: next }),
      ],
    ])('ends the session %s', (_, meanwhile) => {
      const auth = service();
      const { refreshToken } = signIn(auth);
      const first = auth.refresh({ refreshToken });
      meanwhile(auth, first.refreshToken);
      expect(refused(() => auth.refresh({ refreshToken }))).toMatchObject({
        status: 401,
        message: 'This refresh token was already used; sign in again',
      });
      expect(auth.verifyToken(first.token)).toBeNull();
    });
  });

  it('revokes every session of one number, here and in another process', () => {
    const auth = service();
    const phones: string[][] = [];
    auth.onRevoked((p) => phones.push(p));
    const sessions = [signIn(auth), signIn(auth)];
    const kept = signIn(auth, OTHER);
    // Checking the tokens also caches them, so the refusals after the revocation show that the
    // cache was emptied.
    for (const s of sessions) expect(auth.verifyToken(s.token)).not.toBeNull();

    expect(auth.revokeSessions(PHONE)).toBe(2);
    expect(phones).toEqual([[PHONE]]);
    for (const s of sessions) {
      expect(auth.verifyToken(s.token)).toBeNull();
      expect(refused(() => auth.refresh({ refreshToken: s.refreshToken })).status).toBe(401);
    }
    expect(auth.verifyToken(kept.token)).not.toBeNull();
    // Only sessions still open are counted, so a second call finds none.
    expect(auth.revokeSessions(PHONE)).toBe(0);

    // Another process (the operator's CLI) on the same file: seen at the next poll.
    const again = signIn(auth);
    expect(auth.verifyToken(again.token)).not.toBeNull();
    // A second service on the same file has its own connection and cache, like a separate process.
    service().revokeSessions(PHONE);
    // Still accepted, because the answer comes from this service's cache until it polls.
    expect(auth.verifyToken(again.token)).not.toBeNull();
    // Polling compares SQLite's data_version, which changes when another connection commits, and
    // then empties the cache and announces the new revocations.
    auth.pollExternal();
    expect(auth.verifyToken(again.token)).toBeNull();
    // Looks at the last entry only, since the call that ended no sessions was recorded and
    // announced as well.
    expect(phones.at(-1)).toEqual([PHONE]);
    expect(auth.verifyToken(kept.token)).not.toBeNull();
  });
});

describe('the token secret', () => {
  // A function, because the folder does not exist until beforeEach has run.
  const secretFile = () => path.join(dir, 'data', 'token-secret');

  it('is created owner-only, reused, and never printed', () => {
    const { token } = signIn(service());
    const secret = fs.readFileSync(secretFile(), 'utf8').trim();
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(fs.statSync(secretFile()).mode & 0o777).toBe(0o600);
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(service().verifyToken(token)).not.toBeNull();
    expect(lines.join('\n')).not.toContain(secret);
    expect(fs.readdirSync(path.join(dir, 'data')).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('gets its mode tightened when it is readable by others', () => {
    service();
    fs.chmodSync(secretFile(), 0o644);
    service();
    expect(fs.statSync(secretFile()).mode & 0o777).toBe(0o600);
  });

  // The last row has the right length but no hex digits, so a check of the length alone would let
  // it through.
  it.each([
    ['empty', ''],
    ['too short', 'abcd'],
    ['not hex', 'z'.repeat(64)],
  ])('stops the start when it is %s', (_, content) => {
    fs.mkdirSync(path.join(dir, 'data'));
    fs.writeFileSync(secretFile(), content, { mode: 0o600 });
    expect(() => service()).toThrow(/token-secret/);
  });
});

describe('account export and import', () => {
  it('carries uids and times over to a new backend', () => {
    const source = service();
    const first = signIn(source).user;
    clock += MINUTE;
    signIn(source, OTHER);
    // The trip through JSON mimics an export saved to a file and shows that the import needs
    // nothing beyond plain data.
    const exported = JSON.parse(JSON.stringify(source.exportAccounts())) as unknown;

    const target = service(path.join(dir, 'target'));
    target.importAccounts(exported, true);
    expect(target.exportAccounts()).toEqual(exported);
    clock += MINUTE;
    // The target finds the imported account by its number, so uid and creation time survive and
    // only the last sign-in time moves.
    expect(signIn(target).user).toEqual({ ...first, lastSignInTime: clock });
  });

  it.each([
    ['not a list', { users: [] }],
    ['a bad uid', [{ uid: 'a/b', phoneNumber: PHONE, creationTime: 1, lastSignInTime: 1 }]],
    ['a bad number', [{ uid: 'u1', phoneNumber: '0171', creationTime: 1, lastSignInTime: 1 }]],
    ['a bad time', [{ uid: 'u1', phoneNumber: PHONE, creationTime: '1', lastSignInTime: 1 }]],
    [
      'a number twice',
      [
        { uid: 'u1', phoneNumber: OTHER, creationTime: 1, lastSignInTime: 1 },
        { uid: 'u2', phoneNumber: OTHER, creationTime: 1, lastSignInTime: 1 },
      ],
    ],
    [
      'a clash with an account',
      [{ uid: 'u1', phoneNumber: PHONE, creationTime: 1, lastSignInTime: 1 }],
    ],
  ])('refuses %s and changes nothing', (_, data) => {
    const auth = service();
    signIn(auth);
    const before = auth.exportAccounts();
    // Merging keeps the signed-in account in place, which the last row needs: its number already
    // has another uid.
    expect(failure(() => auth.importAccounts(data, false))).toMatchObject({ status: 400 });
    expect(auth.exportAccounts()).toEqual(before);
  });

  it('merges new accounts beside existing ones', () => {
    const auth = service();
    const { user } = signIn(auth);
    const added = { uid: 'u1', phoneNumber: OTHER, creationTime: 1, lastSignInTime: 2 };
    auth.importAccounts([added], false);
    // Exports are ordered by uid, and the signed-in account's random uid may fall on either side
    // of "u1".
    expect(auth.exportAccounts()).toEqual([user, added].sort((a, b) => (a.uid < b.uid ? -1 : 1)));
    // The sign-in must pick up the imported account instead of creating one, which the uid and
    // creation time show.
    expect(signIn(auth, OTHER).user).toMatchObject({ uid: 'u1', creationTime: 1 });
  });
});

describe('automatic verification for development', () => {
  const autoService = (devMode: boolean) =>
    service(path.join(dir, 'data'), { devMode, autoVerify: [PHONE] });

  it('hands back the code of a listed number only, still printed and listed', () => {
    const auth = autoService(true);
    const listed = auth.start({ phone: PHONE });
    const other = auth.start({ phone: OTHER });

    // No client address is passed, so the call counts as coming from this machine, a condition for
    // handing back the code.
    expect(listed).toEqual({ verificationId: expect.any(String), autoCode: lastCode(PHONE) });
    expect(other).toEqual({ verificationId: expect.any(String) });
    expect(auth.devCodes().map((entry) => entry.phone)).toEqual([PHONE, OTHER]);
  });

  it('takes the handed-back code once, like a typed one', () => {
    const auth = autoService(true);
    const { verificationId, autoCode } = auth.start({ phone: PHONE });

    expect(auth.confirm({ verificationId, code: autoCode }).user.phoneNumber).toBe(PHONE);
    expect(failure(() => auth.confirm({ verificationId, code: autoCode }))).toEqual({
      status: 410,
      code: 'session-expired',
    });
  });

  it('is off outside development mode, and says so', () => {
    const auth = autoService(false);
    expect(auth.start({ phone: PHONE })).toEqual({ verificationId: expect.any(String) });
    // On an array, toContain compares whole entries, so the log line must match exactly.
    expect(lines).toContain('VELMORA_AUTO_VERIFY is ignored: development mode is off');
  });

  it.each([
    [undefined, []],
    ['', []],
    [' , ', []],
    [` ${PHONE},${OTHER} `, [PHONE, OTHER]],
  ])('reads the setting %j', (text, numbers) => {
    expect(parseAutoVerify(text)).toEqual(numbers);
  });

  // Only commas separate numbers, so the pair joined by a semicolon is read as one entry and
  // refused.
  it.each(['8801712345678', '+880 1712345678', `${PHONE};${OTHER}`, '+12345'])(
    'refuses the setting %j',
    (text) => {
      expect(() => parseAutoVerify(text)).toThrow(/VELMORA_AUTO_VERIFY .*full international form/);
    },
  );
});
