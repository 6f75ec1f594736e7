/**
 * Sign-in codes: a six-digit code per verification, kept hashed, printed on the console (and,
 * in development, listed at /dev/codes); its limits: codes expire, wrong tries are counted, and
 * starts are limited per number and per client address.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { PHONE, startRequest, type SentCode, type StartAnswer } from '../../src/protocol/api';
import { check } from '../../src/protocol/schema';
import { badRequest, HttpError } from '../errors';
import { isLoopbackAddress } from '../loopback';
import { hashCode, sameText } from '../tokens';
import type { VerificationRow } from './tables';

/**
 * Who asks for a code: the remote address of the request's socket. Callers inside this process
 * (the operator's tools, tests) pass none and count as this machine.
 */
export interface StartClient {
  address: string | undefined;
}

export interface SignInCodes {
  /** POST /v1/auth/start; see AuthService.start. */
  start(body: unknown, client?: StartClient): StartAnswer;
  /**
   * The verification of a typed code, when the code is right; throws HttpError otherwise. Call
   * outside any transaction: a wrong code must stay counted although the request fails.
   */
  check(verificationId: string, code: string): VerificationRow;
  /**
   * Spends a checked verification, in the sign-in's transaction. Throws when another process
   * used or voided it meanwhile.
   */
  spend(row: VerificationRow): void;
  /** The codes sent lately, for GET /dev/codes. */
  devCodes(): SentCode[];
}

const CODE_LIFETIME_MS = 5 * 60_000;
const MAX_WRONG_CODES = 5;
const START_WINDOW_MS = 10 * 60_000;
const MAX_STARTS_PER_WINDOW = 5;
export const DEFAULT_STARTS_PER_ADDRESS = 30;
// Beyond this many addresses tracked at once, the ones whose window has passed are forgotten.
const ADDRESSES_KEPT = 10_000;
// Verifications are kept past their expiry so that a late try still hears "code-expired".
const VERIFICATION_RETENTION_MS = 24 * 60 * 60_000;
const MAX_DEV_CODES = 200;

export const sessionExpired = (message: string) => new HttpError(410, 'session-expired', message);
const invalidPhone = (message: string) => new HttpError(400, 'invalid-phone-number', message);
const tooMany = (message: string) => new HttpError(429, 'too-many-requests', message);

/**
 * The numbers of the setting VELMORA_AUTO_VERIFY: a comma-separated list of full international
 * numbers, blank or absent for none. Throws on a number of another form.
 */
export function parseAutoVerify(text: string | undefined): string[] {
  const numbers = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const number of numbers) {
    if (!PHONE.test(number)) {
      throw new Error(
        `VELMORA_AUTO_VERIFY lists ${JSON.stringify(number.slice(0, 40))}, which is not a number ` +
          'in full international form ("+" and 6 to 15 digits, e.g. "+8801712345678")',
      );
    }
  }
  return numbers;
}

/**
 * Start times per client address, in this process only: enough to stop one client from walking
 * through numbers, which the per-number limit alone does not.
 */
class AddressLimit {
  private readonly startsByAddress = new Map<string, number[]>();

  constructor(private readonly startsPerAddress: number) {}

  /** Throws 429 when the address has asked for its share of codes in the window. */
  check(address: string, t: number): void {
    if (this.recentStarts(address, t).length >= this.startsPerAddress) {
      throw tooMany(
        `Too many codes requested from this address: at most ${this.startsPerAddress} in 10 ` +
          'minutes; try again later',
      );
    }
  }

  count(address: string, t: number): void {
    const { startsByAddress } = this;
    if (!startsByAddress.has(address) && startsByAddress.size >= ADDRESSES_KEPT) {
      for (const known of [...startsByAddress.keys()]) this.recentStarts(known, t);
    }
    startsByAddress.set(address, [...(startsByAddress.get(address) ?? []), t]);
  }

  private recentStarts(address: string, t: number): number[] {
    const kept = (this.startsByAddress.get(address) ?? []).filter((at) => at > t - START_WINDOW_MS);
    if (kept.length === 0) this.startsByAddress.delete(address);
    else this.startsByAddress.set(address, kept);
    return kept;
  }
}

