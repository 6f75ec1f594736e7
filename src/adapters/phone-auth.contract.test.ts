/*
 * Runs one table of sign-in cases against every backend that contractHarnesses() yields, holding
 * all adapters to the same behaviour. A case takes fresh clients from the harness and drives them
 * through the port alone, reading codes from the backend's side. verify() turns the verification
 * callbacks into promises a case can await, and stateLog() collects auth state changes for
 * comparing later. One harness per backend is started once, shared by its cases and reset before
 * each, so the cases have to run one after another: a reset in the middle of another case would
 * remove its accounts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthError, AuthUser, PhoneAuth, PhoneCredential } from '../ports/phone-auth';
import type { ContractHarness } from '../testing/contract-harness';
import { contractHarnesses } from '../testing/harnesses';
import { uniquePhone } from '../testing/sign-in';

/** One run of the verification callbacks, as the level screen would see them. */
function verify(auth: PhoneAuth, phoneNumber: string, timeoutSeconds = 120) {
  // Filled in place as credentials arrive, so it is only meaningful once something else, such as
  // the timeout, has been awaited.
  const completed: PhoneCredential[] = [];
  // The definite assignments hold because a promise runs its executor at once: all three resolvers
  // are set before verifyPhoneNumber receives them.
  let codeSent!: (id: string) => void;
  let timedOut!: (id: string) => void;
  let failed!: (error: AuthError) => void;
  // A failure resolves `failed` instead of rejecting it, so cases that ignore it cause no
  // unhandled rejection. The other side of this: a case awaiting codeSent for a verification that
  // failed waits until the test times out.
  const run = {
    completed,
    codeSent: new Promise<string>((resolve) => (codeSent = resolve)),
    timedOut: new Promise<string>((resolve) => (timedOut = resolve)),
    failed: new Promise<AuthError>((resolve) => (failed = resolve)),
  };
  auth.verifyPhoneNumber({
    phoneNumber,
    timeoutSeconds,
    onCodeSent: codeSent,
    onVerificationCompleted: (credential) => completed.push(credential),
    onVerificationFailed: failed,
    onCodeAutoRetrievalTimeout: timedOut,
  });
  return run;
}

/** What every case gets: the harness and the code flow over it. */
interface CaseContext {
  readonly h: ContractHarness;
  /** Start, read the code the backend lists, confirm: the typed-code sign-in. */
  typedCodeSignIn(auth: PhoneAuth, phone: string): Promise<AuthUser | null>;
  /** Skips the case, saying why. */
  skip(why: string): never;
}

/** A case of the contract; every adapter the backend list names runs every case. */
type ContractCase = readonly [name: string, run: (context: CaseContext) => Promise<void>];

/** Records the uid of every state change. */
function stateLog(auth: PhoneAuth): Array<string | null> {
  // The subscription is never ended, so the returned array keeps growing. Cases compare it inside
  // vi.waitFor because a state change may arrive after the call that caused it has settled.
  const states: Array<string | null> = [];
  auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
  return states;
}

