/*
 * Checks that leaving a session goes by account, not by token. Each test signs in with an expired
 * token, then changes the session inside the `leave` callback: a renewed session must still end,
 * another account's must survive.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../testing/memory-preferences';
import { SessionHolder } from './session';
import type { Session } from './session-record';

const user = { uid: 'u1', phoneNumber: '+8801711000001' } as Session['user'];

/** A holder signed in with a session whose token is due for renewal. */
async function dueForRenewal() {
  const holder = new SessionHolder(new MemoryPreferences(), () => {});
  let renewals = 0;
  holder.useRefresher(async () => {
    // Counted first, so the first renewal brings t2 and r2, distinct from t1 and r1.
    renewals += 1;
    return {
      token: `t${renewals + 1}`,
      refreshToken: `r${renewals + 1}`,
      expiresAt: Date.now() + 3_600_000,
    };
  });
  await holder.loaded();
  // With the expiry already past, `set` makes the renewal due at once, so the next `accessToken`
  // renews.
  await holder.set({ token: 't1', refreshToken: 'r1', expiresAt: Date.now() - 1, user });
  const changes = vi.fn();
  holder.subscribe(changes);
  return { holder, changes, renewals: () => renewals };
}

describe('leaving a session', () => {
  it('ends it though the request that tells the backend renewed its token first', async () => {
    const { holder, changes, renewals } = await dueForRenewal();

    await holder.leave(
      async () => {
        // The sign-out request asks for a token to send: the due renewal runs now.
        await holder.accessToken();
      },
      { keepOnFailure: false },
    );

    expect(renewals()).toBe(1);
    expect(holder.user()).toBeNull();
    // The renewal was reported earlier; this last call is the end, its earlier session still
    // holding the user kept through renewal.
    expect(changes).toHaveBeenLastCalledWith(undefined, expect.objectContaining({ user }));
  });

  it('leaves a sign-in of another account meanwhile in place', async () => {
    const { holder } = await dueForRenewal();
    const other = { ...user, uid: 'u2' };

    await holder.leave(
      async () => {
        await holder.set({
          token: 'x',
          refreshToken: 'y',
          expiresAt: Date.now() + 3_600_000,
          user: other,
        });
      },
      { keepOnFailure: false },
    );

    expect(holder.user()).toEqual(other);
  });
});
