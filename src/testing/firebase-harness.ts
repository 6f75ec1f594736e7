import { initializeApp } from 'firebase/app';
import { browserLocalPersistence } from 'firebase/auth';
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
 * The contract suites' view of the Firebase emulators that `npm run test:firebase` starts (the
 * Cloud Firestore emulator with firestore.rules, and the Auth emulator). Seeding and resets go
 * through the emulators' REST APIs as the owner, past the rules. It runs in a DOM with the SDK's
 * browser build: only that build has phone sign-in, and the whole browser flow is the app's own
 * (the SDK's reCAPTCHA in its test mode, then `signInWithPhoneNumber`).
 */

interface EmulatorSettings {
  readonly projectId: string;
  readonly firestoreHost: string;
  readonly authHost: string;
}

/** One device: its Firebase app's name keys the session the SDK keeps in its storage. */
interface Device {
  readonly appName: string;
  readonly preferences: Preferences;
}

interface FirebaseClient extends ContractClient {
  readonly device: Device;
}

const OWNER = { Authorization: 'Bearer owner' };

async function call(url: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(url, init);
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${init.method ?? 'GET'} ${url} failed with ${response.status}: ${text}`);
  }
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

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
  readonly restartable = false;
  readonly offlineWritesFail = false;
  readonly name = 'Firebase emulators';
  // No `setOffline`: jsdom has no IndexedDB and the SDK falls back to a memory cache that drops
  // what no listener holds, so the device copy is shown in Chromium instead (e2e/firebase/).
  private readonly firestoreUrl: string;
  private readonly authUrl: string;
  private readonly clients = new Set<FirebaseBackend>();
  private appCount = 0;

  constructor(private readonly settings: EmulatorSettings) {
    this.firestoreUrl = hostUrl(settings.firestoreHost, 'FIRESTORE_EMULATOR_HOST');
    this.authUrl = hostUrl(settings.authHost, 'FIREBASE_AUTH_EMULATOR_HOST');
  }

  private get database(): string {
    return `projects/${this.settings.projectId}/databases/(default)`;
  }

  /** Fails with a plain message when the emulators named in the settings do not answer. */
  async probe(): Promise<void> {
    for (const [what, url] of [
      ['Auth emulator', this.authUrl],
      ['Firestore emulator', this.firestoreUrl],
    ] as const) {
      try {
        await fetch(url, { signal: AbortSignal.timeout(5000) });
      } catch (error) {
        throw new Error(`The ${what} does not answer at ${url}: ${String(error)}`);
      }
    }
  }

  private async codes(): Promise<
    Array<{ phoneNumber: string; sessionInfo: string; code: string }>
  > {
    const url = `${this.authUrl}/emulator/v1/projects/${this.settings.projectId}/verificationCodes`;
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
      firestoreEmulatorHost: this.settings.firestoreHost,
      authEmulatorHost: this.settings.authHost,
      // A session the SDK can keep across a restart needs a storage that outlives the app.
      persistence: [browserLocalPersistence],
      preferences: device.preferences,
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

  /** The SDK keeps the session in the DOM's storage, which outlives the app. */
  async reopenClient(client: ContractClient): Promise<ContractClient> {
    const { device } = client as Partial<FirebaseClient>;
    if (device === undefined) throw new Error('Not a client of this harness');
    await client.close();
    return this.clientOn(device);
  }

  async signIn(client: ContractClient, phone: string): Promise<AuthUser> {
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
    await call(`${this.firestoreUrl}/v1/${this.database}/documents:commit`, {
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
    await call(`${this.firestoreUrl}/emulator/v1/${this.database}/documents`, {
      method: 'DELETE',
      headers: OWNER,
    });
    await call(`${this.authUrl}/emulator/v1/projects/${this.settings.projectId}/accounts`, {
      method: 'DELETE',
      headers: OWNER,
    });
  }

  async dispose(): Promise<void> {
    const open = [...this.clients];
    this.clients.clear();
    await Promise.all(open.map((backend) => backend.close()));
  }
}

/** The harness, once both emulators have answered; throws saying which did not. */
export async function startFirebaseHarness(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<ContractHarness> {
  const firestoreHost = env.FIRESTORE_EMULATOR_HOST;
  const authHost = env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!firestoreHost || !authHost) {
    throw new Error(
      'The Firebase harness needs FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST',
    );
  }
  if (typeof document === 'undefined') {
    throw new Error(
      "The Firebase harness runs in a DOM: only the SDK's browser build has phone sign-in " +
        '(run it through `npm run test:firebase`)',
    );
  }
  const harness = new FirebaseHarness({
    projectId: env.GCLOUD_PROJECT || 'demo-velmora',
    firestoreHost,
    authHost,
  });
  await harness.probe();
  // A fresh backend for each suite, as the local harness gives: the emulators outlive them.
  await harness.reset();
  return harness;
}
