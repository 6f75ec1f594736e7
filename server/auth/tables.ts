/** The sign-in tables in the backend's database, and their rows. */
import type Database from 'better-sqlite3';

export interface UserRow {
  uid: string;
  phone: string;
  creation_time: number;
  last_sign_in_time: number;
}

export interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  sent_at: number;
  wrong_attempts: number;
  used: number;
}

export interface SessionRow {
  id: string;
  uid: string;
  phone: string;
  created: number;
  expires: number;
  revoked: number;
}

export interface RefreshRow {
  hash: string;
  session_id: string;
  created: number;
  expires: number;
  used: number;
  /** When it was spent; null when unused (or spent by an older version, long ago). */
  spent_at: number | null;
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS auth_users (
    uid TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    creation_time INTEGER NOT NULL,
    last_sign_in_time INTEGER NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS auth_verifications (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX IF NOT EXISTS auth_verifications_by_phone ON auth_verifications (phone, sent_at);
  CREATE TABLE IF NOT EXISTS auth_sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    phone TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX IF NOT EXISTS auth_sessions_by_phone ON auth_sessions (phone);
  CREATE INDEX IF NOT EXISTS auth_sessions_by_expiry ON auth_sessions (expires);
  CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
    hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    spent_at INTEGER
  ) STRICT;
  CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_session ON auth_refresh_tokens (session_id);
  CREATE INDEX IF NOT EXISTS auth_refresh_tokens_by_expiry ON auth_refresh_tokens (expires);
  CREATE TABLE IF NOT EXISTS auth_revocations (
    seq INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
`;

/** Creates the tables that are missing and brings older ones up to date. */
export function createAuthTables(db: Database.Database): void {
  db.exec(SCHEMA);
  addSpentAt(db);
}

/** Adds the time of spending to a refresh-token table made by an older version. */
function addSpentAt(db: Database.Database): void {
  const columns = db.pragma('table_info(auth_refresh_tokens)') as Array<{ name: string }>;
  if (columns.some((c) => c.name === 'spent_at')) return;
  try {
    db.exec('ALTER TABLE auth_refresh_tokens ADD COLUMN spent_at INTEGER');
  } catch (e) {
    // Another process (the operator CLI) added it at the same moment.
    if (!/duplicate column/i.test((e as Error).message)) throw e;
  }
}