const cases: ContractCase[] = [
  [
    'signs in with the code that was sent, and reports the user',
    async ({ h, typedCodeSignIn }) => {
      const { auth } = await h.newClient();
      // Once ready, a new client is settled as signed out, so the log opens with null and the
      // sign-in adds exactly one entry after it.
      await auth.ready();
      const states = stateLog(auth);
      const phone = uniquePhone();

      const user = await typedCodeSignIn(auth, phone);

      expect(user).toMatchObject({ phoneNumber: phone });
      expect(user?.uid).toMatch(/^\S+$/);
      expect(user?.creationTime).toBeInstanceOf(Date);
      expect(auth.currentUser()).toEqual(user);
      await vi.waitFor(() => expect(states).toEqual([null, user?.uid]));
    },
  ],
  [
    'refuses a wrong code and then takes the right one for the same verification',
    async ({ h }) => {
      const { auth } = await h.newClient();
      const phone = uniquePhone();
      const verificationId = await verify(auth, phone).codeSent;
      const code = await h.latestCode(phone);
      // Guaranteed to differ from the real code: if that happens to be 000000, 111111 is sent,
      // otherwise 000000.
      const wrong = code === '000000' ? '111111' : '000000';

      await expect(
        auth.signInWithCredential(auth.credential(verificationId, wrong)),
      ).rejects.toMatchObject({ name: 'AuthError', code: 'invalid-verification-code' });
      expect(auth.currentUser()).toBeNull();

      const { user } = await auth.signInWithCredential(auth.credential(verificationId, code));
      expect(user?.phoneNumber).toBe(phone);
    },
  ],
  [
    'takes a code once: the verification is spent by the sign-in, and asks for a new code',
    async ({ h }) => {
      // The second client has no session of its own, so its null user shows that the refused code
      // signed nobody in. On the first client the earlier user would still be there.
      const [first, second] = [await h.newClient(), await h.newClient()];
      const phone = uniquePhone();
      const verificationId = await verify(first.auth, phone).codeSent;
      const code = await h.latestCode(phone);
      await first.auth.signInWithCredential(first.auth.credential(verificationId, code));

      await expect(
        second.auth.signInWithCredential(second.auth.credential(verificationId, code)),
      ).rejects.toMatchObject({ name: 'AuthError', code: 'session-expired' });
      expect(second.auth.currentUser()).toBeNull();
    },
  ],
  [
    'refuses a verification id the backend never issued as one to start again',
    async ({ h }) => {
      const { auth } = await h.newClient();
      // A made-up id gets the same error code as a spent one, so a caller can answer both by
      // asking for a new code.
      await expect(
        auth.signInWithCredential(auth.credential('no-such-verification', '123456')),
      ).rejects.toMatchObject({ name: 'AuthError', code: 'session-expired' });
      expect(auth.currentUser()).toBeNull();
    },
  ],
  [
    'keeps the uid of a number across sign-ins and clients, and gives another number its own',
    async ({ h, typedCodeSignIn }) => {
      const [first, second] = [await h.newClient(), await h.newClient()];
      const phone = uniquePhone();
      const once = await typedCodeSignIn(first.auth, phone);
      // There is no sign-out in between: signing in over a live session has to work too.
      const again = await typedCodeSignIn(first.auth, phone);
      const elsewhere = await typedCodeSignIn(second.auth, phone);
      const otherNumber = await typedCodeSignIn(second.auth, uniquePhone());

      expect(again?.uid).toBe(once?.uid);
      expect(elsewhere?.uid).toBe(once?.uid);
      expect(otherNumber?.uid).not.toBe(once?.uid);
      // The second client was signed in with the first number until now; the later sign-in
      // replaces that user.
      expect(second.auth.currentUser()?.uid).toBe(otherNumber?.uid);
    },
  ],
  [
    'keeps the creation time and moves the last sign-in time at each sign-in',
    async ({ h, typedCodeSignIn }) => {
      const { auth } = await h.newClient();
      const phone = uniquePhone();
      const first = await typedCodeSignIn(auth, phone);
      const second = await typedCodeSignIn(auth, phone);

      expect(second?.creationTime.getTime()).toBe(first?.creationTime.getTime());
      // Strictly greater, so an adapter that returns the stored user unchanged on the second
      // sign-in fails here.
      expect(second?.lastSignInTime.getTime()).toBeGreaterThan(
        first?.lastSignInTime.getTime() ?? 0,
      );
    },
  ],
  [
    'keeps the session across a restart of the app',
    async ({ h, typedCodeSignIn, skip }) => {
      if (!h.reopenClient) return skip('this harness cannot keep a device across clients');
      const client = await h.newClient();
      const phone = uniquePhone();
      const user = await typedCodeSignIn(client.auth, phone);

      const restarted = await h.reopenClient(client);
      // Subscribed before ready() on purpose: a passing null reported while the session is being
      // restored would land in the log and break the expected single entry.
      const states = stateLog(restarted.auth);
      await restarted.auth.ready();

      expect(restarted.auth.currentUser()).toEqual(user);
      await vi.waitFor(() => expect(states).toEqual([user?.uid]));
      // The restored session is one the store accepts: notices are for signed-in users only.
      await expect(restarted.store.getDocs({ collection: 'Notification' })).resolves.toMatchObject({
        size: 0,
      });
    },
  ],
  [
    'starts signed out when the account of the kept session is gone, and says the session ended',
    async ({ h, typedCodeSignIn, skip }) => {
      if (!h.reopenClient) return skip('this harness cannot keep a device across clients');
      const client = await h.newClient();
      await typedCodeSignIn(client.auth, uniquePhone());
      // The reset removes every account, as the operator removing this one would.
      await h.reset();

      const restarted = await h.reopenClient(client);
      const states = stateLog(restarted.auth);
      await restarted.auth.ready();

      expect(restarted.auth.currentUser()).toBeNull();
      // Exactly one null: the user of the kept session must not be reported first and then
      // withdrawn.
      await vi.waitFor(() => expect(states).toEqual([null]));
      // The hook is optional in the port. The listener joins after ready() has settled, so an
      // adapter that noticed the ended session earlier has to hold the notice for it.
      if (restarted.auth.onSessionEnded) {
        const ended = vi.fn();
        restarted.auth.onSessionEnded(ended);
        await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
      }
    },
  ],
  [
    'times out automatic retrieval, and a typed code still signs in',
    async ({ h }) => {
      const { auth } = await h.newClient();
      const phone = uniquePhone();
      // One second instead of the helper's 120, so that the timeout fires while the case is
      // waiting.
      const run = verify(auth, phone, 1);
      const verificationId = await run.codeSent;

      await expect(run.timedOut).resolves.toBe(verificationId);
      expect(run.completed).toEqual([]);
      const code = await h.latestCode(phone);
      const { user } = await auth.signInWithCredential(auth.credential(verificationId, code));
      expect(user?.phoneNumber).toBe(phone);
    },
  ],
  ...['', 'not a number', '8801712345678'].map((phone): ContractCase => [
    `fails the verification of the malformed number "${phone}"`,
    async ({ h }) => {
      const { auth } = await h.newClient();
      // The error has to come through the callback; one thrown by verifyPhoneNumber itself would
      // fail the case here. Digits without a leading plus count as malformed, so adapters may not
      // complete the number themselves.
      const error = await verify(auth, phone).failed;
      expect(error).toMatchObject({ name: 'AuthError', code: 'invalid-phone-number' });
      expect(auth.currentUser()).toBeNull();
    },
  ]),
  [
    'signs out on request: no user, and the next start of the app is signed out too',
    async ({ h, typedCodeSignIn }) => {
      const client = await h.newClient();
      const user = await typedCodeSignIn(client.auth, uniquePhone());
      // Subscribed while signed in, so the log opens with the uid, not with null.
      const states = stateLog(client.auth);
      const ended = vi.fn();
      // Where an adapter lacks the hook, nothing is registered and the check below holds
      // trivially.
      client.auth.onSessionEnded?.(ended);

      await client.auth.signOut();

      expect(client.auth.currentUser()).toBeNull();
      await vi.waitFor(() => expect(states).toEqual([user?.uid, null]));
      // The user asked: that is no session that ended by itself.
      expect(ended).not.toHaveBeenCalled();
      // No skip here, unlike the restart cases: what was checked above counts even where a device
      // cannot be reopened.
      if (h.reopenClient) {
        const restarted = await h.reopenClient(client);
        await restarted.auth.ready();
        expect(restarted.auth.currentUser()).toBeNull();
      }
    },
  ],
  [
    'deletes the account on request: signed out, and the number starts over with a new uid',
    async ({ h, typedCodeSignIn }) => {
      const client = await h.newClient();
      const phone = uniquePhone();
      const before = await typedCodeSignIn(client.auth, phone);

      await client.auth.deleteAccount();

      expect(client.auth.currentUser()).toBeNull();
      const other = await h.newClient();
      const after = await typedCodeSignIn(other.auth, phone);
      expect(after?.uid).not.toBe(before?.uid);
      // Equality is allowed because the old sign-in and the new account can fall within the same
      // millisecond; the uid check is what tells the accounts apart.
      expect(after?.creationTime.getTime()).toBeGreaterThanOrEqual(
        before?.lastSignInTime.getTime() ?? 0,
      );
    },
  ],
];

describe.each(contractHarnesses())('PhoneAuth on the $name', (entry) => {
  let h: ContractHarness;

  beforeAll(async () => {
    h = await entry.start();
  });
  afterAll(async () => {
    // If start() failed, `h` is still undefined, and the optional call keeps a second error from
    // covering the first.
    await h?.dispose();
  });
  beforeEach(async () => {
    await h.reset();
  });

  async function typedCodeSignIn(auth: PhoneAuth, phone: string): Promise<AuthUser | null> {
    // The order matters: the backend has a code to list only once codeSent has resolved. Each call
    // starts a verification of its own, so a case can repeat it for the same number.
    const verificationId = await verify(auth, phone).codeSent;
    const code = await h.latestCode(phone);
    const { user } = await auth.signInWithCredential(auth.credential(verificationId, code));
    return user;
  }

  // `for`, not `each`: the case gets the test context (for its skip).
  it.for(cases)('%s', async ([, run], { skip }) => {
    await run({
      h,
      typedCodeSignIn,
      skip: (why) => {
        skip(why);
        throw new Error('unreachable: skip() throws');
      },
    });
  });
});
