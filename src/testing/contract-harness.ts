import type { CloudStore, WriteData } from '../ports/document-store';
import type { AuthUser, PhoneAuth } from '../ports/phone-auth';

/** One app instance as a contract test sees it: a store and a sign-in of its own. */
export interface ContractClient {
  readonly store: CloudStore;
  readonly auth: PhoneAuth;
  /** Closes sockets and timers. */
  close(): Promise<void>;
}

/**
 * What the contract suites need of a backend, one implementation per adapter that can run here
 * (the local backend always; Firebase when its emulators are configured).
 */
export interface ContractHarness {
  readonly name: string;
  /** A new client, not signed in, with a fresh preference store. */
  newClient(): Promise<ContractClient>;
  /**
   * Closes `client` and starts the app again on the same device storage (an app restart);
   * absent where the harness cannot keep a device's storage across clients.
   */
  reopenClient?(client: ContractClient): Promise<ContractClient>;
  /**
   * Cuts the client's device off the backend (`true`), as a lost network would, or connects it
   * again (`false`); it stays cut off across `reopenClient`. Absent where the harness cannot.
   */
  setOffline?(client: ContractClient, offline: boolean): Promise<void>;
  /**
   * Whether a write made offline fails at once (the local backend) rather than wait in the SDK's
   * queue until the network is back (Firebase).
   */
  readonly offlineWritesFail: boolean;
  /** Signs the client in with `phone`, going through the real code flow; resolves to the user. */
  signIn(client: ContractClient, phone: string): Promise<AuthUser>;
  /** The newest one-time code sent to `phone`. */
  latestCode(phone: string): Promise<string>;
  /** Writes a document past the access rules, as an operator would. */
  seed(collection: string, id: string, data: WriteData): Promise<void>;
  /** Makes `phone` an administrator. */
  addAdmin(phone: string): Promise<void>;
  /** Removes every document (and, where possible, every account) between tests. */
  reset(): Promise<void>;
  /** Whether the backend can be killed and restarted (persistence cases). */
  readonly restartable: boolean;
  /** Kills the backend hard (SIGKILL) and starts it again on the same data. */
  killAndRestart?(): Promise<void>;
  dispose(): Promise<void>;
}
