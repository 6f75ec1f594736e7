/*
 * Exercises phone sign-in and session upkeep with fakes in place of the native plugin and, for the
 * session tests, the SDK's Auth. Verification tests pass a recorder's callbacks to the adapter,
 * let the fake service answer, move a fake clock and compare the ordered events. Session tests
 * store a uid first, then make the fake Auth report users, and check how often an ending is
 * announced and which uid stays in the preferences. The last group runs the real `connectFirebase`
 * and reads the setting back from the SDK. Fake timers are installed for the whole file, so groups
 * that need real time switch them off again.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { initializeApp } from 'firebase/app';
import { getAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VerifyPhoneNumberOptions } from '../../ports/phone-auth';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { sessionOf, SIGNED_IN_UID_KEY, type PhoneSignIn } from './auth-common';
import { connectFirebase } from '.';
import { createNativePhoneAuth, type NativeAuthPlugin } from './native-auth';
import { createWebPhoneAuth } from './web-auth';

// The verification flow touches nothing of the Auth instance; the session upkeep listens to it.
const auth = { onAuthStateChanged: () => () => {} } as unknown as Auth;

/**
 * A `never` parameter lets listeners of differing event types share one set; the price is the cast
 * when an event is emitted.
 */
type Listener = (event: never) => void;

/** The native plugin as the shells present it: listeners by event name and a start call. */
function fakePlugin(start: (options: unknown) => Promise<void> = async () => {}) {
  // Every attempt on the same plugin adds to these sets, so listeners left behind by an earlier
  // one stay visible to `count`.
  const listeners = new Map<string, Set<Listener>>();
  const plugin = {
    signInWithPhoneNumber: vi.fn(start),
    addListener: vi.fn(async (name: string, listener: Listener): Promise<PluginListenerHandle> => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      // The deletion happens as soon as `remove` is called, before its promise settles, so the
      // next `emit` already misses this listener.
      return { remove: async () => void set.delete(listener) };
    }),
  };
  const emit = (name: string, event: object) => {
    for (const listener of listeners.get(name) ?? []) listener(event as never);
  };
  // One running verification holds three listeners: code sent, completed and failed.
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  // `plugin` and `calls` are the same object: the first is typed for the adapter, the second keeps
  // the mock types for assertions on calls.
  return { plugin: plugin as unknown as NativeAuthPlugin, calls: plugin, emit, count };
}

/**
 * Collects the callbacks in the order they arrive, so one `toEqual` checks order, content and the
 * absence of extra events. Failures keep only the port's code, not the message.
 */
function recorder(timeoutSeconds = 120) {
  const events: Array<[string, unknown]> = [];
  const options: VerifyPhoneNumberOptions = {
    phoneNumber: '+8801712345678',
    timeoutSeconds,
    onCodeSent: (id) => events.push(['sent', id]),
    onVerificationCompleted: (credential) => events.push(['completed', credential]),
    onVerificationFailed: (error) => events.push(['failed', error.code]),
    onCodeAutoRetrievalTimeout: (id) => events.push(['timeout', id]),
  };
  return { events, options };
}

