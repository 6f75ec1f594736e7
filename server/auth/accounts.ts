/**
 * Sign-in accounts: one per number, created at its first sign-in with a uid that stays the
 * number's, with its creation and last sign-in times.
 */
import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { WireUser } from '../../src/protocol/api';
import type { UserRow } from './tables';

export interface Accounts {
  byUid(uid: string): UserRow | undefined;
  byPhone(phone: string): UserRow | undefined;
  /** Whether `uid` is still the account of `phone` (not removed, nor given to another number). */
  stands(uid: string, phone: string): boolean;
  /** The account of a number that signs in at `t`: its own, or a new one. */
  signedIn(phone: string, t: number): UserRow;
  /** Removes a number's account; whether it had one. In the caller's transaction. */
  remove(phone: string): boolean;
  all(): UserRow[];
  /** Sets an account whole (its uid, number and times), as an import brings it. */
  put(user: WireUser): void;
  removeAll(): void;
}

const UID_LENGTH = 28;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export function toWireUser(row: UserRow): WireUser {
  return {
    uid: row.uid,
    phoneNumber: row.phone,
    creationTime: row.creation_time,
    lastSignInTime: row.last_sign_in_time,
  };
}

export function createAccounts(db: Database.Database): Accounts {
  const sql = {
    byUid: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
    byPhone: db.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE phone = ?'),
    all: db.prepare<[], UserRow>('SELECT * FROM auth_users ORDER BY uid'),
    insert: db.prepare<[string, string, number, number]>(
      'INSERT INTO auth_users (uid, phone, creation_time, last_sign_in_time) VALUES (?, ?, ?, ?)',
    ),
    upsert: db.prepare<[string, string, number, number]>(
      `INSERT INTO auth_users (uid, phone, creation_time, last_sign_in_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET
         creation_time = excluded.creation_time, last_sign_in_time = excluded.last_sign_in_time`,
    ),
    touch: db.prepare<[number, string]>(
      'UPDATE auth_users SET last_sign_in_time = ? WHERE uid = ?',
    ),
    deleteAll: db.prepare('DELETE FROM auth_users'),
    deleteByPhone: db.prepare<[string]>('DELETE FROM auth_users WHERE phone = ?'),
  };

  return {
    byUid: (uid) => sql.byUid.get(uid),
    byPhone: (phone) => sql.byPhone.get(phone),
    stands(uid, phone) {
      const row = sql.byUid.get(uid);
      return row !== undefined && row.phone === phone;
    },
    signedIn(phone, t) {
      const existing = sql.byPhone.get(phone);
      if (existing) {
        sql.touch.run(t, existing.uid);
        return { ...existing, last_sign_in_time: t };
      }
      const created: UserRow = { uid: newUid(), phone, creation_time: t, last_sign_in_time: t };
      sql.insert.run(created.uid, created.phone, created.creation_time, created.last_sign_in_time);
      return created;
    },
    remove: (phone) => sql.deleteByPhone.run(phone).changes > 0,
    all: () => sql.all.all(),
    put(user) {
      sql.upsert.run(user.uid, user.phoneNumber, user.creationTime, user.lastSignInTime);
    },
    removeAll() {
      sql.deleteAll.run();
    },
  };
}
