import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, inMemoryPersistence } from 'firebase/auth';
import { connectFirebase, parseHostPort, type FirebaseBackend } from '../adapters/firebase';
import {
  isServerTimestamp,
  Timestamp,
  type WriteData,
  type WriteValue,
} from '../ports/document-store';
import type { AuthUser } from '../ports/phone-auth';
import type { Preferences } from '../ports/preferences';
import type { ContractClient, ContractHarness } from './contract-harness';
import { MemoryPreferences } from './memory-preferences';

/**
 * The contract suites' view of the Firebase emulators, started with this repository's
 * firebase.json (which also loads firestore.rules):
 *
 *   firebase emulators:start --only firestore,auth --project demo-velmora
 *   FIRESTORE_EMULATOR_HOST=127.0.0.1:8180 FIREBASE_AUTH_EMULATOR_HOST=127.0.0.1:9099 npx vitest run
 *
 * Seeding and resets go through the emulators' REST APIs as the owner, past the rules.
 * Sign-in needs the Auth emulator. In a DOM (the jsdom run of `npm run test:firebase-auth`) the
 * whole browser flow is the app's own: the SDK's reCAPTCHA in its test mode, then
 * `signInWithPhoneNumber`. In plain Node there is no reCAPTCHA, so codes are requested through
 * the emulator's REST API and the JS SDK signs in with the verification id and the code listed.
 *
 * The Auth emulator alone (FIREBASE_AUTH_EMULATOR_HOST without FIRESTORE_EMULATOR_HOST) runs
 * the sign-in contract only: the Firestore emulator needs Java and a download at its first start.
 */

interface EmulatorSettings {
  readonly projectId: string;
  readonly firestoreHost?: string;
  readonly authHost?: string;
}

// Where the clients' Firestore points when no Firestore emulator runs: the discard port, where
// nothing listens, so that no store call can reach a real project.
const NO_FIRESTORE = '127.0.0.1:9';

/** One device: its Firebase app's name keys the session the SDK keeps in its storage. */
interface Device {
  readonly appName: string;
  readonly preferences: Preferences;
}

interface FirebaseClient extends ContractClient {
  readonly device: Device;
}

const OWNER = { Authorization: 'Bearer owner' };

/** A refusal of the emulators' REST API, with the service's own message ("INVALID_CODE", ...). */
class RestFailure extends Error {
  constructor(
    message: string,
    readonly serviceMessage: string,
  ) {
    super(message);
  }
}

async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) {
    let serviceMessage = '';
    try {
      const body = JSON.parse(text) as { error?: { message?: unknown } };
      if (typeof body.error?.message === 'string') serviceMessage = body.error.message;
    } catch {
      // Not JSON: the text itself is in the message below.
    }
    throw new RestFailure(
      `${init.method ?? 'GET'} ${url} failed with ${response.status}: ${text}`,
      serviceMessage,
    );
  }
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/** The SDK's codes for the refusals of sending a code, as a browser would get them. */
const SEND_CODE_ERRORS: ReadonlyArray<[string, string]> = [
  ['INVALID_PHONE_NUMBER', 'auth/invalid-phone-number'],
  ['MISSING_PHONE_NUMBER', 'auth/missing-phone-number'],
  ['TOO_MANY_ATTEMPTS_TRY_LATER', 'auth/too-many-requests'],
  ['QUOTA_EXCEEDED', 'auth/quota-exceeded'],
];

function hostUrl(hostPort: string, what: string): string {
  const { host, port } = parseHostPort(hostPort, what);
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** RFC 3339 with all nine digits of the nanoseconds, as the REST API takes timestamps. */
function rfc3339(t: Timestamp): string {
  const whole = new Date(t.seconds * 1000).toISOString().replace(/\.\d{3}Z$/, '');
  return `${whole}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string };

function restValue(field: string, value: WriteValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Seed field "${field}" is not a finite number`);
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Timestamp) return { timestampValue: rfc3339(value) };
  throw new Error(`Seed field "${field}" holds a value documents cannot hold`);
}

/** A field path of the REST API: names other than plain identifiers are quoted in backticks. */
function fieldPath(name: string): string {
  return /^[A-Za-z_][A-Za-z_0-9]*$/.test(name)
    ? name
    : `\`${name.replace(/\\/g, '\\\\').replace(/`/g, '\\`')}\``;
}