export function createSignInCodes(options: {
  db: Database.Database;
  secret: Buffer;
  now: () => number;
  log: (line: string) => void;
  /** Codes one client address may request in 10 minutes, across all numbers. */
  startsPerAddress?: number;
  /** Development mode: only then are the `autoVerify` numbers verified automatically. */
  devMode?: boolean;
  /** Numbers whose code the backend hands back at the start, as if the phone had read it. */
  autoVerify?: readonly string[];
}): SignInCodes {
  const { db, secret, now, log } = options;
  const requested = options.autoVerify ?? [];
  // A production backend must never give a code to whoever asks for one.
  const autoVerified = new Set(options.devMode === true ? requested : []);
  if (requested.length > 0) {
    log(
      options.devMode === true
        ? `Development: verifying ${requested.join(', ')} automatically (VELMORA_AUTO_VERIFY)`
        : 'VELMORA_AUTO_VERIFY is ignored: development mode is off',
    );
  }

  const sql = {
    prune: db.prepare<[number]>('DELETE FROM auth_verifications WHERE sent_at < ?'),
    countStarts: db.prepare<[string, number], { n: number }>(
      'SELECT count(*) AS n FROM auth_verifications WHERE phone = ? AND sent_at > ?',
    ),
    insert: db.prepare<[string, string, string, number]>(
      'INSERT INTO auth_verifications (id, phone, code_hash, sent_at) VALUES (?, ?, ?, ?)',
    ),
    verification: db.prepare<[string], VerificationRow>(
      'SELECT * FROM auth_verifications WHERE id = ?',
    ),
    countWrongCode: db.prepare<[string]>(
      'UPDATE auth_verifications SET wrong_attempts = wrong_attempts + 1 WHERE id = ?',
    ),
    markUsed: db.prepare<[string]>(
      `UPDATE auth_verifications SET used = 1
       WHERE id = ? AND used = 0 AND wrong_attempts < ${MAX_WRONG_CODES}`,
    ),
  };

  const addresses = new AddressLimit(options.startsPerAddress ?? DEFAULT_STARTS_PER_ADDRESS);
  // Codes in the clear live only in memory, for the development endpoint; the table keeps hashes.
  const sentCodes: SentCode[] = [];

  const issueCode = db.transaction((phone: string, t: number) => {
    sql.prune.run(t - VERIFICATION_RETENTION_MS);
    if ((sql.countStarts.get(phone, t - START_WINDOW_MS)?.n ?? 0) >= MAX_STARTS_PER_WINDOW) {
      throw tooMany(
        `Too many codes requested for ${phone}: at most ${MAX_STARTS_PER_WINDOW} in 10 minutes; ` +
          'try again later',
      );
    }
    const verificationId = randomBytes(24).toString('base64url');
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    sql.insert.run(verificationId, phone, hashCode(secret, verificationId, code), t);
    return { verificationId, code };
  });

  return {
    start(body, client) {
      const request = check(startRequest, body);
      if (!request.ok) {
        const aboutPhone = request.issue.path?.[0]?.key === 'phone';
        throw aboutPhone ? invalidPhone(request.problem) : badRequest(request.problem);
      }
      const { phone } = request.value;
      const t = now();
      const address = client && (client.address ?? 'unknown');
      if (address !== undefined) addresses.check(address, t);
      // Immediate: the write lock is taken up front, as the operator CLI may share the file.
      const { verificationId, code } = issueCode.immediate(phone, t);
      if (address !== undefined) addresses.count(address, t);
      // Announced only once stored, so every code shown can be confirmed.
      sentCodes.push({ phone, code, sentAt: new Date(t).toISOString() });
      if (sentCodes.length > MAX_DEV_CODES) sentCodes.splice(0, sentCodes.length - MAX_DEV_CODES);
      log(`SMS code for ${phone}: ${code}`);
      // The code stays single-use: confirming it with the proof spends it like a typed one. Only
      // a client on this machine gets it: elsewhere on the network it would sign anyone in.
      return autoVerified.has(phone) && (client === undefined || isLoopbackAddress(client.address))
        ? { verificationId, autoCode: code }
        : { verificationId };
    },

    check(verificationId, code) {
      const row = sql.verification.get(verificationId);
      if (!row) {
        throw sessionExpired('This verification is unknown or too old; request a new code');
      }
      if (row.used) throw sessionExpired('This code was already used; request a new code');
      if (row.wrong_attempts >= MAX_WRONG_CODES) {
        throw sessionExpired('Too many wrong codes for this verification; request a new code');
      }
      if (now() - row.sent_at > CODE_LIFETIME_MS) {
        throw new HttpError(400, 'code-expired', 'The code has expired; request a new code');
      }
      if (!sameText(hashCode(secret, verificationId, code), row.code_hash)) {
        sql.countWrongCode.run(verificationId);
        const left = MAX_WRONG_CODES - row.wrong_attempts - 1;
        throw new HttpError(
          400,
          'invalid-verification-code',
          left > 0
            ? `Wrong code; ${left} ${left === 1 ? 'try' : 'tries'} left`
            : 'Wrong code; no tries left, request a new code',
        );
      }
      return row;
    },

    spend(row) {
      if (sql.markUsed.run(row.id).changes !== 1) {
        throw sessionExpired('This code was already used; request a new code');
      }
    },

    devCodes: () => sentCodes.map((entry) => ({ ...entry })),
  };
}
