import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SECRET_FILE = 'token-secret';
const SECRET_BYTES = 32;
// v1 tokens carried no expiry and no session; they are refused, so their holders sign in again.
const TOKEN_VERSION = 'v2';
// base64url of an HMAC-SHA256 digest: 32 bytes -> 43 characters, no padding.
const TOKEN_SHAPE = /^v2\.([A-Za-z0-9_-]{1,4096})\.([A-Za-z0-9_-]{43})$/;
const REFRESH_SHAPE = /^r1\.[A-Za-z0-9_-]{43}$/;

/** What an access token carries. */
export interface TokenPayload {
  uid: string;
  phone: string;
  /** The sign-in session (its refresh tokens) the token was issued for. */
  sid: string;
  /** Issued and expires, milliseconds since the epoch. */
  iat: number;
  exp: number;
}

/**
 * Loads the token secret from `<dataDir>/token-secret`, creating it on first start. The file is
 * written under a temporary name and linked into place, so a crash never leaves a half-written
 * secret and two processes starting at once agree on one.
 */
export function loadTokenSecret(dataDir: string, log: (line: string) => void): Buffer {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, SECRET_FILE);
  if (!fs.existsSync(file)) createSecretFile(file);

  const stat = fs.lstatSync(file);
  if (!stat.isFile()) throw new Error(`${file} must be a regular file holding the token secret`);
  if ((stat.mode & 0o077) !== 0) {
    fs.chmodSync(file, 0o600);
    log(`Restricted ${file} to its owner (mode 0600)`);
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-fA-F]+$/.test(text) || text.length % 2 !== 0 || text.length < SECRET_BYTES * 2) {
    throw new Error(
      `${file} does not hold a valid token secret (at least ${SECRET_BYTES * 2} hex digits); ` +
        'delete it to have a new one generated (this signs everybody out)',
    );
  }
  return Buffer.from(text, 'hex');
}

function createSecretFile(file: string): void {
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(temp, 'wx', 0o600);
  try {
    fs.writeSync(fd, `${randomBytes(SECRET_BYTES).toString('hex')}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temp, file);
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.unlinkSync(temp);
  }
}

function mac(secret: Buffer, purpose: string, text: string): string {
  return createHmac('sha256', secret).update(`${purpose}\0${text}`).digest('base64url');
}

export function signToken(secret: Buffer, payload: TokenPayload): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const signed = `${TOKEN_VERSION}.${body}`;
  return `${signed}.${mac(secret, 'session', signed)}`;
}

/** The payload of a token signed with `secret`, or null for anything else. */
export function readToken(secret: Buffer, token: unknown): TokenPayload | null {
  if (typeof token !== 'string') return null;
  const match = TOKEN_SHAPE.exec(token);
  if (!match) return null;
  const [, body, signature] = match as unknown as [string, string, string];
  const expected = mac(secret, 'session', `${TOKEN_VERSION}.${body}`);
  // Comparing the text (not the decoded bytes) also rejects re-encodings of a valid signature.
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null) return null;
  const { uid, phone, sid, iat, exp } = payload as Record<string, unknown>;
  if (typeof uid !== 'string' || typeof phone !== 'string' || typeof sid !== 'string') return null;
  if (!Number.isFinite(iat) || !Number.isFinite(exp)) return null;
  return { uid, phone, sid, iat: iat as number, exp: exp as number };
}

/** A new refresh token: random, meaningful only through its hash in the database. */
export function newRefreshToken(): string {
  return `r1.${randomBytes(32).toString('base64url')}`;
}

/**
 * The refresh token that renewing `token` hands out. Derived with the secret rather than drawn
 * at random, so that a renewal whose answer was lost can be answered with the very same pair
 * again while the database keeps only hashes; without the secret it is as unguessable as a
 * random one.
 */
export function successorRefreshToken(secret: Buffer, token: string): string {
  return `r1.${mac(secret, 'refresh', token)}`;
}

/** The stored form of a refresh token; null for text that cannot be one. */
export function hashRefreshToken(token: unknown): string | null {
  if (typeof token !== 'string' || !REFRESH_SHAPE.test(token)) return null;
  return createHash('sha256').update(token).digest('base64url');
}

/** A keyed hash of a one-time code, bound to its verification. */
export function hashCode(secret: Buffer, verificationId: string, code: string): string {
  return mac(secret, 'code', `${verificationId}\0${code}`);
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
