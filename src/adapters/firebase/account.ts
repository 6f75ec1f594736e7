import { deleteUser, getIdTokenResult, signOut as firebaseSignOut, type Auth } from 'firebase/auth';
import {
  collection,
  doc,
  getDocsFromServer,
  query,
  where,
  writeBatch,
  type DocumentReference,
  type Firestore,
} from 'firebase/firestore';
import { AuthError, type PhoneAuth } from '../../ports/phone-auth';
import { toAuthError } from './auth-common';

/** The Firestore instance in use, and the way to clear what it keeps on the device. */
export interface FirestoreOnDevice {
  current(): Firestore;
  /** Drops the device's cache (documents, query results, pending writes); never rejects. */
  clearCache(): Promise<void>;
}

/**
 * The service refuses to delete an account whose sign-in is older than this (it answers
 * "auth/requires-recent-login"). Checked before any document is deleted, so that the usual
 * refusal leaves the account whole; a little under the service's limit, for the clock.
 */
const RECENT_SIGN_IN_MS = 4 * 60_000;

// A batch takes at most 500 writes.
const BATCH_SIZE = 500;

/**
 * Signing out and deleting the account over Firebase. Deletion needs the user signed in, so the
 * documents go first (the access rules let only the owner delete them) and the sign-in account
 * last; a refusal of that last step leaves only documents gone that the next attempt finds
 * gone already.
 */
export function accountActions(
  auth: Auth,
  firestore: FirestoreOnDevice,
  log: (line: string) => void,
  options: {
    /** Runs the user's own going, so that it is not taken for a session that ended by itself. */
    leaving?: <T>(action: () => Promise<T>) => Promise<T>;
    now?: () => number;
  } = {},
): Pick<PhoneAuth, 'signOut' | 'deleteAccount'> {
  const { leaving = (action) => action(), now = Date.now } = options;
  const leaveDevice = async () => {
    await leaving(() => firebaseSignOut(auth));
    await firestore.clearCache();
  };

  return {
    async signOut() {
      // The client SDK cannot end a session on the service (that takes the Admin SDK): its
      // refresh token is forgotten here, and with it this device's session.
      try {
        await leaveDevice();
      } catch (error) {
        log(`Cannot sign out cleanly: ${String(error)}`);
      }
    },

    async deleteAccount() {
      const user = auth.currentUser;
      if (user === null) throw new AuthError('internal', 'Nobody is signed in on this device');
      try {
        const { authTime } = await getIdTokenResult(user);
        if (now() - Date.parse(authTime) > RECENT_SIGN_IN_MS) {
          throw new AuthError(
            'requires-recent-login',
            'Deleting the account needs a recent sign-in; verify the number again',
          );
        }
        const db = firestore.current();
        const phone = user.phoneNumber ?? '';
        // From the server: what only the cache knows (or misses) must not decide what is left.
        const [records, requests] = await Promise.all([
          getDocsFromServer(query(collection(db, 'UserLoginData'), where('phn', '==', phone))),
          getDocsFromServer(
            query(collection(db, 'userProfileRequest'), where('phone', '==', phone)),
          ),
        ]);
        const refs = new Map<string, DocumentReference>();
        refs.set(`UserLoginData/${user.uid}`, doc(db, 'UserLoginData', user.uid));
        for (const d of [...records.docs, ...requests.docs]) refs.set(d.ref.path, d.ref);
        const all = [...refs.values()];
        for (let i = 0; i < all.length; i += BATCH_SIZE) {
          const batch = writeBatch(db);
          for (const ref of all.slice(i, i + BATCH_SIZE)) batch.delete(ref);
          await batch.commit();
        }
        // Last: it ends every session of the number, this one included.
        await leaving(() => deleteUser(user));
      } catch (error) {
        // Firestore's "unavailable": no connection to the database.
        const code = (error as { code?: unknown } | null)?.code;
        if (code === 'unavailable') throw new AuthError('network-request-failed', String(error));
        throw toAuthError(error);
      }
      try {
        await firestore.clearCache();
      } catch (error) {
        log(`Cannot clear the data kept on this device: ${String(error)}`);
      }
    },
  };
}
