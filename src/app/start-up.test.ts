/*
 * Runs the start-up reads against an in-memory cloud store and in-memory preferences. Each test
 * starts from the same old profile, calls getConfig, getUser or getAdmin, and then looks at the
 * returned switch, the error text or the local profile. The failure cases matter as much as the
 * good ones, because start-up has to go on with what the device already holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalData } from '../data/local-data';
import type { Platform } from '../ports/device';
import { StoreError, type DocumentData } from '../ports/document-store';
import { MemoryCloudStore } from '../testing/memory-store';
import { MemoryPreferences } from '../testing/memory-preferences';
import {
  configData,
  errorMessage,
  getAdmin,
  getConfig,
  getUser,
  INTERNET_MESSAGE,
  resetConfigData,
} from './start-up';

const PHONE = '+8801712345678';

/**
 * The cloud names differ from the local ones: phn becomes phone and user_level becomes userlevel.
 * The flag isAppliedChange is the text 'true', not a truth value.
 */
const RECORD: DocumentData = {
  name: 'Rafiq Islam',
  phn: PHONE,
  email: 'rafiq@example.org',
  user_level: 'Customs Agents',
  position: 'Agent',
  dept: 'Chattogram',
  isAppliedChange: 'true',
};

/**
 * Keys are those of the preferences. There is no phone among them, so a number in the profile
 * after getUser can only come from the record.
 */
const BEFORE = {
  name: 'old name',
  email: 'old@example.org',
  userlevel: 'Other',
  position: 'old position',
  dept: 'old dept',
};

/**
 * Copies plain values out of LocalData, so that a profile taken before a call can be compared with
 * one taken after it.
 */
function profile() {
  const local = LocalData();
  return {
    name: local.name,
    phone: local.phone,
    email: local.email,
    userlevel: local.userlevel,
    position: local.position,
    dept: local.dept,
    isAppliedChange: local.isAppliedChange,
    isAdmin: local.isAdmin,
  };
}

let preferences: MemoryPreferences;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // configData outlives a single test; a snapshot left by an earlier one would change what
  // errorMessage returns after a failed or skipped read.
  resetConfigData();
  preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(BEFORE)) await preferences.set(key, value);
  await preferences.set('isAppliedChange', 'true');
  await LocalData().init(preferences);
});

describe('the run switch and the error message', () => {
  // The columns after the documents are the switch and the error text. A missing or null "run"
  // gives undefined, which does not stop the app, while 'yes' gives false. The internet message
  // needs an absent or empty document: { run: false } has content but no error text, so its
  // message is undefined.
  it.each<
    [string, Platform, Record<string, DocumentData>, boolean | undefined, string | undefined]
  >([
    ['on', 'android', { android: { run: true } }, true, undefined],
    [
      'off with a text',
      'android',
      { android: { run: false, error: 'Down today' } },
      false,
      'Down today',
    ],
    ['off without a text', 'android', { android: { run: false } }, false, undefined],
    ['without "run"', 'android', { android: { error: 'unused' } }, undefined, 'unused'],
    ['"run" as null', 'android', { android: { run: null } }, undefined, undefined],
    ['"run" not a truth value', 'android', { android: { run: 'yes' } }, false, undefined],
    ['an empty document', 'android', { android: {} }, false, INTERNET_MESSAGE],
    ['no document', 'android', { ios: { run: true } }, false, INTERNET_MESSAGE],
    ["iOS's own document", 'ios', { android: { run: false }, ios: { run: true } }, true, undefined],
  ])('Config %s on %s', async (_case, platform, docs, run, message) => {
    const store = new MemoryCloudStore().seed('Config', docs);

    // getConfig has to come first, because errorMessage without an argument reads the snapshot
    // that it left behind.
    expect(await getConfig({ store, platform })).toBe(run);
    expect(errorMessage()).toBe(message);
  });

  it('reads nothing on another platform and shows the internet message', async () => {
    const store = new MemoryCloudStore().seed('Config', { android: { run: true } });
    const get = vi.spyOn(store, 'get');

    expect(await getConfig({ store, platform: 'web' })).toBe(false);
    expect(get).not.toHaveBeenCalled();
    // An imported binding is live, so this sees the module's current value and not a copy from
    // import time.
    expect(configData).toBeUndefined();
    expect(errorMessage()).toBe(INTERNET_MESSAGE);
  });

  it('counts a failed read as off, with the internet message', async () => {
    const store = new MemoryCloudStore();
    vi.spyOn(store, 'get').mockRejectedValue(new StoreError('unavailable', 'offline'));

    expect(await getConfig({ store, platform: 'android' })).toBe(false);
    expect(errorMessage()).toBe(INTERNET_MESSAGE);
  });
});

