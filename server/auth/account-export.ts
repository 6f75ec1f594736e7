/**
 * The sign-in accounts in the operator's export file ("accounts": uid, number and times per
 * account): written out whole, and read back checked whole before anything is written.
 */
import type Database from 'better-sqlite3';
import type { WireUser } from '../../src/protocol/api';
import { PHONE } from '../../src/protocol/api';
import { nameProblem } from '../../src/protocol/names';
import { isPlainObject } from '../../src/protocol/schema';
import { badRequest } from '../errors';
import { toWireUser, type Accounts } from './accounts';

/**
 * The exported list has the shape importAccounts accepts, but import takes it as unknown because
 * the file may have been edited or damaged, so every entry passes through parseAccounts again.
 */
export interface AccountExport {
  exportAccounts(): WireUser[];
  /**
   * Adds the accounts of an export (after removing every account, with `replace`), in one
   * transaction; an account that clashes with one here (same uid or number, not both) refuses
   * them all.
   */
  importAccounts(data: unknown, replace: boolean): void;
}

function asObject(body: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(body)) throw badRequest(`${what} must be a JSON object`);
  return body;
}

/** Validates a whole account list before anything is written. */
export function parseAccounts(data: unknown): WireUser[] {
  if (!Array.isArray(data)) throw badRequest('accounts must be a JSON array');
  const uids = new Set<string>();
  const phones = new Set<string>();
  // The first bad entry throws and ends the parse. Positions in messages count from 1, so index 0
  // is reported as "account 1".
  return data.map((entry: unknown, i): WireUser => {
    const where = `account ${i + 1}`;
    const { uid, phoneNumber, creationTime, lastSignInTime } = asObject(entry, where);
    const uidProblem = nameProblem('document', uid);
    if (uidProblem) throw badRequest(`${where}: uid: ${uidProblem}`);
    if (typeof phoneNumber !== 'string' || !PHONE.test(phoneNumber)) {
      throw badRequest(`${where}: phoneNumber must be "+" and 6 to 15 digits`);
    }
    for (const [name, value] of [
      ['creationTime', creationTime],
      ['lastSignInTime', lastSignInTime],
    ] as const) {
      // Number.isSafeInteger refuses NaN, infinities and fractions; 0 is accepted.
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
        throw badRequest(`${where}: ${name} must be milliseconds since the epoch`);
      }
    }
    const id = uid as string;
    // Repeats within the list must be caught here: the clash check in importAccounts compares only
    // with stored rows, before any of the list is put.
    if (uids.has(id)) throw badRequest(`${where}: uid ${id} appears twice`);
    if (phones.has(phoneNumber)) throw badRequest(`${where}: ${phoneNumber} appears twice`);
    uids.add(id);
    phones.add(phoneNumber);
    return {
      uid: id,
      phoneNumber,
      creationTime: creationTime as number,
      lastSignInTime: lastSignInTime as number,
    };
  });
}

export function createAccountExport(db: Database.Database, accounts: Accounts): AccountExport {
  const importAccounts = db.transaction((data: unknown, replace: boolean) => {
    const users = parseAccounts(data);
    // Removal comes before the lookups, so a replacing import finds no stored account to clash
    // with. A later throw rolls the removal back.
    if (replace) accounts.removeAll();
    const conflicts: string[] = [];
    for (const user of users) {
      const byUid = accounts.byUid(user.uid);
      const byPhone = accounts.byPhone(user.phoneNumber);
      // If uid A is stored with +111111, importing A with +222222 clashes, as does B with +111111.
      // A with +111111 passes and only has its times updated.
      if (byUid && byUid.phone !== user.phoneNumber) {
        conflicts.push(`uid ${user.uid} belongs to ${byUid.phone}, not ${user.phoneNumber}`);
      } else if (byPhone && byPhone.uid !== user.uid) {
        conflicts.push(`${user.phoneNumber} already has the uid ${byPhone.uid}, not ${user.uid}`);
      }
    }
    if (conflicts.length > 0) {
      // Seven clashes list the first five, then " (and 2 more)".
      const more = conflicts.length > 5 ? ` (and ${conflicts.length - 5} more)` : '';
      throw badRequest(
        `accounts clash with existing ones; nothing was imported: ${conflicts.slice(0, 5).join('; ')}${more}`,
      );
    }
    // Must follow the clash check: put resolves a known uid by updating its times only, so a
    // different number would be dropped silently.
    for (const user of users) accounts.put(user);
  });

  return {
    exportAccounts: () => accounts.all().map(toWireUser),
    // Immediate takes the write lock up front, so no other process can change accounts between the
    // lookups and the writes.
    importAccounts: (data, replace) => importAccounts.immediate(data, replace),
  };
}