class FirebaseHarness implements ContractHarness {
  readonly name: string;
  readonly restartable = false;
  readonly offlineWritesFail = false;
  // No `setOffline`: in Node the SDK has no IndexedDB and falls back to a memory cache that drops
  // what no listener holds, so the device copy cannot be shown here (the adapter's own tests
  // check how it marks what the SDK answers from its cache).
  /** Without a Firestore emulator the clients' stores reach nothing: sign-in cases only. */
  readonly signInOnly: boolean;
  private readonly firestoreUrl: string | undefined;
  private readonly authUrl: string | undefined;
  private readonly clients = new Set<FirebaseBackend>();
  private appCount = 0;
  // A session the SDK can keep across a restart needs a storage that outlives the app.
  private readonly persistence =
    typeof localStorage === 'undefined' ? inMemoryPersistence : browserLocalPersistence;

  constructor(private readonly settings: EmulatorSettings) {
    this.signInOnly = settings.firestoreHost === undefined;
    this.name = this.signInOnly ? 'Firebase Auth emulator' : 'firebase emulators';
    this.firestoreUrl =
      settings.firestoreHost === undefined
        ? undefined
        : hostUrl(settings.firestoreHost, 'FIRESTORE_EMULATOR_HOST');
    this.authUrl =
      settings.authHost === undefined
        ? undefined
        : hostUrl(settings.authHost, 'FIREBASE_AUTH_EMULATOR_HOST');
  }

  private get database(): string {
    return `projects/${this.settings.projectId}/databases/(default)`;
  }

  private requireFirestore(): string {
    if (this.firestoreUrl === undefined) {
      throw new Error('This needs the Firestore emulator (FIRESTORE_EMULATOR_HOST)');
    }
    return this.firestoreUrl;
  }

  /** Fails with a plain message when the emulators named in the settings do not answer. */
  async probe(): Promise<void> {
    for (const [what, url] of [
      ['Auth emulator', this.authUrl],
      ['Firestore emulator', this.firestoreUrl],
    ] as const) {
      if (url === undefined) continue;
      try {
        await fetch(url, { signal: AbortSignal.timeout(5000) });
      } catch (error) {
        throw new Error(`The ${what} does not answer at ${url}: ${String(error)}`);
      }
    }
  }

  private requireAuth(): string {
    if (this.authUrl === undefined) {
      throw new Error('Sign-in against the emulators needs FIREBASE_AUTH_EMULATOR_HOST');
    }
    return this.authUrl;
  }