describe('getUser', () => {
  // Records a and b both carry the number and the first one wins; c is left out by the query on
  // phn.
  it('copies the first matching record into the profile', async () => {
    const store = new MemoryCloudStore().seed('UserLoginData', {
      a: RECORD,
      b: { ...RECORD, name: 'second match' },
      c: { ...RECORD, phn: '+8801999999999', name: 'someone else' },
    });

    await getUser(PHONE, store);

    expect(profile()).toEqual({
      name: 'Rafiq Islam',
      phone: PHONE,
      email: 'rafiq@example.org',
      userlevel: 'Customs Agents',
      position: 'Agent',
      dept: 'Chattogram',
      isAppliedChange: true,
      isAdmin: false,
    });
    expect([await preferences.get('phone'), await preferences.get('isAppliedChange')]).toEqual([
      PHONE,
      'true',
    ]);
  });

  // Each row gives the name and email expected afterwards. The fields are written in the order
  // name, phn, email, user_level: without "email" the new name is already stored and the old email
  // stays, and without "user_level" both are new. The flag comes last, so it keeps its old true in
  // all three rows.
  it.each([
    ['name', BEFORE.name, BEFORE.email],
    ['email', RECORD.name, BEFORE.email],
    ['user_level', RECORD.name, RECORD.email],
  ])('stops at a missing "%s", keeping what came before it', async (field, name, email) => {
    // The computed key takes the one field out, and the rest of the record is left without it.
    const { [field]: _missing, ...record } = RECORD;
    await getUser(PHONE, new MemoryCloudStore().seed('UserLoginData', { a: record }));

    expect(profile()).toMatchObject({
      name,
      email,
      userlevel: BEFORE.userlevel,
      dept: BEFORE.dept,
      isAppliedChange: true,
    });
  });

  // Only the exact text 'true' counts. The flag starts as the opposite of the expected result in
  // each row, so a write that did not happen would fail the test.
  it.each([
    ['"true"', 'true', false, true],
    ['"TRUE"', 'TRUE', true, false],
    ['true as a truth value', true, true, false],
    ['missing', null, true, false],
  ])('takes "isAppliedChange" %s', async (_case, value, before, expected) => {
    LocalData().isAppliedChange = before;

    await getUser(
      PHONE,
      new MemoryCloudStore().seed('UserLoginData', { a: { ...RECORD, isAppliedChange: value } }),
    );

    expect(LocalData().isAppliedChange).toBe(expected);
  });

  it.each([
    ['no record of the number', new MemoryCloudStore()],
    [
      'a failed query',
      Object.assign(new MemoryCloudStore().seed('UserLoginData', { a: RECORD }), {
        // Replaces the query on this one store. The seeded record would match, so an unchanged
        // profile shows that the failure was what stopped the refresh.
        getDocs: () => Promise.reject(new StoreError('unavailable', 'offline')),
      }),
    ],
  ])('leaves the profile as it was after %s', async (_case, store) => {
    const before = profile();

    await getUser(PHONE, store);

    expect(profile()).toEqual(before);
  });
});

describe('getAdmin', () => {
  // The query goes by the phone field, not by the document's id. Here too the flag starts opposite
  // to the expected value.
  it.each([
    ['an entry of the number', { [PHONE]: { phone: PHONE } }, false, true],
    ['no entry', { '+8801999999999': { phone: '+8801999999999' } }, true, false],
  ])('sets the flag from %s', async (_case, admins, before, expected) => {
    LocalData().isAdmin = before;

    await getAdmin(PHONE, new MemoryCloudStore().seed('Admins', admins));

    expect(LocalData().isAdmin).toBe(expected);
  });

  // Run with both values, since a fallback to a fixed true or false would pass with one of them.
  it.each([true, false])('keeps the flag %s when the query fails', async (before) => {
    LocalData().isAdmin = before;
    const store = new MemoryCloudStore();
    vi.spyOn(store, 'getDocs').mockRejectedValue(new StoreError('unavailable', 'offline'));

    await getAdmin(PHONE, store);

    expect(LocalData().isAdmin).toBe(before);
  });
});
