import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthError, AuthUser, PhoneAuth, PhoneCredential } from '../ports/phone-auth';
import type { ContractHarness } from '../testing/contract-harness';
import { contractHarnesses } from '../testing/harnesses';
import { uniquePhone } from '../testing/sign-in';

/** One run of the verification callbacks, as the level screen would see them. */
function verify(auth: PhoneAuth, phoneNumber: string, timeoutSeconds = 120) {
  const completed: PhoneCredential[] = [];
  let codeSent!: (id: string) => void;
  let timedOut!: (id: string) => void;
  let failed!: (error: AuthError) => void;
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

describe.each(contractHarnesses())('PhoneAuth on the $name', (entry) => {
  let h: ContractHarness;

  beforeAll(async () => {
    h = await entry.start();
  });
  afterAll(async () => {
    await h?.dispose();
  });
  beforeEach(async () => {
    await h.reset();
  });

  async function typedCodeSignIn(auth: PhoneAuth, phone: string): Promise<AuthUser | null> {
    const verificationId = await verify(auth, phone).codeSent;
    const code = await h.latestCode(phone);
    const { user } = await auth.signInWithCredential(auth.credential(verificationId, code));
    return user;
  }

  it('signs in with the code that was sent, and reports the user', async () => {
    const { auth } = await h.newClient();
    await auth.ready();
    const states: Array<string | null> = [];
    auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    const phone = uniquePhone();

    const user = await typedCodeSignIn(auth, phone);

    expect(user).toMatchObject({ phoneNumber: phone });
    expect(user?.uid).toMatch(/^\S+$/);
    expect(user?.creationTime).toBeInstanceOf(Date);
    expect(auth.currentUser()).toEqual(user);
    await vi.waitFor(() => expect(states).toEqual([null, user?.uid]));
  });

  it('refuses a wrong code and then takes the right one for the same verification', async () => {
    const { auth } = await h.newClient();
    const phone = uniquePhone();
    const verificationId = await verify(auth, phone).codeSent;
    const code = await h.latestCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';

    await expect(
      auth.signInWithCredential(auth.credential(verificationId, wrong)),
    ).rejects.toMatchObject({ name: 'AuthError', code: 'invalid-verification-code' });
    expect(auth.currentUser()).toBeNull();

    const { user } = await auth.signInWithCredential(auth.credential(verificationId, code));
    expect(user?.phoneNumber).toBe(phone);
  });

  it('keeps the uid of a number across sign-ins and clients, and gives another number its own', async () => {
    const [first, second] = [await h.newClient(), await h.newClient()];
    const phone = uniquePhone();
    const once = await typedCodeSignIn(first.auth, phone);
    const again = await typedCodeSignIn(first.auth, phone);
    const elsewhere = await typedCodeSignIn(second.auth, phone);
    const otherNumber = await typedCodeSignIn(second.auth, uniquePhone());

    expect(again?.uid).toBe(once?.uid);
    expect(elsewhere?.uid).toBe(once?.uid);
    expect(otherNumber?.uid).not.toBe(once?.uid);
    expect(second.auth.currentUser()?.uid).toBe(otherNumber?.uid);
  });

  it('keeps the creation time and moves the last sign-in time at each sign-in', async () => {
    const { auth } = await h.newClient();
    const phone = uniquePhone();
    const first = await typedCodeSignIn(auth, phone);
    const second = await typedCodeSignIn(auth, phone);

    expect(second?.creationTime.getTime()).toBe(first?.creationTime.getTime());
    expect(second?.lastSignInTime.getTime()).toBeGreaterThan(first?.lastSignInTime.getTime() ?? 0);
  });

  it('keeps the session across a restart of the app', async ({ skip }) => {
    if (!h.reopenClient) skip();
    const client = await h.newClient();
    const phone = uniquePhone();
    const user = await typedCodeSignIn(client.auth, phone);

    const restarted = await h.reopenClient!(client);
    const states: Array<string | null> = [];
    restarted.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
    await restarted.auth.ready();

    expect(restarted.auth.currentUser()).toMatchObject({ uid: user?.uid, phoneNumber: phone });
    await vi.waitFor(() => expect(states).toEqual([user?.uid]));
    // The restored session is one the store accepts: notices are for signed-in users only.
    await expect(restarted.store.getDocs({ collection: 'Notification' })).resolves.toMatchObject({
      size: 0,
    });
  });

  it('times out automatic retrieval, and a typed code still signs in', async () => {
    const { auth } = await h.newClient();
    const phone = uniquePhone();
    const run = verify(auth, phone, 1);
    const verificationId = await run.codeSent;

    await expect(run.timedOut).resolves.toBe(verificationId);
    expect(run.completed).toEqual([]);
    const code = await h.latestCode(phone);
    const { user } = await auth.signInWithCredential(auth.credential(verificationId, code));
    expect(user?.phoneNumber).toBe(phone);
  });

  it.each(['', 'not a number', '8801712345678'])(
    'fails the verification of the malformed number "%s"',
    async (phone) => {
      const { auth } = await h.newClient();
      const error = await verify(auth, phone).failed;
      expect(error).toMatchObject({ name: 'AuthError', code: 'invalid-phone-number' });
      expect(auth.currentUser()).toBeNull();
    },
  );
});
