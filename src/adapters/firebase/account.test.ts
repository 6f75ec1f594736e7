import type { Auth, User } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountActions, type FirestoreOnDevice } from './account';

// The SDK calls, in the order they happen; each test sets what they answer.
const calls: string[] = [];
/**
 * Vitest moves `vi.mock` above the imports, so the state its factories use is created with
 * `vi.hoisted`. `calls` can stay a plain constant because it is touched only when a mocked
 * function runs.
 */
const sdk = vi.hoisted(() => ({
  authTime: '',
  servers: {} as Record<string, string[]>,
  failDeleteUser: undefined as unknown,
  failQuery: undefined as unknown,
}));

vi.mock('firebase/auth', () => ({
  getIdTokenResult: async () => ({ authTime: sdk.authTime }),
  deleteUser: async (user: { uid: string }) => {
    if (sdk.failDeleteUser !== undefined) throw sdk.failDeleteUser;
    calls.push(`deleteUser ${user.uid}`);
  },
  signOut: async () => void calls.push('signOut'),
}));

vi.mock('firebase/firestore', () => ({
  collection: (_db: unknown, name: string) => ({ name }),
  doc: (_db: unknown, name: string, id: string) => ({ path: `${name}/${id}` }),
  where: (field: string, _op: string, value: string) => ({ field, value }),
  query: (c: { name: string }, w: { field: string; value: string }) => ({ ...c, ...w }),
  getDocsFromServer: async (q: { name: string; field: string; value: string }) => {
    if (sdk.failQuery !== undefined) throw sdk.failQuery;
    // The key spells out collection, field and value, so a query on another field or number finds
    // no documents.
    const ids = sdk.servers[`${q.name} ${q.field}==${q.value}`] ?? [];
    return { docs: ids.map((id) => ({ ref: { path: `${q.name}/${id}` } })) };
  },
  writeBatch: () => {
    const paths: string[] = [];
    return {
      delete: (ref: { path: string }) => paths.push(ref.path),
      // Deletes are logged only on commit, as one entry per batch, sorted so that the order of the
      // query results does not matter.
      commit: async () => void calls.push(`commit ${paths.sort().join(' ')}`),
    };
  },
}));

const NOW = Date.parse('2026-12-25T10:00:00Z');
const PHONE = '+8801712345678';

function setUp() {
  const user = { uid: 'u1', phoneNumber: PHONE } as User;
  const auth = { currentUser: user } as unknown as Auth;
  const firestore: FirestoreOnDevice = {
    current: () => ({}) as Firestore,
    clearCache: async () => void calls.push('clearCache'),
  };
  // With the clock fixed at NOW, the age of the sign-in is exact.
  return accountActions(auth, firestore, () => {}, { now: () => NOW });
}

beforeEach(() => {
  // Emptied in place, since the mocks hold this same array.
  calls.length = 0;
  // One minute old, within the four minutes that deletion accepts.
  sdk.authTime = new Date(NOW - 60_000).toUTCString();
  sdk.servers = {
    'UserLoginData phn==+8801712345678': ['u1', 'copy'],
    'userProfileRequest phone==+8801712345678': ['r1', 'r2'],
  };
  sdk.failDeleteUser = undefined;
  sdk.failQuery = undefined;
});

describe('deleting the account over Firebase', () => {
  it('deletes the records and requests, then the sign-in account, then the cache', async () => {
    await setUp().deleteAccount();
    // `u1` is added by uid and also found by phone: five references become four paths, so it is
    // deleted once.
    expect(calls).toEqual([
      'commit UserLoginData/copy UserLoginData/u1 userProfileRequest/r1 userProfileRequest/r2',
      'deleteUser u1',
      'clearCache',
    ]);
  });

  it('asks for a recent sign-in before deleting anything', async () => {
    // 600,000 ms old against a limit of 240,000, so deletion stops before the queries.
    sdk.authTime = new Date(NOW - 10 * 60_000).toUTCString();
    await expect(setUp().deleteAccount()).rejects.toMatchObject({
      name: 'AuthError',
      code: 'requires-recent-login',
    });
    expect(calls).toEqual([]);
  });

  it.each([
    [
      'the service wants a recent sign-in',
      { code: 'auth/requires-recent-login' },
      'requires-recent-login',
    ],
    ['there is no connection', { code: 'auth/network-request-failed' }, 'network-request-failed'],
  ])('keeps the user signed in when %s at the last step', async (_case, error, code) => {
    // Thrown after the batch has committed: the documents are gone by then, but the cache must
    // stay.
    sdk.failDeleteUser = Object.assign(new Error('refused'), error);
    await expect(setUp().deleteAccount()).rejects.toMatchObject({ code });
    expect(calls).not.toContain('clearCache');
  });

  it('deletes nothing when the database cannot be reached', async () => {
    sdk.failQuery = Object.assign(new Error('offline'), { code: 'unavailable' });
    await expect(setUp().deleteAccount()).rejects.toMatchObject({ code: 'network-request-failed' });
    expect(calls).toEqual([]);
  });
});

describe('signing out over Firebase', () => {
  it('forgets the session, then the cache', async () => {
    await setUp().signOut();
    expect(calls).toEqual(['signOut', 'clearCache']);
  });
});
