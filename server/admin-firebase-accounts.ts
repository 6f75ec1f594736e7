/**
 * The Firebase target's sign-in accounts, on Firebase Authentication: found by number, listed,
 * exported in the export file's form and imported from it (uids and times kept).
 */
import type { Auth, UserIdentifier, UserRecord } from 'firebase-admin/auth';
import type { WireUser } from '../src/protocol/api';
import { CommandError } from './admin-common';

/**
 * Maps between Firebase Authentication's user records and the account form of the export file.
 * Exporting lists the users page by page and converts each; a merging import first works out which
 * accounts are missing and then creates just those, while a replacing one skips that comparison.
 * Calls are cut to the service's size limits, and failures the service reports per account are
 * turned into a CommandError.
 */
function isNotFound(e: unknown): boolean {
  return (e as { code?: unknown }).code === 'auth/user-not-found';
}

export async function userOf(auth: Auth, phone: string): Promise<UserRecord | undefined> {
  try {
    return await auth.getUserByPhoneNumber(phone);
  } catch (e) {
    // Only the not-found code means there is no account. Any other failure, such as a lost
    // connection, is rethrown so that callers do not report an existing account as absent.
    if (isNotFound(e)) return undefined;
    throw e;
  }
}

export async function allUsers(auth: Auth): Promise<UserRecord[]> {
  const users: UserRecord[] = [];
  let pageToken: string | undefined;
  // The first request carries no token, hence the test at the end. A page without a token is the
  // last; 1000 is the largest page the service gives.
  do {
    const page = await auth.listUsers(1000, pageToken);
    users.push(...page.users);
    pageToken = page.pageToken;
  } while (pageToken);
  return users;
}

/** Accounts of the file not yet in Auth; a clash of uid and number fails before anything is written. */
export async function missingAccounts(auth: Auth, accounts: WireUser[]): Promise<WireUser[]> {
  const byUid = new Map<string, UserRecord>();
  const byPhone = new Map<string, UserRecord>();
  // getUsers takes at most 100 identifiers a call: 50 accounts, by uid and by number.
  for (let i = 0; i < accounts.length; i += 50) {
    const ids = accounts
      .slice(i, i + 50)
      .flatMap((a): UserIdentifier[] => [{ uid: a.uid }, { phoneNumber: a.phoneNumber }]);
    // Identifiers without an account are simply missing from the result, which comes in no
    // promised order. Both maps are therefore keyed by what was found, not by position.
    for (const user of (await auth.getUsers(ids)).users) {
      byUid.set(user.uid, user);
      if (user.phoneNumber) byPhone.set(user.phoneNumber, user);
    }
  }
  const conflicts: string[] = [];
  const missing: WireUser[] = [];
  for (const account of accounts) {
    const sameUid = byUid.get(account.uid);
    const samePhone = byPhone.get(account.phoneNumber);
    // An account that matches on both uid and number falls through all three branches: it is
    // neither a clash nor missing, and it is left as it is. If the number is stored under another
    // uid, the second branch reports it.
    if (sameUid && sameUid.phoneNumber !== account.phoneNumber) {
      conflicts.push(
        `uid ${account.uid} belongs to ${sameUid.phoneNumber ?? 'no number'}, not ${account.phoneNumber}`,
      );
    } else if (samePhone && samePhone.uid !== account.uid) {
      conflicts.push(
        `${account.phoneNumber} already has the uid ${samePhone.uid}, not ${account.uid}`,
      );
    } else if (!sameUid) missing.push(account);
  }
  // Clashes are gathered over the whole list before throwing, so the message can give their total;
  // the first five are spelled out.
  if (conflicts.length > 0) {
    const more = conflicts.length > 5 ? ` (and ${conflicts.length - 5} more)` : '';
    throw new CommandError(
      `accounts clash with existing ones; nothing was imported: ${conflicts.slice(0, 5).join('; ')}${more}`,
    );
  }
  return missing;
}

export async function importAccounts(auth: Auth, accounts: WireUser[]): Promise<void> {
  // 1000 users is the most one import call takes. An empty list makes no call.
  for (let i = 0; i < accounts.length; i += 1000) {
    const chunk = accounts.slice(i, i + 1000);
    const result = await auth.importUsers(
      chunk.map((a) => ({
        uid: a.uid,
        phoneNumber: a.phoneNumber,
        metadata: {
          creationTime: new Date(a.creationTime).toISOString(),
          lastSignInTime: new Date(a.lastSignInTime).toISOString(),
        },
      })),
    );
    // The call resolves even when single accounts fail, so the count has to be looked at. Chunks
    // after this one are not sent.
    if (result.failureCount > 0) {
      // The index in each error refers to the chunk, not to the whole list.
      const failed = result.errors
        .slice(0, 5)
        .map(({ index, error }) => `${chunk[index]!.phoneNumber}: ${error.message}`);
      // `i` counts the accounts of the earlier chunks: if the second chunk has 990 successes, the
      // message says 1990. It also relies on the caller having written the documents first.
      throw new CommandError(
        `${result.failureCount} account(s) could not be imported (${failed.join('; ')}); ` +
          `the documents and ${i + result.successCount} account(s) were`,
      );
    }
  }
}

export function toWireUser(user: UserRecord): WireUser | undefined {
  // The export form is keyed to a phone number, so a user without one gives undefined; the export
  // counts and reports those.
  if (!user.phoneNumber) return undefined;
  const created = Date.parse(user.metadata.creationTime);
  // An account made by an operator has not signed in yet: its creation stands in.
  const signedIn = user.metadata.lastSignInTime
    ? Date.parse(user.metadata.lastSignInTime)
    : created;
  return {
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    creationTime: created,
    lastSignInTime: signedIn,
  };
}
