/**
 * Revocations: every end of sessions (sign-out, reuse of a spent refresh token, the operator,
 * account deletion) is recorded by number, so that each process sharing the database (the
 * backend, the operator CLI) ends the number's tokens and sockets too, once it has seen it.
 */
import type Database from 'better-sqlite3';

export interface Revocations {
  /** Records that the sessions of `phone` (some or all) ended at `t`; in the caller's transaction. */
  record(phone: string, t: number): void;
  /** Forgets revocations old enough for every process to have seen them. */
  prune(t: number): void;
  /** Tells the listeners of the revocations not seen yet, whichever process made them. */
  catchUp(): void;
  /** Called with the numbers whose sessions were revoked, here or by another process. */
  onRevoked(listener: (phones: string[]) => void): () => void;
}

// Other processes only need to see revocations made since they last looked.
const REVOCATION_RETENTION_MS = 24 * 60 * 60_000;

export function createRevocations(db: Database.Database, log: (line: string) => void): Revocations {
  const sql = {
    record: db.prepare<[string, number]>('INSERT INTO auth_revocations (phone, at) VALUES (?, ?)'),
    prune: db.prepare<[number]>('DELETE FROM auth_revocations WHERE at < ?'),
    since: db.prepare<[number], { seq: number; phone: string }>(
      'SELECT seq, phone FROM auth_revocations WHERE seq > ? ORDER BY seq',
    ),
    last: db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM auth_revocations'),
  };

  const listeners = new Set<(phones: string[]) => void>();
  const announce = (phones: string[]) => {
    for (const listener of [...listeners]) {
      try {
        listener(phones);
      } catch (e) {
        log(`A revocation listener failed: ${(e as Error).message}`);
      }
    }
  };

  let seen = sql.last.get()?.seq ?? 0;
  return {
    record(phone, t) {
      sql.record.run(phone, t);
    },
    prune(t) {
      sql.prune.run(t - REVOCATION_RETENTION_MS);
    },
    catchUp() {
      const rows = sql.since.all(seen);
      if (rows.length === 0) return;
      seen = rows.at(-1)!.seq;
      announce([...new Set(rows.map((r) => r.phone))]);
    },
    onRevoked(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
