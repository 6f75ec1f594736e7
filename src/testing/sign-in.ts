import type { AuthUser } from '../ports/phone-auth';
import type { ContractClient, ContractHarness } from './contract-harness';

/** The code flow as the level screen runs it: start, read the code, confirm. */
export async function signInWithCode(
  client: ContractClient,
  phone: string,
  latestCode: (phone: string) => Promise<string>,
): Promise<AuthUser> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    client.auth.verifyPhoneNumber({
      phoneNumber: phone,
      timeoutSeconds: 120,
      onCodeSent: resolve,
      onVerificationCompleted: () => reject(new Error(`${phone} was verified without a code`)),
      onVerificationFailed: reject,
      onCodeAutoRetrievalTimeout: () => {},
    });
  });
  const code = await latestCode(phone);
  const { user } = await client.auth.signInWithCredential(
    client.auth.credential(verificationId, code),
  );
  if (user === null) throw new Error(`Signing in ${phone} gave no user`);
  return user;
}

let lastPhone = 0;

/**
 * A phone number no other test of this process uses: the backends limit how many codes one
 * number may request, and every test signs in with numbers of its own.
 */
export function uniquePhone(): string {
  lastPhone += 1;
  return `+8801${String(700_000_000 + lastPhone)}`;
}

/** Two signed-in clients of one backend: an administrator and a user who is none. */
export async function adminAndUser(
  h: ContractHarness,
): Promise<{ admin: ContractClient; user: ContractClient }> {
  const adminPhone = uniquePhone();
  await h.addAdmin(adminPhone);
  const admin = await h.newClient();
  const user = await h.newClient();
  await h.signIn(admin, adminPhone);
  await h.signIn(user, uniquePhone());
  return { admin, user };
}
