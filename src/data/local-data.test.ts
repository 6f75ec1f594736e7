/*
 * Exercises the profile store against an in-memory preference store, checking both sides of each
 * write: what the getters answer from the cache and what the preferences really hold. A variant
 * that holds its writes back opens a gap between the two, which a test ends by letting the writes
 * through or by failing them. Each test opens its own store, since the shared instance would carry
 * values from one test to the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Preferences } from '../ports/preferences';
import { MemoryPreferences } from '../testing/memory-preferences';
import { LocalData, LocalDataStore } from './local-data';

/** Preferences whose writes wait until `release()` (or fail with `fail()`). */
class HeldPreferences extends MemoryPreferences {
  /**
   * Writes asked for but not yet carried out, oldest first. Each keeps the means to run the real
   * write and to reject the promise its caller holds.
   */
  private readonly held: Array<{ run: () => Promise<void>; reject: (e: Error) => void }> = [];

  override set(key: string, value: string): Promise<void> {
    return new Promise((resolve, reject) => {
      // The inherited set is called only from run, so until release() a get still answers with the
      // old value.
      this.held.push({ run: () => super.set(key, value).then(resolve), reject });
    });
  }

  async release(): Promise<void> {
    // splice(0) empties the queue before the first write runs, so a write requested meanwhile
    // waits for the next release(). The writes run one after another, in the order they were made.
    for (const write of this.held.splice(0)) await write.run();
  }

  fail(): void {
    for (const write of this.held.splice(0)) write.reject(new Error('disk full'));
  }
}

/**
 * init must complete before the store is handed over, because every getter throws until then.
 */
async function opened(preferences: Preferences = new MemoryPreferences()) {
  const store = new LocalDataStore();
  await store.init(preferences);
  return store;
}

async function seeded(values: Record<string, string>) {
  const preferences = new MemoryPreferences();
  // The values go in before the store opens: init copies them into the cache once, and the getters
  // never go back to the preferences.
  for (const [key, value] of Object.entries(values)) await preferences.set(key, value);
  return opened(preferences);
}

