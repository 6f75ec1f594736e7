/**
 * The signed-in user's profile on the device, over the preference store. Reads come from a cache
 * filled by `init()`, so screens read synchronously; writes update the cache at once and persist
 * in the background (only `setPhone` lets the caller wait for the store).
 */
import type { Preferences } from '../ports/preferences';

const TEXT_KEYS = [
  'phone',
  'name',
  'email',
  'userlevel',
  'position',
  'dept',
  'uid',
  'lastPhone',
] as const;
const FLAG_KEYS = ['isAdmin', 'isAppliedChange'] as const;
const KEYS: readonly string[] = [...TEXT_KEYS, ...FLAG_KEYS];

type TextKey = (typeof TEXT_KEYS)[number];
type FlagKey = (typeof FLAG_KEYS)[number];

function kindOf(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

export class LocalDataStore {
  private preferences: Preferences | undefined;
  private cache = new Map<string, string>();

  /** Opens the store and loads every profile key; nothing else may run before it completes. */
  async init(preferences: Preferences): Promise<void> {
    const entries = await Promise.all(
      KEYS.map(async (key) => [key, await preferences.get(key)] as const),
    );
    const cache = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) cache.set(key, value);
    this.cache = cache;
    this.preferences = preferences;
  }

  get phone(): string {
    return this.readText('phone');
  }

  /** Stores the phone number; resolves once it is persisted, rejects when that failed. */
  setPhone(phone: string): Promise<void> {
    const written = this.write('phone', this.checkedText('phone', phone));
    // Signed in again: the number kept from the ended session has done its work.
    if (phone !== '' && (this.cache.get('lastPhone') ?? '') !== '') {
      this.writeInBackground('lastPhone', '');
    }
    return written;
  }

  /** The number whose session ended, kept to fill in the phone entry; "" when none. */
  get lastPhone(): string {
    return this.readText('lastPhone');
  }

  /**
   * The session ended without the user asking: the device no longer counts as signed in (no
   * "phone"), and the number is kept under "lastPhone" for the next sign-in. The cache changes at
   * once; resolves when both are persisted.
   */
  signOutKeepingNumber(): Promise<void> {
    const phone = this.readText('phone');
    const kept = phone === '' ? Promise.resolve() : this.write('lastPhone', phone);
    return Promise.all([kept, this.write('phone', '')]).then(() => {});
  }

  /**
   * The user signed out (or deleted the account): every profile key leaves the device, the
   * number kept for the phone entry too. The cache empties at once; resolves when every key is
   * removed from the store, rejects when one could not be.
   */
  async forgetProfile(): Promise<void> {
    const preferences = this.opened();
    this.cache.clear();
    await Promise.all(KEYS.map((key) => preferences.remove(key)));
  }

  get name(): string {
    return this.readText('name');
  }

  set name(value: string) {
    this.writeInBackground('name', this.checkedText('name', value));
  }

  get email(): string {
    return this.readText('email');
  }

  set email(value: string) {
    this.writeInBackground('email', this.checkedText('email', value));
  }

  get userlevel(): string {
    return this.readText('userlevel');
  }

  set userlevel(value: string) {
    this.writeInBackground('userlevel', this.checkedText('userlevel', value));
  }

  get position(): string {
    return this.readText('position');
  }

  set position(value: string) {
    this.writeInBackground('position', this.checkedText('position', value));
  }

  get dept(): string {
    return this.readText('dept');
  }

  set dept(value: string) {
    this.writeInBackground('dept', this.checkedText('dept', value));
  }

  /** The account id of the sign-in service; kept for the record, read by nobody. */
  set uid(value: string) {
    this.writeInBackground('uid', this.checkedText('uid', value));
  }

  get isAdmin(): boolean {
    return this.readFlag('isAdmin');
  }

  set isAdmin(value: boolean) {
    this.writeInBackground('isAdmin', this.checkedFlag('isAdmin', value));
  }

  get isAppliedChange(): boolean {
    return this.readFlag('isAppliedChange');
  }

  set isAppliedChange(value: boolean) {
    this.writeInBackground('isAppliedChange', this.checkedFlag('isAppliedChange', value));
  }

  private opened(): Preferences {
    if (this.preferences === undefined) {
      throw new Error('LocalData is used before LocalData().init() completed');
    }
    return this.preferences;
  }

  private readText(key: TextKey): string {
    this.opened();
    return this.cache.get(key) ?? '';
  }

  private readFlag(key: FlagKey): boolean {
    this.opened();
    // Only the exact text counts: "TRUE" or "1" written by anything else reads as false.
    return this.cache.get(key) === 'true';
  }

  private checkedText(key: TextKey, value: unknown): string {
    if (typeof value !== 'string') {
      throw new TypeError(`LocalData.${key} takes a text, not ${kindOf(value)}`);
    }
    return value;
  }

  private checkedFlag(key: FlagKey, value: unknown): string {
    if (typeof value !== 'boolean') {
      throw new TypeError(`LocalData.${key} takes true or false, not ${kindOf(value)}`);
    }
    return value ? 'true' : 'false';
  }

  private write(key: string, text: string): Promise<void> {
    const preferences = this.opened();
    // The cache first: a read right after the write sees the new value, persisted or not.
    this.cache.set(key, text);
    try {
      return preferences.set(key, text);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private writeInBackground(key: string, text: string): void {
    this.write(key, text).catch((error: unknown) => {
      // The value stays in effect for this run; it just will not outlive it.
      console.warn(`LocalData: cannot store "${key}":`, error);
    });
  }
}

let instance: LocalDataStore | undefined;

/** The one profile store of the app. */
export function LocalData(): LocalDataStore {
  instance ??= new LocalDataStore();
  return instance;
}
