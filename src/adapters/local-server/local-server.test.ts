import { describe, expect, it, vi } from 'vitest';
import { serverTimestamp, Timestamp } from '../../ports/document-store';
import type { AuthError } from '../../ports/phone-auth';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { createLocalServerBackend, SESSION_KEY } from './index';
import type { WireUser } from './wire';

type Answer = { status: number; body?: unknown } | 'network';

interface Sent {
  path: string;
  authorization: string | null;
  body: unknown;
}

/** A backend that answers each path as told (and 404 elsewhere), recording what it was sent. */
function fakeBackend(answers: Record<string, Answer>, preferences = new MemoryPreferences()) {
  const sent: Sent[] = [];
  const fakeFetch = (async (input: URL | RequestInfo, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    sent.push({
      path: url.pathname,
      authorization: headers.get('authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const answer = answers[url.pathname] ?? {
      status: 404,
      body: { error: { code: 'not-found', message: `unknown endpoint ${url.pathname}` } },
    };
    if (answer === 'network') throw new TypeError('fetch failed');
    return new Response(answer.body === undefined ? '' : JSON.stringify(answer.body), {
      status: answer.status,
    });
  }) as typeof fetch;
  const backend = createLocalServerBackend({
    baseUrl: 'http://127.0.0.1:9999',
    preferences,
    fetch: fakeFetch,
    // No test here opens a live query.
    WebSocket: class {} as unknown as typeof WebSocket,
    log: () => {},
  });
  return { ...backend, sent, preferences };
}

const error = (status: number, code: string, message: string): Answer => ({
  status,
  body: { error: { code, message } },
});

const USER: WireUser = {
  uid: 'u1',
  phoneNumber: '+8801712345678',
  creationTime: 1_700_000_000_000,
  lastSignInTime: 1_700_000_500_000,
};

async function storedSession(token = 'stored-token', user: WireUser = USER) {
  const preferences = new MemoryPreferences();
  await preferences.set(SESSION_KEY, JSON.stringify({ token, user }));
  return preferences;
}

describe('local backend store errors', () => {
  it.each<[string, Answer, string, string]>([
    [
      'a denial',
      error(403, 'permission-denied', 'Only administrators may read "UserFeedback".'),
      'permission-denied',
      'Only administrators may read "UserFeedback".',
    ],
    [
      'a missing document',
      error(404, 'not-found', 'UserLoginData/x does not exist'),
      'not-found',
      'UserLoginData/x does not exist',
    ],
    ['a busy backend', error(503, 'unavailable', 'The database is busy'), 'unavailable', 'busy'],
    ['a 500 without a body', { status: 500 }, 'internal', 'HTTP 500'],
    [
      'a 413 with a code of its own',
      error(413, 'too-large', 'Body too large'),
      'invalid-argument',
      'too large',
    ],
    ['no answer at all', 'network', 'unavailable', 'Cannot reach the backend'],
  ])('%s becomes a StoreError with the code and message', async (_, answer, code, message) => {
    const { store } = fakeBackend({ '/v1/commit': answer });
    await expect(
      store.update(store.doc('UserLoginData', 'x'), { name: 'y' }),
    ).rejects.toMatchObject({
      name: 'StoreError',
      code,
      message: expect.stringContaining(message),
    });
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a number that is not finite', Number.NaN],
    ['a Date', new Date()],
    ['an array', ['a']],
    ['a nested map', { a: 1 }],
  ])('refuses a field holding %s before sending anything', async (_, value) => {
    const { store, sent } = fakeBackend({ '/v1/commit': { status: 200, body: {} } });
    const data = { name: 'ok', odd: value } as never;
    await expect(store.set(store.doc('UserFeedback', 'f'), data)).rejects.toMatchObject({
      name: 'StoreError',
      code: 'invalid-argument',
      message: expect.stringContaining('"odd"'),
    });
    expect(sent).toEqual([]);
  });

  it('sends timestamps and server-time markers in the wire form', async () => {
    const { store, sent } = fakeBackend({ '/v1/commit': { status: 200, body: {} } });
    await store.set(store.doc('Notification', 'n'), {
      date: new Timestamp(12, 34),
      sent: serverTimestamp(),
    });
    expect(sent[0]?.body).toEqual({
      writes: [
        {
          op: 'set',
          path: 'Notification/n',
          data: {
            date: { $timestamp: { seconds: 12, nanoseconds: 34 } },
            sent: { $serverTime: true },
          },
        },
      ],
    });
  });
});

describe('local backend sign-in', () => {
  it.each<['start' | 'confirm', Answer, AuthError['code']]>([
    ['start', error(400, 'invalid-phone-number', 'phone must be ...'), 'invalid-phone-number'],
    ['start', error(429, 'too-many-requests', 'Too many codes'), 'too-many-requests'],
    ['start', 'network', 'network-request-failed'],
    ['start', { status: 500 }, 'internal'],
    ['confirm', error(400, 'invalid-verification-code', 'Wrong code'), 'invalid-verification-code'],
    ['confirm', error(400, 'code-expired', 'The code has expired'), 'code-expired'],
    ['confirm', error(410, 'session-expired', 'Too many wrong codes'), 'session-expired'],
    [
      'confirm',
      error(400, 'invalid-argument', 'code must be a string'),
      'invalid-verification-code',
    ],
    ['confirm', 'network', 'network-request-failed'],
  ])('a failed %s (%j) is reported as "%s"', async (step, answer, code) => {
    const { auth } = fakeBackend({
      '/v1/auth/start': step === 'start' ? answer : { status: 200, body: { verificationId: 'v' } },
      '/v1/auth/confirm': answer,
    });
    if (step === 'start') {
      const failure = await new Promise<AuthError>((resolve) =>
        auth.verifyPhoneNumber({
          phoneNumber: '+8801712345678',
          timeoutSeconds: 120,
          onCodeSent: () => {},
          onVerificationCompleted: () => {},
          onVerificationFailed: resolve,
          onCodeAutoRetrievalTimeout: () => {},
        }),
      );
      expect(failure).toMatchObject({ name: 'AuthError', code });
    } else {
      await expect(auth.signInWithCredential(auth.credential('v', '123456'))).rejects.toMatchObject(
        {
          name: 'AuthError',
          code,
        },
      );
      expect(auth.currentUser()).toBeNull();
    }
  });

  it('refuses a credential without a code without asking the backend', async () => {
    const { auth, sent } = fakeBackend({});
    await expect(auth.signInWithCredential({ verificationId: 'v' })).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    expect(sent).toEqual([]);
  });

  it('keeps the session, sends its token, and ends it when the backend refuses the token', async () => {
    const answers: Record<string, Answer> = {
      '/v1/auth/confirm': { status: 200, body: { token: 'fresh-token', user: USER } },
      '/v1/get': { status: 200, body: { exists: false } },
    };
    const { auth, store, sent, preferences } = fakeBackend(answers);
    await auth.ready();
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));

    await auth.signInWithCredential(auth.credential('v', '123456'));
    expect(JSON.parse((await preferences.get(SESSION_KEY)) ?? 'null')).toEqual({
      token: 'fresh-token',
      user: USER,
    });
    await store.get(store.doc('Notification', 'n'));
    expect(sent.at(-1)?.authorization).toBe('Bearer fresh-token');

    answers['/v1/get'] = error(401, 'unauthenticated', 'The sign-in session is not valid');
    await expect(store.get(store.doc('Notification', 'n'))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    await vi.waitFor(() => expect(states).toEqual([null, 'u1', null]));
    expect(auth.currentUser()).toBeNull();
    expect(await preferences.get(SESSION_KEY)).toBeNull();
  });
});

describe('local backend session restore', () => {
  const refreshed = { ...USER, lastSignInTime: USER.lastSignInTime + 60_000 };

  it.each<[string, Answer, number | null, boolean]>([
    [
      'the backend confirms it',
      { status: 200, body: { user: refreshed } },
      refreshed.lastSignInTime,
      true,
    ],
    ['the backend is out of reach', 'network', USER.lastSignInTime, true],
    ['the backend fails', { status: 500 }, USER.lastSignInTime, true],
    ['the backend refuses the token', error(401, 'unauthenticated', 'not valid'), null, false],
  ])('when %s', async (_, answer, lastSignIn, kept) => {
    const { auth, sent, preferences } = fakeBackend(
      { '/v1/auth/session': answer },
      await storedSession(),
    );
    const states: Array<number | null> = [];
    auth.onAuthStateChanged((user) => states.push(user?.lastSignInTime.getTime() ?? null));
    await auth.ready();

    expect(sent[0]).toMatchObject({
      path: '/v1/auth/session',
      authorization: 'Bearer stored-token',
    });
    expect(auth.currentUser()?.lastSignInTime.getTime() ?? null).toBe(lastSignIn);
    await vi.waitFor(() => expect(states).toEqual([lastSignIn]));
    expect((await preferences.get(SESSION_KEY)) !== null).toBe(kept);
  });

  it.each(['{"token":', '{"token":"t","user":{"uid":"u1"}}', '[]'])(
    'starts signed out from the unreadable stored session %s, and forgets it',
    async (stored) => {
      const preferences = new MemoryPreferences();
      await preferences.set(SESSION_KEY, stored);
      const { auth, sent } = fakeBackend({}, preferences);
      await auth.ready();
      expect(auth.currentUser()).toBeNull();
      expect(sent).toEqual([]);
      expect(await preferences.get(SESSION_KEY)).toBeNull();
    },
  );
});

describe('local backend analytics', () => {
  it.each<[string, Answer]>([
    ['delivered', { status: 200, body: {} }],
    ['refused', error(400, 'invalid-argument', '"name" must be a non-empty string')],
    ['out of reach', 'network'],
  ])('an in-app event resolves when %s', async (_, answer) => {
    const { analytics, sent } = fakeBackend({ '/v1/analytics/event': answer });
    await expect(analytics.triggerInAppEvent('app_launch')).resolves.toBeUndefined();
    expect(sent).toEqual([
      { path: '/v1/analytics/event', authorization: null, body: { name: 'app_launch' } },
    ]);
  });
});
