import type { AuthService } from './auth';
import type { DocumentStore, WriteCheck } from './store';
import type { StoreWrite } from './store';

/** What deleting an account removed. */
export interface AccountDeletion {
  /** "UserLoginData" records of the number (its uid, or its number in "phn"). */
  records: number;
  /** Its pending "userProfileRequest" documents. */
  requests: number;
  /** Whether it had a sign-in account. */
  account: boolean;
  /** Its sessions, open or not yet pruned. */
  sessions: number;
}

const RECORDS = 'UserLoginData';
const REQUESTS = 'userProfileRequest';

/**
 * Deletes what the app keeps of a number: its user records, its pending access requests, its
 * sign-in account and all its sessions, in one transaction, so a failure leaves everything as it
 * was. Feedback and SRO comments it sent stay. `authorize` judges each document delete (the
 * access rules, when the user asks); a denial rejects the whole deletion.
 */
export function deleteAccount(
  store: DocumentStore,
  auth: AuthService,
  phone: string,
  options: { uid?: string; authorize?: (write: WriteCheck) => string | undefined } = {},
): AccountDeletion {
  const uid = options.uid ?? auth.accountOf(phone)?.uid;
  for (let attempt = 1; ; attempt++) {
    // Documents of another process (the operator CLI) are seen before the deletes are chosen.
    store.pollExternal();
    const chosen = documentsOf(store, phone, uid);
    const writes: StoreWrite[] = [
      ...chosen.records.map((id): StoreWrite => ({ op: 'delete', collection: RECORDS, id })),
      ...chosen.requests.map((id): StoreWrite => ({ op: 'delete', collection: REQUESTS, id })),
    ];
    let removed = { account: false, sessions: 0 };
    try {
      store.commit(writes, {
        authorize: options.authorize,
        alsoInTransaction: () => {
          // Inside the write lock the store is exact: a document filed since it was chosen
          // would be left behind, so the deletion starts over.
          const now = documentsOf(store, phone, uid);
          const unchosen = (ids: string[], among: string[]) =>
            ids.some((id) => !among.includes(id));
          if (unchosen(now.records, chosen.records) || unchosen(now.requests, chosen.requests)) {
            throw new FiledMeanwhile();
          }
          removed = auth.removeAccount(phone);
        },
      });
    } catch (e) {
      if (e instanceof FiledMeanwhile && attempt < 3) continue;
      throw e;
    }
    auth.announceRevocations();
    return { records: chosen.records.length, requests: chosen.requests.length, ...removed };
  }
}

class FiledMeanwhile extends Error {
  constructor() {
    super('Documents of the account were written while it was being deleted; try again');
  }
}

function documentsOf(
  store: DocumentStore,
  phone: string,
  uid: string | undefined,
): { records: string[]; requests: string[] } {
  const records = new Set(store.find(RECORDS, 'phn', phone).map((doc) => doc.id));
  if (uid !== undefined && store.get(RECORDS, uid) !== undefined) records.add(uid);
  return {
    records: [...records].sort(),
    requests: store.find(REQUESTS, 'phone', phone).map((doc) => doc.id),
  };
}
