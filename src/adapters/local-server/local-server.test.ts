/*
 * Drives the local backend adapter over a scripted `fetch`, without a server, and checks which
 * requests it sends and what it makes of the answers. A test hands `fakeBackend` a table from path
 * to reply; the fake records each request in `sent`, then answers from the table. Assertions
 * compare `sent`, the stored session and the auth state. Tests that depend on timing hold a reply
 * back with a promise and release it in a chosen order. Two fakes given the same preferences act
 * as two windows sharing one stored session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverTimestamp, Timestamp } from '../../ports/document-store';
import type { AuthError } from '../../ports/phone-auth';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { createLocalServerBackend, SESSION_KEY } from './index';
import type { WireUser } from '../../protocol/api';

/**
 * 'network' makes the fetch itself reject, so the adapter sees no status at all; an answer without
 * `body` arrives as empty text.
 */
type Answer = { status: number; body?: unknown } | 'network';

/**
 * `authorization` is null when the header was not sent, and `body` is undefined when the request
 * had no text body, so a test can assert their absence.
 */
interface Sent {
  path: string;
  authorization: string | null;
  body: unknown;
}

/** An answer, or one chosen by what the request carried. */
type Reply = Answer | ((request: Sent) => Answer | Promise<Answer>);

/** A backend that answers each path as told (and 404 elsewhere), recording what it was sent. */
function fakeBackend(answers: Record<string, Reply>, preferences = new MemoryPreferences()) {
  // Returned by reference: a test that holds it sees requests made later as well.
  const sent: Sent[] = [];
  const fakeFetch = (async (input: URL | RequestInfo, init?: RequestInit) => {
    // Only the path is matched and recorded; a query string would be ignored.
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers = new Headers(init?.headers);
    const request: Sent = {
      path: url.pathname,
      authorization: headers.get('authorization'),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the reply is awaited. Tests that hold a reply back rely on this to see that
    // the request has arrived.
    sent.push(request);
    // Looked up anew for each request, so a test can change its table between two calls.
    const reply = answers[url.pathname];
    const answer = (typeof reply === 'function' ? await reply(request) : reply) ?? {
      status: 404,
      body: { error: { code: 'not-found', message: `unknown endpoint ${url.pathname}` } },
    };
    // A real `fetch` also rejects with a TypeError when the connection fails.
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

/**
 * Builds the error shape used throughout the tables: a code and a message nested under `error`.
 */
const error = (status: number, code: string, message: string): Answer => ({
  status,
  body: { error: { code, message } },
});

/**
 * Times are in epoch milliseconds; the last sign-in is 500 seconds after the creation.
 */
const USER: WireUser = {
  uid: 'u1',
  phoneNumber: '+8801712345678',
  creationTime: 1_700_000_000_000,
  lastSignInTime: 1_700_000_500_000,
};

const HOUR = 60 * 60_000;

/**
 * A promise opened from outside. The executor runs at once, so `resolve` is already the real
 * function when the object is returned.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Preferences that already hold a session, as after an earlier run of the app. With the default
 * expiry, an hour ahead and computed per call, no renewal is due; tests that want one pass a
 * nearer moment. The stored user is the one `auth` reports until the backend says otherwise.
 */
async function storedSession(
  token = 'stored-token',
  user: WireUser = USER,
  expiresAt = Date.now() + HOUR,
) {
  const preferences = new MemoryPreferences();
  await preferences.set(
    SESSION_KEY,
    JSON.stringify({ token, refreshToken: 'stored-refresh', expiresAt, user }),
  );
  return preferences;
}

describe('local backend store errors', () => {
  // Each row gives the answer, then the code and a part of the message the caller must see. A code
  // of the backend's own is translated: 'too-large' with status 413 comes out as
  // 'invalid-argument'. Without a body the status has to serve, so a bare 500 becomes 'internal'
  // with "HTTP 500" as its message.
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
    // The cast gets the bad value past the compiler, so that the check at run time is what refuses
    // it.
    const data = { name: 'ok', odd: value } as never;
    await expect(store.set(store.doc('UserFeedback', 'f'), data)).rejects.toMatchObject({
      name: 'StoreError',
      code: 'invalid-argument',
      message: expect.stringContaining('"odd"'),
    });
    // The commit path would have answered 200, so it is the adapter that rejected the write, and
    // the valid `name` field was not sent on its own either.
    expect(sent).toEqual([]);
  });

  it('sends timestamps and server-time markers in the wire form', async () => {
    const { store, sent } = fakeBackend({ '/v1/commit': { status: 200, body: {} } });
    await store.set(store.doc('Notification', 'n'), {
      date: new Timestamp(12, 34),
      sent: serverTimestamp(),
    });
    // Both special values travel as tagged objects: `new Timestamp(12, 34)` becomes `$timestamp`
    // with its two parts, and the server-time marker carries no time of the client.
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
  // The same failure can read differently by step: an 'invalid-argument' while confirming can only
  // concern the code typed, so it is reported as 'invalid-verification-code'. A fetch that rejects
  // becomes 'network-request-failed' in both steps.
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
      // `verifyPhoneNumber` reports failure through a callback, not a rejection. Only
      // `onVerificationFailed` settles this promise, so any other outcome leaves the test to time
      // out.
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
      // The credential is built straight from an id and a code, so this branch needs no start
      // request first.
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
    // A credential may lack its code by type; the adapter has to catch that itself, which the
    // empty `sent` below confirms.
    await expect(auth.signInWithCredential({ verificationId: 'v' })).rejects.toMatchObject({
      code: 'invalid-verification-code',
    });
    expect(sent).toEqual([]);
  });

  it('keeps the session, sends its token, and ends it when the backend refuses to renew it', async () => {
    // Read once, so the answer and the expected `renewAt` are computed from the same moment.
    const expiresAt = Date.now() + HOUR;
    const answers: Record<string, Reply> = {
      '/v1/auth/confirm': {
        status: 200,
        body: { token: 'fresh-token', refreshToken: 'r', expiresAt, user: USER },
      },
      '/v1/get': { status: 200, body: { exists: false } },
    };
    const { auth, store, sent, preferences } = fakeBackend(answers);
    await auth.ready();
    const states: Array<string | null> = [];
    // Subscribed after `ready()`, so the first state heard is the settled signed-out one: the
    // leading null in the list expected below.
    auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    const ended = vi.fn();
    auth.onSessionEnded?.(ended);

    await auth.signInWithCredential(auth.credential('v', '123456'));
    // The whole stored record is compared. `renewAt` lies 60,000 ms before the expiry, which makes
    // a token due for renewal during its last minute.
    expect(JSON.parse((await preferences.get(SESSION_KEY)) ?? 'null')).toEqual({
      token: 'fresh-token',
      refreshToken: 'r',
      expiresAt,
      clockOffset: 0,
      renewAt: expiresAt - 60_000,
      user: USER,
    });
    await store.get(store.doc('Notification', 'n'));
    expect(sent.at(-1)?.authorization).toBe('Bearer fresh-token');

    // Changed only now, so that the first read passed. A refused read alone does not end the
    // session: the adapter first tries to renew, and the refusal of that renewal is what ends it.
    answers['/v1/get'] = error(401, 'unauthenticated', 'This session has been ended');
    answers['/v1/auth/refresh'] = error(401, 'unauthenticated', 'This session has been ended');
    await expect(store.get(store.doc('Notification', 'n'))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // Listeners may be told after the read has rejected, hence the wait instead of a direct check.
    await vi.waitFor(() => expect(states).toEqual([null, 'u1', null]));
    expect(auth.currentUser()).toBeNull();
    expect(await preferences.get(SESSION_KEY)).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
    // The renewal carried the refresh token and no access token.
    expect(sent.find((r) => r.path === '/v1/auth/refresh')).toEqual({
      path: '/v1/auth/refresh',
      authorization: null,
      body: { refreshToken: 'r' },
    });
  });
});

describe('local backend sign-out and account deletion', () => {
  const ENDED = error(401, 'unauthenticated', 'This session has been ended; sign in again');

  // Waits for the start-up check before it listens for the end of the session, so `ended` counts
  // only what the test itself causes.
  async function signedIn(answers: Record<string, Reply>) {
    const backend = fakeBackend(answers, await storedSession());
    await backend.auth.ready();
    const ended = vi.fn();
    backend.auth.onSessionEnded?.(ended);
    return { ...backend, ended };
  }

  // Signing out must succeed on the device whatever the backend says. Both rows therefore expect
  // the user and the stored session to be gone, although the request failed.
  it.each<[string, Record<string, Reply>]>([
    ['the backend cannot be reached', { '/v1/auth/sign-out': 'network' }],
    // Revoked elsewhere meanwhile: the renewal the refusal starts is refused too.
    ['the session ended already', { '/v1/auth/sign-out': ENDED, '/v1/auth/refresh': ENDED }],
  ])('signs the device out when %s, as asked, not as an ended session', async (_case, answers) => {
    const { auth, preferences, ended, sent } = await signedIn({
      '/v1/auth/session': { status: 200, body: { user: USER } },
      ...answers,
    });
    await auth.signOut();
    // The request still has to carry the token, so the session may be cleared on the device only
    // after the token was taken for it.
    expect(sent.find((r) => r.path === '/v1/auth/sign-out')?.authorization).toBe(
      'Bearer stored-token',
    );
    expect(auth.currentUser()).toBeNull();
    expect(await preferences.get(SESSION_KEY)).toBeNull();
    // `onSessionEnded` is for sessions that end without the user asking; here the user did ask.
    expect(ended).not.toHaveBeenCalled();
  });

  // The opposite rule to signing out: a failed deletion leaves everything as it was, so the user
  // can try again. Even a 401 followed by a refused renewal does not end the session here; it is
  // reported as 'requires-recent-login'.
  it.each<[string, Reply, string]>([
    ['without a connection', 'network', 'network-request-failed'],
    [
      'when the backend wants a recent sign-in',
      error(403, 'requires-recent-login', 'This needs a recent sign-in'),
      'requires-recent-login',
    ],
    ['when the session was ended elsewhere', ENDED, 'requires-recent-login'],
    ['when the backend fails', error(500, 'internal', 'Internal error'), 'internal'],
  ])('keeps the user signed in %s', async (_case, answer, code) => {
    const { auth, preferences, ended } = await signedIn({
      '/v1/auth/session': { status: 200, body: { user: USER } },
      '/v1/auth/delete-account': answer,
      '/v1/auth/refresh': ENDED,
    });
    await expect(auth.deleteAccount()).rejects.toMatchObject({ name: 'AuthError', code });
    expect(auth.currentUser()?.uid).toBe(USER.uid);
    expect(await preferences.get(SESSION_KEY)).not.toBeNull();
    expect(ended).not.toHaveBeenCalled();
  });
});

describe('local backend session renewal', () => {
  // The number in the tokens tells which renewal produced them: `renewed(1)` gives 'new-1' and
  // 'refresh-1', valid for an hour.
  const renewed = (n: number): Answer => ({
    status: 200,
    body: { token: `new-${n}`, refreshToken: `refresh-${n}`, expiresAt: Date.now() + HOUR },
  });

  it('renews once for requests refused together, and sends each of them again', async () => {
    let renewals = 0;
    let release: () => void = () => {};
    // Holds the renewal open until the test has seen all three reads arrive; otherwise a later
    // read could start with the new token and nothing would be shared.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { store, sent, preferences, auth } = fakeBackend(
      {
        '/v1/get': ({ authorization }) =>
          authorization === 'Bearer new-1'
            ? { status: 200, body: { exists: false } }
            : error(401, 'unauthenticated', 'The session token has expired'),
        '/v1/auth/refresh': async () => {
          renewals += 1;
          // Every request is refused before the one renewal answers.
          await held;
          return renewed(renewals);
        },
      },
      await storedSession(),
    );
    const ended = vi.fn();
    auth.onSessionEnded?.(ended);
    const reads = [1, 2, 3].map((n) => store.get(store.doc('Notification', `n${n}`)));
    // The fake answers these at once with a 401, so by the release the reads depend on the one
    // renewal that is held.
    await vi.waitFor(() => expect(sent.filter((r) => r.path === '/v1/get')).toHaveLength(3));
    release();
    await expect(Promise.all(reads)).resolves.toHaveLength(3);

    expect(renewals).toBe(1);
    const gets = sent.filter((r) => r.path === '/v1/get').map((r) => r.authorization);
    // Six requests in all: three refused with the old token and the same three repeated with the
    // new one. Sorting removes the dependence on their order and puts 'Bearer new-1' before
    // 'Bearer stored-token'.
    expect(gets.sort()).toEqual([
      ...Array(3).fill('Bearer new-1'),
      ...Array(3).fill('Bearer stored-token'),
    ]);
    expect(JSON.parse((await preferences.get(SESSION_KEY)) ?? '{}')).toMatchObject({
      token: 'new-1',
      refreshToken: 'refresh-1',
    });
    expect(ended).not.toHaveBeenCalled();
    expect(auth.currentUser()?.uid).toBe('u1');
  });

  it('takes the tokens another window renewed instead of spending the old refresh token', async () => {
    let renewals = 0;
    // The renewal expires at the same moment as the stored session (same tick of the clock).
    const expiresAt = Date.now() + HOUR;
    // The same `expiresAt` is used for the old and the new tokens, so the adapter cannot tell the
    // newer pair by a later expiry.
    const answers: Record<string, Reply> = {
      '/v1/get': ({ authorization }) =>
        authorization === 'Bearer new-1'
          ? { status: 200, body: { exists: false } }
          : error(401, 'unauthenticated', 'The session token has expired'),
      '/v1/auth/refresh': () => {
        renewals += 1;
        return {
          status: 200,
          body: { token: `new-${renewals}`, refreshToken: `refresh-${renewals}`, expiresAt },
        };
      },
    };
    const preferences = await storedSession('stored-token', USER, expiresAt);
    const first = fakeBackend(answers, preferences);
    const second = fakeBackend(answers, preferences);
    // Loads the old tokens into the second window before the first one renews them; loading later,
    // it would simply start with the new pair.
    await second.auth.ready();
    // This read is refused, renews and stores 'new-1' in the shared preferences, where the second
    // window has to find it.
    await first.store.get(first.store.doc('Notification', 'n'));
    await second.store.get(second.store.doc('Notification', 'n'));
    expect(renewals).toBe(1);
    expect(second.sent.map((r) => r.path)).not.toContain('/v1/auth/refresh');
  });

  // Two answers change the stored session at once, one its user and one its tokens. Neither may
  // write back a copy of the whole session taken before the other arrived.
  it('keeps the renewed tokens when fresher user data arrives while the renewal runs', async () => {
    let answerSession: () => void = () => {};
    let answerRefresh: () => void = () => {};
    const sessionHeld = new Promise<void>((resolve) => (answerSession = resolve));
    const refreshHeld = new Promise<void>((resolve) => (answerRefresh = resolve));
    const { store, auth, sent, preferences } = fakeBackend(
      {
        '/v1/auth/session': async () => {
          await sessionHeld;
          return { status: 200, body: { user: { ...USER, lastSignInTime: 99 } } };
        },
        '/v1/get': ({ authorization }) =>
          authorization === 'Bearer new-1'
            ? { status: 200, body: { exists: false } }
            : error(401, 'unauthenticated', 'The session token has expired'),
        '/v1/auth/refresh': async () => {
          await refreshHeld;
          return renewed(1);
        },
      },
      await storedSession(),
    );
    // The start-up check of the kept session, and a read refused meanwhile.
    const ready = auth.ready();
    // Both requests must be under way before either is answered, so each wait looks for its path
    // in `sent`.
    await vi.waitFor(() => expect(sent.map((r) => r.path)).toContain('/v1/auth/session'));
    const read = store.get(store.doc('Notification', 'n'));
    await vi.waitFor(() => expect(sent.map((r) => r.path)).toContain('/v1/auth/refresh'));
    // The user data lands first, while the renewal is still open, and the tokens follow. The
    // stored record must end up with both: 'new-1' and a `lastSignInTime` of 99.
    answerSession();
    await ready;
    answerRefresh();

    await expect(read).resolves.toBeDefined();
    expect(JSON.parse((await preferences.get(SESSION_KEY)) ?? '{}')).toMatchObject({
      token: 'new-1',
      refreshToken: 'refresh-1',
      user: { lastSignInTime: 99 },
    });
  });

  it('renews an access token about to expire before sending the request', async () => {
    let renewals = 0;
    // The read would be answered 200 with any token, so a renewal here cannot come from a refusal.
    // The stored token has 30 seconds left, less than the last minute in which renewal is due.
    const { store, sent } = fakeBackend(
      {
        '/v1/get': { status: 200, body: { exists: false } },
        '/v1/auth/refresh': () => renewed(++renewals),
      },
      await storedSession('stored-token', USER, Date.now() + 30_000),
    );
    await store.get(store.doc('Notification', 'n'));
    // The order matters: the renewal goes first and without an access token, then the read goes
    // out once, already with the new one.
    expect(sent.map((r) => [r.path, r.authorization])).toEqual([
      ['/v1/auth/refresh', null],
      ['/v1/get', 'Bearer new-1'],
    ]);
  });

  // Only a refusal by the backend ends a session. A renewal that gets no usable answer says
  // nothing about the session, so the user stays signed in and the caller gets the original 401.
  it.each<[string, Answer]>([
    ['out of reach', 'network'],
    ['failing', { status: 503 }],
  ])('keeps the session when the renewal is %s, and retries no further', async (_, answer) => {
    const { store, sent, auth } = fakeBackend(
      {
        '/v1/get': error(401, 'unauthenticated', 'The session token has expired'),
        '/v1/auth/refresh': answer,
      },
      await storedSession(),
    );
    await expect(store.get(store.doc('Notification', 'n'))).rejects.toMatchObject({
      code: 'unauthenticated',
    });
    // One read and one renewal: the read is not repeated without a new token, which would only
    // earn the same 401.
    expect(sent.map((r) => r.path)).toEqual(['/v1/get', '/v1/auth/refresh']);
    expect(auth.currentUser()?.uid).toBe('u1');
  });

  it('keeps the newer tokens of another window when its own renewal crossed theirs', async () => {
    let refreshes = 0;
    // One gate per renewal, taken by its number: request 1 waits on `gates[0]`, request 2 on
    // `gates[1]`.
    const gates = [deferred(), deferred()];
    const answers: Record<string, Reply> = {
      '/v1/get': ({ authorization }) =>
        authorization === 'Bearer new-1'
          ? { status: 200, body: { exists: false } }
          : error(401, 'unauthenticated', 'The session token has expired'),
      '/v1/auth/refresh': async () => {
        // Numbered on arrival, before waiting, so the order of the requests and not of the
        // releases decides which one succeeds.
        const n = ++refreshes;
        await gates[n - 1]!.promise;
        return n === 1
          ? renewed(1)
          : error(401, 'unauthenticated', 'This refresh token was already used; sign in again');
      },
    };
    const preferences = await storedSession();
    const first = fakeBackend(answers, preferences);
    const second = fakeBackend(answers, preferences);
    const ended = vi.fn();
    second.auth.onSessionEnded?.(ended);

    // Both windows find the stored token refused and renew it before either hears back.
    const firstRead = first.store.get(first.store.doc('Notification', 'n'));
    // Makes sure the first window's renewal is number 1, the one that will succeed, before the
    // second window starts its own.
    await vi.waitFor(() => expect(refreshes).toBe(1));
    const secondRead = second.store.get(second.store.doc('Notification', 'n'));
    await vi.waitFor(() => expect(refreshes).toBe(2));
    gates[0]!.resolve();
    // Once this read is through, the new tokens are in the shared preferences. Only then is the
    // second window told that its refresh token was already used, so it can find them and repeat
    // its read instead of ending the session.
    await firstRead;
    gates[1]!.resolve();

    await expect(secondRead).resolves.toBeDefined();
    expect(second.sent.filter((r) => r.path === '/v1/get').at(-1)?.authorization).toBe(
      'Bearer new-1',
    );
    expect(ended).not.toHaveBeenCalled();
    expect(second.auth.currentUser()?.uid).toBe('u1');
    expect(JSON.parse((await preferences.get(SESSION_KEY)) ?? '{}')).toMatchObject({
      token: 'new-1',
      refreshToken: 'refresh-1',
    });
  });

  describe('renewals that go wrong', () => {
    // Runs after a failed test too, so a frozen clock does not leak into the tests that follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    // The answers are functions because they read the clock when the renewal is asked for, which
    // by then is the faked one. The last two rows succeed by status but bring a token already
    // expired on arrival; taken at face value, each read would ask for yet another renewal.
    it.each<[string, () => Answer]>([
      ['out of reach', () => 'network'],
      ['failing', () => ({ status: 503 })],
      [
        'answered with a token expired on arrival',
        () => ({
          status: 200,
          body: {
            token: `new-${Date.now()}`,
            refreshToken: `refresh-${Date.now()}`,
            expiresIn: 0,
            serverTime: Date.now(),
            expiresAt: Date.now(),
          },
        }),
      ],
      [
        'answered by an older backend with an expiry this clock has passed',
        () => ({
          status: 200,
          body: {
            token: `new-${Date.now()}`,
            refreshToken: `refresh-${Date.now()}`,
            expiresAt: Date.now() - HOUR,
          },
        }),
      ],
    ])(
      'are asked for a few times a minute at most, and ever more rarely, when %s',
      async (_, answer) => {
        // Faked before the session is stored, so that its expiry and the adapter's timing use the
        // same clock.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
        const asked: number[] = [];
        const { store, auth } = fakeBackend(
          {
            '/v1/get': { status: 200, body: { exists: false } },
            '/v1/auth/refresh': () => {
              asked.push(Date.now());
              return answer();
            },
          },
          // Due for renewal.
          await storedSession('stored-token', USER, Date.now() + 30_000),
        );
        const start = Date.now();
        // Half an hour of use, a read every 20 seconds.
        for (let i = 0; i < 90; i++) {
          await store.get(store.doc('Notification', 'n'));
          // The async form also lets pending promises run between timers, so a retry started by a
          // timer can finish.
          await vi.advanceTimersByTimeAsync(20_000);
        }

        expect(auth.currentUser()?.uid).toBe('u1');
        expect(asked.length).toBeGreaterThanOrEqual(3);
        expect(asked.length).toBeLessThanOrEqual(10);
        // Slides a one-minute window along the requests: starting at each one, at most three may
        // fall within the next 60 seconds, itself included.
        for (const at of asked) {
          expect(asked.filter((t) => t >= at && t < at + 60_000).length).toBeLessThanOrEqual(3);
        }
        // Still trying at the end, but far apart by then.
        const gaps = asked.slice(1).map((t, i) => t - asked[i]!);
        expect(gaps.at(-1)).toBeGreaterThanOrEqual(5 * 60_000);
        expect(asked.at(-1)! - start).toBeGreaterThan(15 * 60_000);
      },
    );
  });

  it('treats a session stored by an older app as ended: sign in again', async () => {
    const preferences = new MemoryPreferences();
    // This record has a complete user but neither a refresh token nor an expiry, so it can't be
    // renewed.
    await preferences.set(SESSION_KEY, JSON.stringify({ token: 'v1.old.token', user: USER }));
    const { auth, sent } = fakeBackend({}, preferences);
    await auth.ready();
    const ended = vi.fn();
    // Registered after `ready()` and still told once: the end of the session was found during
    // start-up, and a listener that comes later must not miss it.
    auth.onSessionEnded?.(ended);
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(auth.currentUser()).toBeNull();
    expect(sent).toEqual([]);
    expect(await preferences.get(SESSION_KEY)).toBeNull();
  });
});

describe('local backend session restore', () => {
  // One minute later than the stored user, so a test can tell the backend's copy from the one kept
  // on the device.
  const refreshed = { ...USER, lastSignInTime: USER.lastSignInTime + 60_000 };

  // The last two columns are the sign-in time the app should show, null when signed out, and
  // whether the stored session survives. Only the refusal removes it; without a usable answer the
  // stored user stands, so the app can start offline.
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
    // Listening starts before the check is finished, and yet exactly one state is expected:
    // neither a passing null nor the stored user shows before the outcome is known.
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

  // Text cut off in the middle, a user with nothing but a uid, and JSON that is not an object.
  // Unlike the older app's session above, these do not hold a whole user.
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
  // Events are sent on a best-effort basis: a refusal or a dead connection resolves just as a
  // delivery does, so callers need not handle failure.
  it.each<[string, Answer]>([
    ['delivered', { status: 200, body: {} }],
    ['refused', error(400, 'invalid-argument', '"name" must be a non-empty string')],
    ['out of reach', 'network'],
  ])('an in-app event resolves when %s', async (_, answer) => {
    const { analytics, sent } = fakeBackend({ '/v1/analytics/event': answer });
    await expect(analytics.triggerInAppEvent('app_launch')).resolves.toBeUndefined();
    // Exactly one request in each case, so a failed event is not sent again within the call; there
    // is no session, hence no token.
    expect(sent).toEqual([
      { path: '/v1/analytics/event', authorization: null, body: { name: 'app_launch' } },
    ]);
  });
});