beforeEach(() => {
  // The time-outs used here reach 1,000 seconds, so tests move the clock by hand instead of
  // waiting.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Both flavours: a way to start one and to make the service answer "code sent" or refuse. */
const flavours: Array<{
  name: string;
  /**
   * An outcome with an `error` key makes the start of the verification reject; otherwise its
   * `verificationId` is what the service answers with.
   */
  make(outcome: { verificationId: string } | { error: unknown }): PhoneSignIn & { close(): void };
}> = [
  {
    name: 'browser',
    make: (outcome) =>
      createWebPhoneAuth(auth, {
        log: () => {},
        sendCode: async () => {
          if ('error' in outcome) throw outcome.error;
          return outcome.verificationId;
        },
      }),
  },
  {
    name: 'native shell',
    make(outcome) {
      const fake = fakePlugin(async () => {
        if ('error' in outcome) throw outcome.error;
        // The native SDK reports the id through an event, not through the call's result. The
        // adapter has added its listeners before it makes this call, so the event finds them.
        queueMicrotask(() => fake.emit('phoneCodeSent', outcome));
      });
      return createNativePhoneAuth(auth, fake.plugin, () => {});
    },
  },
];

describe.each(flavours)('verification in the $name', ({ make }) => {
  it('reports the code sent, then the end of automatic retrieval after the time-out', async () => {
    const phoneAuth = make({ verificationId: 'v1' });
    const { events, options } = recorder(120);

    phoneAuth.verifyPhoneNumber(options);
    // Automatic retrieval is timed from the code being sent, here at 0 s: at 119 s only `sent` may
    // be there, and the next second completes the 120.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(events).toEqual([['sent', 'v1']]);
    await vi.advanceTimersByTimeAsync(1_000);

    expect(events).toEqual([
      ['sent', 'v1'],
      ['timeout', 'v1'],
    ]);
    phoneAuth.close();
  });

  it('reports a refused number as a failed verification', async () => {
    // In the native adapter only the `code` can give the expected result: the message has
    // underscores, so the pattern for "too many" does not match it.
    const refusal = Object.assign(new Error('TOO_MANY_ATTEMPTS_TRY_LATER'), {
      code: 'auth/too-many-requests',
    });
    const phoneAuth = make({ error: refusal });
    const { events, options } = recorder();

    phoneAuth.verifyPhoneNumber(options);
    await vi.runAllTimersAsync();

    expect(events).toEqual([['failed', 'too-many-requests']]);
  });

  it('says nothing more once closed', async () => {
    const phoneAuth = make({ verificationId: 'v1' });
    const { events, options } = recorder(1);

    phoneAuth.verifyPhoneNumber(options);
    // Advancing by zero still lets pending promises settle, so the code is sent and the one-second
    // timer is running when `close` has to cancel it.
    await vi.advanceTimersByTimeAsync(0);
    phoneAuth.close();
    await vi.runAllTimersAsync();

    expect(events).toEqual([['sent', 'v1']]);
  });

  it('refuses a credential without a code', async () => {
    const phoneAuth = make({ verificationId: 'v1' });

    // In the native flavour the missing code is refused before the Auth instance is used, which is
    // why the bare stub is enough.
    await expect(phoneAuth.signInWithCredential({ verificationId: 'v1' })).rejects.toEqual(
      expect.objectContaining({ code: 'invalid-verification-code' }),
    );
  });
});

describe('native verification events', () => {
  // Starts a verification whose native call reports nothing by itself, so each test emits the
  // events it needs. The zero advance lets the listener handles settle and `signInWithPhoneNumber`
  // be called.
  async function started(timeoutSeconds = 120) {
    const fake = fakePlugin();
    const phoneAuth = createNativePhoneAuth(auth, fake.plugin, () => {});
    const rec = recorder(timeoutSeconds);
    phoneAuth.verifyPhoneNumber(rec.options);
    await vi.advanceTimersByTimeAsync(0);
    return { ...fake, ...rec, phoneAuth };
  }

  it('starts the native flow without signing the native layer in', async () => {
    const { calls } = await started(120);

    expect(calls.signInWithPhoneNumber).toHaveBeenCalledWith({
      phoneNumber: '+8801712345678',
      timeout: 120,
      skipNativeAuth: true,
    });
  });

  it('hands an automatically read code on with the id of the code sent, and stops the timer', async () => {
    const { emit, events } = await started();

    emit('phoneCodeSent', { verificationId: 'v1' });
    // This event carries no verification id; the adapter pairs the code with `v1`, remembered from
    // the event before. Running all timers afterwards would add a `timeout` entry if the timer
    // were still set.
    emit('phoneVerificationCompleted', {
      user: null,
      credential: null,
      verificationCode: '123456',
    });
    await vi.runAllTimersAsync();

    expect(events).toEqual([
      ['sent', 'v1'],
      ['completed', { verificationId: 'v1', code: '123456' }],
    ]);
  });

  // Each row holds the events emitted before the completion and everything the recorder should
  // have at the end. Without an id the attempt fails; with one it stays open for the typed code.
  it.each([
    ['without any code sent', [], [['failed', 'internal']]],
    [
      'after a code was sent (the typed code still works)',
      [['phoneCodeSent', { verificationId: 'v1' }]],
      [['sent', 'v1']],
    ],
  ] as const)('treats a verification without a code %s', async (_label, before, expected) => {
    // With 1,000 seconds allowed, the 10 seconds advanced below cannot add a `timeout` entry to
    // the expected events.
    const { emit, events } = await started(1_000);

    for (const [name, event] of before) emit(name, event);
    emit('phoneVerificationCompleted', { user: null, credential: null });
    await vi.advanceTimersByTimeAsync(10_000);

    expect(events).toEqual(expected);
  });

  // These events have text but no code, so the message patterns decide. The second text matches
  // "blocked all requests"; the last matches none and falls back to `internal`.
  it.each([
    ['The format of the phone number provided is incorrect.', 'invalid-phone-number'],
    ['We have blocked all requests from this device due to unusual activity.', 'too-many-requests'],
    ['A network error has occurred.', 'network-request-failed'],
    ['Something else went wrong.', 'internal'],
  ])('maps the failure "%s" to %s', async (message, code) => {
    const { emit, events } = await started();

    emit('phoneVerificationFailed', { message });

    expect(events).toEqual([['failed', code]]);
  });

  it('follows only the newest verification', async () => {
    const fake = fakePlugin();
    const phoneAuth = createNativePhoneAuth(auth, fake.plugin, () => {});
    const first = recorder();
    const second = recorder();

    phoneAuth.verifyPhoneNumber(first.options);
    await vi.advanceTimersByTimeAsync(0);
    phoneAuth.verifyPhoneNumber(second.options);
    await vi.advanceTimersByTimeAsync(0);
    fake.emit('phoneCodeSent', { verificationId: 'v2' });

    expect(first.events).toEqual([]);
    expect(second.events).toEqual([['sent', 'v2']]);
    // Three listeners belong to the second attempt; six would mean that starting it had not
    // removed those of the first.
    expect(fake.count()).toBe(3);
  });
});

/** The SDK's Auth as the session upkeep sees it: the user it restored, then each change. */
function fakeSdkAuth() {
  const listeners = new Set<(user: unknown) => void>();
  let current: unknown = null;
  let restored = false;
  let restore!: () => void;
  const ready = new Promise<void>((resolve) => (restore = resolve));
  const user = (uid: string) => ({
    uid,
    phoneNumber: '+8801712345678',
    metadata: {},
    // Milliseconds as text, the form `toAuthUser` tries first; with both present it does not need
    // the empty metadata.
    toJSON: () => ({ createdAt: '1000', lastLoginAt: '2000' }),
  });
  const report = (next: unknown) => {
    // Set before the listeners run, so a listener that reads `currentUser` sees the user it is
    // being told about.
    current = next;
    for (const listener of [...listeners]) listener(next);
  };
  const sdk = {
    get currentUser() {
      return current;
    },
    onAuthStateChanged(listener: (user: unknown) => void) {
      listeners.add(listener);
      // A listener added after the restore still gets the present state, but asynchronously, after
      // the subscribing call has returned.
      if (restored) queueMicrotask(() => listener(current));
      return () => listeners.delete(listener);
    },
    authStateReady: () => ready,
  };
  return {
    auth: sdk as unknown as Auth,
    user,
    /** The SDK finished restoring the session it kept: `uid`'s, or none. */
    restored(uid: string | null) {
      restored = true;
      report(uid === null ? null : user(uid));
      // Resolved after the report, so the session has heard of the restored user by the time
      // `authStateReady` lets `ready` go on.
      restore();
    },
    report: (uid: string | null) => report(uid === null ? null : user(uid)),
  };
}

describe('sessions the SDK ends by itself', () => {
  // Runs after the file-wide hook and undoes its fake timers.
  beforeEach(() => {
    vi.useRealTimers();
  });

  async function started(kept: string | null, restoredUid: string | null) {
    const preferences = new MemoryPreferences();
    // Must be stored before `sessionOf` is called, which reads the kept uid once, at creation.
    if (kept !== null) await preferences.set(SIGNED_IN_UID_KEY, kept);
    const sdk = fakeSdkAuth();
    const session = sessionOf(sdk.auth, { preferences, log: () => {} });
    const ended = vi.fn();
    session.port.onSessionEnded(ended);
    sdk.restored(restoredUid);
    // By now an ending found at the restore has been announced, but the write to the preferences
    // may still be pending; tests therefore poll for the stored uid.
    await session.port.ready();
    return { sdk, session, ended, preferences };
  }

  // The columns are the uid kept before, the uid restored, the endings expected and the uid kept
  // afterwards. Kept `u1` with nobody restored gives one ending and clears the preference.
  it.each<[string, string | null, string | null, number, string | null]>([
    ['a kept session the SDK dropped while restoring it', 'u1', null, 1, null],
    ['a kept session the SDK restored', 'u1', 'u1', 0, 'u1'],
    ['a device that was signed out', null, null, 0, null],
  ])('at start: %s', async (_, kept, restoredUid, endings, keptAfter) => {
    const { ended, preferences } = await started(kept, restoredUid);
    await vi.waitFor(async () => expect(await preferences.get(SIGNED_IN_UID_KEY)).toBe(keptAfter));
    expect(ended).toHaveBeenCalledTimes(endings);
  });

  it('reports a session that ended while restoring to a listener that comes later, once', async () => {
    const { session } = await started('u1', null);
    const late = vi.fn();
    // The ending is remembered until the next sign-in, so this late listener is called from a
    // microtask.
    session.port.onSessionEnded(late);
    await vi.waitFor(() => expect(late).toHaveBeenCalledTimes(1));
  });

  it('reports the SDK signing the user out by itself, and not a sign-out the user asked for', async () => {
    const { sdk, session, ended, preferences } = await started(null, null);
    sdk.report('u2');
    await vi.waitFor(async () => expect(await preferences.get(SIGNED_IN_UID_KEY)).toBe('u2'));

    // The user goes from `u2` to none with no `leaving` call before it, which counts as an ending
    // and is announced synchronously.
    sdk.report(null);
    expect(ended).toHaveBeenCalledTimes(1);

    sdk.report('u2');
    // The SDK reports the change after the sign-out resolved.
    await session.leaving(async () => {});
    // `leaving` has already resolved, yet its flag holds until this report uses it up, so the
    // count stays at one.
    sdk.report(null);
    expect(ended).toHaveBeenCalledTimes(1);
    await vi.waitFor(async () => expect(await preferences.get(SIGNED_IN_UID_KEY)).toBeNull());
  });

  it('reports a later session end after a sign-out asked for while already signed out', async () => {
    const { sdk, session, ended } = await started(null, null);
    // Nothing to sign out of: the SDK reports no change.
    await session.leaving(async () => {});
    // This sign-in clears the flag the idle `leaving` left set; otherwise the sign-out that
    // follows would pass for one the user asked for.
    sdk.report('u3');
    sdk.report(null);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('app verification', () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  // Without the test mode a browser build pointed at the Auth emulator would load the real
  // reCAPTCHA from Google's servers, and sending a code fails where they cannot be reached.
  it.each([
    ['against the Auth emulator', '127.0.0.1:9099', true],
    ['against the project', undefined, false],
  ])('runs reCAPTCHA in its test mode only %s', async (_, authEmulatorHost, testMode) => {
    // Each row names its own app, which keeps the two apart and leaves the default app alone.
    const app = initializeApp(
      { projectId: 'demo-velmora', apiKey: 'demo-api-key', appId: 'demo-app' },
      `verification-${String(testMode)}`,
    );
    const backend = await connectFirebase(app, {
      platform: 'web',
      authEmulatorHost,
      // The discard port: the store is never used here, and reaches nothing real.
      firestoreEmulatorHost: '127.0.0.1:9',
      persistence: [inMemoryPersistence],
      analytics: false,
      log: () => {},
    });
    // `getAuth` returns the instance `connectFirebase` has already initialized for this app, so
    // its settings are the ones changed there.
    expect(getAuth(app).settings.appVerificationDisabledForTesting).toBe(testMode);
    await backend.close();
  });
});
