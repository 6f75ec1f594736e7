import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalHarness, type LocalHarness } from '../../testing/local-harness';
import { LiveResults } from '../../testing/live-results';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { uniquePhone } from '../../testing/sign-in';
import { SESSION_KEY } from './index';

describe('the local backend adapter, live and signed in', () => {
  let h: LocalHarness;

  beforeAll(async () => {
    h = await startLocalHarness();
  });
  afterAll(async () => {
    await h?.dispose();
  });
  beforeEach(async () => {
    await h.reset();
  });

  it('moves its open queries to a socket with the new token after a sign-in', async () => {
    const client = await h.newClient();
    const config = new LiveResults(client.store, { collection: 'Config' });
    const first = await config.first();

    await h.signIn(client, uniquePhone());
    // Every open query starts over on the new socket, with a full result.
    const again = await config.waitFor(() => true, 1);
    expect(again.docs.map((doc) => doc.id)).toEqual(first.docs.map((doc) => doc.id));
    // That socket speaks for the user: notices are for signed-in users only.
    const notices = new LiveResults(client.store, { collection: 'Notification' });
    await expect(notices.first()).resolves.toMatchObject({ size: 0 });
    config.stop();
    notices.stop();
  });

  it('ends a stored session whose account is gone, at start and on the live socket', async () => {
    const preferences = new MemoryPreferences();
    const phone = uniquePhone();
    await h.signIn(await h.newClient(preferences), phone);
    const stored = await preferences.get(SESSION_KEY);
    // The operator's reset removes every account.
    await h.reset();

    const atStart = await h.newClient(preferences);
    await atStart.auth.ready();
    expect(atStart.auth.currentUser()).toBeNull();
    expect(await preferences.get(SESSION_KEY)).toBeNull();

    // A live query opened before the check: the socket is refused, the query goes on signed out.
    await preferences.set(SESSION_KEY, stored ?? '');
    const live = await h.newClient(preferences);
    const config = new LiveResults(live.store, { collection: 'Config' });
    await expect(config.first()).resolves.toBeDefined();
    expect(live.auth.currentUser()).toBeNull();
    expect(await preferences.get(SESSION_KEY)).toBeNull();
    config.stop();
  });
});