describe('LocalData', () => {
  beforeEach(() => {
    // A failed background write is reported with console.warn; silencing it keeps the expected
    // failures out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('is one instance for the whole app', () => {
    expect(LocalData()).toBe(LocalData());
  });

  it('refuses to be read before init', () => {
    // The read sits inside a function because the getter itself throws, and toThrow has to make
    // the call to catch it.
    expect(() => new LocalDataStore().phone).toThrow(/before LocalData\(\)\.init\(\)/);
  });

  it('reads a fresh install as empty texts and false flags', async () => {
    const store = await opened();

    expect([
      store.phone,
      store.name,
      store.email,
      store.userlevel,
      store.position,
      store.dept,
    ]).toEqual(['', '', '', '', '', '']);
    expect([store.isAdmin, store.isAppliedChange]).toEqual([false, false]);
  });

  it('reads back what an earlier run stored', async () => {
    const store = await seeded({
      phone: '+8801712345678',
      name: 'Rafiq',
      userlevel: 'Customs Agents',
      isAppliedChange: 'true',
    });

    expect([store.phone, store.name, store.userlevel, store.isAppliedChange]).toEqual([
      '+8801712345678',
      'Rafiq',
      'Customs Agents',
      true,
    ]);
  });

  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['', false],
    ['false', false],
  ])('reads a stored "isAdmin" of %j as %s', async (text, expected) => {
    // Flags are compared with the exact text "true", so other spellings read as false rather than
    // raising an error.
    expect((await seeded({ isAdmin: text })).isAdmin).toBe(expected);
  });

  it('hands out a new value at once, before the store has it, and persists flags as text', async () => {
    const preferences = new HeldPreferences();
    const store = await opened(preferences);

    store.name = 'Nasrin';
    store.isAdmin = true;
    store.isAppliedChange = false;

    expect([store.name, store.isAdmin, store.isAppliedChange]).toEqual(['Nasrin', true, false]);
    // The getters already give the new name while the preferences still have none, which shows
    // that the value came from the cache.
    expect(await preferences.get('name')).toBeNull();

    await preferences.release();
    expect(await preferences.get('name')).toBe('Nasrin');
    expect(await preferences.get('isAdmin')).toBe('true');
    expect(await preferences.get('isAppliedChange')).toBe('false');
  });

  it('lets setPhone be awaited until the number is stored', async () => {
    const preferences = new HeldPreferences();
    const store = await opened(preferences);
    let stored = false;

    const done = store.setPhone('+8801712345678').then(() => {
      stored = true;
    });
    // Gives a promise that had already resolved the turn it needs to run its callback. Without
    // this wait, stored would be false even if setPhone did not wait for the write.
    await Promise.resolve();
    expect([store.phone, stored]).toEqual(['+8801712345678', false]);

    await preferences.release();
    await done;
    expect(stored).toBe(true);
    expect(await preferences.get('phone')).toBe('+8801712345678');
  });

  // The value is unknown so that undefined and null get past the type checker and reach the check
  // made at run time.
  type Write = (store: LocalDataStore, value: unknown) => unknown;
  it.each<[string, Write]>([
    ['name', (s, v) => (s.name = v as string)],
    ['email', (s, v) => (s.email = v as string)],
    ['userlevel', (s, v) => (s.userlevel = v as string)],
    ['position', (s, v) => (s.position = v as string)],
    ['dept', (s, v) => (s.dept = v as string)],
    ['uid', (s, v) => (s.uid = v as string)],
    ['isAdmin', (s, v) => (s.isAdmin = v as boolean)],
    ['isAppliedChange', (s, v) => (s.isAppliedChange = v as boolean)],
    ['phone', (s, v) => s.setPhone(v as string)],
  ])('refuses an absent value for %s and writes nothing', async (key, write) => {
    const preferences = new MemoryPreferences();
    await preferences.set(key, 'before');
    const store = await opened(preferences);
    // The spy starts after the seeding write and init, so any call it records comes from the
    // refused assignment.
    const set = vi.spyOn(preferences, 'set');

    for (const absent of [undefined, null]) {
      // The value is checked before any promise is made, so setPhone too throws at the call
      // instead of returning a rejected promise.
      expect(() => write(store, absent)).toThrow(TypeError);
    }

    expect(set).not.toHaveBeenCalled();
    expect(await preferences.get(key)).toBe('before');
  });

  it('keeps the new value for this run when the store cannot persist it', async () => {
    const preferences = new HeldPreferences();
    const store = await opened(preferences);

    store.dept = 'Valuation';
    const phone = store.setPhone('+8801712345678');
    // Fails both pending writes. The one for dept has no caller waiting and ends as a warning,
    // while the one for the phone rejects the promise setPhone returned.
    preferences.fail();

    await expect(phone).rejects.toThrow('disk full');
    // The cache was changed before the writes were tried and is not rolled back when they fail.
    expect([store.dept, store.phone]).toEqual(['Valuation', '+8801712345678']);
  });

  it('forgets every profile key on sign-out, in the cache and in the store, and nothing else', async () => {
    const preferences = new MemoryPreferences();
    // Holds all ten profile keys, so a key left out of the removal would still show up in the list
    // of keys at the end.
    const stored = {
      phone: '+8801712345678',
      name: 'Rafiq',
      email: 'r@example.com',
      userlevel: 'Customs Agents',
      position: 'Agent',
      dept: 'Chattogram',
      uid: 'u1',
      lastPhone: '+8801712345678',
      isAdmin: 'true',
      isAppliedChange: 'true',
      // Not the profile's: another part of the app keeps it.
      'velmora.session': '{}',
    };
    for (const [key, value] of Object.entries(stored)) await preferences.set(key, value);
    const store = await opened(preferences);

    await store.forgetProfile();

    expect([store.phone, store.name, store.lastPhone, store.userlevel]).toEqual(['', '', '', '']);
    expect([store.isAdmin, store.isAppliedChange]).toEqual([false, false]);
    // The one key left proves that the profile keys are removed by name rather than by clearing
    // the whole store.
    expect(await preferences.keys()).toEqual(['velmora.session']);
    // A later run starts signed out.
    expect((await opened(preferences)).phone).toBe('');
  });
});