  /** What the browser flow gets from reCAPTCHA plus `signInWithPhoneNumber`: a session id. */
  private readonly sendCode = async (phoneNumber: string): Promise<string> => {
    const url =
      `${this.requireAuth()}/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode` +
      `?key=demo-api-key`;
    let answer: { sessionInfo?: unknown } | undefined;
    try {
      answer = (await call(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber, recaptchaToken: 'ignored-by-the-emulator' }),
      })) as { sessionInfo?: unknown } | undefined;
    } catch (error) {
      const service = error instanceof RestFailure ? error.serviceMessage : '';
      const code = SEND_CODE_ERRORS.find(([prefix]) => service.startsWith(prefix))?.[1];
      throw code === undefined ? error : Object.assign(new Error(service), { code });
    }
    if (typeof answer?.sessionInfo !== 'string') {
      throw new Error('The Auth emulator sent no session for the code');
    }
    return answer.sessionInfo;
  };

  private async codes(): Promise<
    Array<{ phoneNumber: string; sessionInfo: string; code: string }>
  > {
    const url = `${this.requireAuth()}/emulator/v1/projects/${this.settings.projectId}/verificationCodes`;
    const answer = (await call(url)) as { verificationCodes?: unknown } | undefined;
    const list = answer?.verificationCodes;
    return Array.isArray(list)
      ? (list as Array<{ phoneNumber: string; sessionInfo: string; code: string }>)
      : [];
  }

  newClient(): Promise<ContractClient> {
    this.appCount += 1;
    return this.clientOn({
      appName: `contract-${this.appCount}`,
      preferences: new MemoryPreferences(),
    });
  }

  private async clientOn(device: Device): Promise<FirebaseClient> {
    const app = initializeApp(
      { projectId: this.settings.projectId, apiKey: 'demo-api-key', appId: 'demo-app' },
      device.appName,
    );
    const backend = await connectFirebase(app, {
      platform: 'web',
      firestoreEmulatorHost: this.settings.firestoreHost ?? NO_FIRESTORE,
      authEmulatorHost: this.settings.authHost,
      persistence: [this.persistence],
      preferences: device.preferences,
      sendCode: typeof document === 'undefined' ? this.sendCode : undefined,
      analytics: false,
      log: () => {},
    });
    this.clients.add(backend);
    let closed: Promise<void> | undefined;
    return {
      store: backend.store,
      auth: backend.auth,
      device,
      close: () =>
        (closed ??= (async () => {
          this.clients.delete(backend);
          await backend.close();
        })()),
    };
  }

  /** Only where the SDK keeps sessions in a storage that outlives the app (a DOM's). */
  get reopenClient(): ((client: ContractClient) => Promise<ContractClient>) | undefined {
    if (this.persistence === inMemoryPersistence) return undefined;
    return async (client) => {
      const { device } = client as Partial<FirebaseClient>;
      if (device === undefined) throw new Error('Not a client of this harness');
      await client.close();
      return this.clientOn(device);
    };
  }

  async signIn(client: ContractClient, phone: string): Promise<AuthUser> {
    this.requireAuth();
    const verificationId = await new Promise<string>((resolve, reject) => {
      client.auth.verifyPhoneNumber({
        phoneNumber: phone,
        timeoutSeconds: 120,
        onCodeSent: resolve,
        onVerificationFailed: reject,
        onVerificationCompleted: () => reject(new Error('The emulator never completes by itself')),
        onCodeAutoRetrievalTimeout: () => {},
      });
    });
    const entry = (await this.codes()).find((c) => c.sessionInfo === verificationId);
    if (entry === undefined) throw new Error(`The Auth emulator lists no code for ${phone}`);
    const { user } = await client.auth.signInWithCredential(
      client.auth.credential(verificationId, entry.code),
    );
    if (user === null) throw new Error(`Signing in ${phone} yielded no user`);
    return user;
  }

  async latestCode(phone: string): Promise<string> {
    const mine = (await this.codes()).filter((c) => c.phoneNumber === phone);
    const last = mine.at(-1);
    if (last === undefined) throw new Error(`The Auth emulator lists no code for ${phone}`);
    return last.code;
  }

  async seed(collection: string, id: string, data: WriteData): Promise<void> {
    const fields: Record<string, RestValue> = {};
    const transforms: Array<{ fieldPath: string; setToServerValue: 'REQUEST_TIME' }> = [];
    for (const [field, value] of Object.entries(data)) {
      if (isServerTimestamp(value)) {
        transforms.push({ fieldPath: fieldPath(field), setToServerValue: 'REQUEST_TIME' });
      } else {
        fields[field] = restValue(field, value);
      }
    }
    const write = {
      update: { name: `${this.database}/documents/${collection}/${id}`, fields },
      ...(transforms.length > 0 ? { updateTransforms: transforms } : {}),
    };
    await call(`${this.requireFirestore()}/v1/${this.database}/documents:commit`, {
      method: 'POST',
      headers: { ...OWNER, 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: [write] }),
    });
  }

  /** firestore.rules find administrators by document id: the phone number. */
  addAdmin(phone: string): Promise<void> {
    return this.seed('Admins', phone, { phone });
  }

  async reset(): Promise<void> {
    if (this.firestoreUrl !== undefined) {
      await call(`${this.firestoreUrl}/emulator/v1/${this.database}/documents`, {
        method: 'DELETE',
        headers: OWNER,
      });
    }
    if (this.authUrl !== undefined) {
      await call(`${this.authUrl}/emulator/v1/projects/${this.settings.projectId}/accounts`, {
        method: 'DELETE',
        headers: OWNER,
      });
    }
  }

  async dispose(): Promise<void> {
    const open = [...this.clients];
    this.clients.clear();
    await Promise.all(open.map((backend) => backend.close()));
  }
}

/**
 * The harness over the Firebase emulators, or undefined when neither FIRESTORE_EMULATOR_HOST nor
 * FIREBASE_AUTH_EMULATOR_HOST is set; with the second alone it covers sign-in only.
 */
export function createFirebaseHarness(
  env: Readonly<Record<string, string | undefined>> = process.env,
): FirebaseHarness | undefined {
  const firestoreHost = env.FIRESTORE_EMULATOR_HOST || undefined;
  const authHost = env.FIREBASE_AUTH_EMULATOR_HOST || undefined;
  if (firestoreHost === undefined && authHost === undefined) return undefined;
  return new FirebaseHarness({
    projectId: env.GCLOUD_PROJECT || 'demo-velmora',
    firestoreHost,
    authHost,
  });
}

/** The harness, once the emulators it names have answered; throws saying which did not. */
export async function startFirebaseHarness(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<ContractHarness> {
  const harness = createFirebaseHarness(env);
  if (harness === undefined) {
    throw new Error(
      'No Firebase emulator is set (FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST)',
    );
  }
  await harness.probe();
  return harness;
}
