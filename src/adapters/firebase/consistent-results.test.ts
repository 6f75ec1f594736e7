/*
 * Checks which live results are delivered at once, held back or dropped, by playing scripted steps
 * through consistentResults. Each table row is a list of offers and waits that run() feeds to a
 * new instance, collecting what is delivered in order. Time moves only on a 'wait' step, so the
 * hold can be tested without real timers.
 */
import { describe, expect, it } from 'vitest';
import { consistentResults, HOLD_MS, type ResultMeta } from './consistent-results';

const server = (changed = 1): ResultMeta => ({
  fromCache: false,
  hasPendingWrites: false,
  changedDocuments: changed,
});
/**
 * With the default count of 1 this is held once a server result has come. cache(0) is delivered
 * and ends that state, so a later cache() passes too.
 */
const cache = (changed = 1): ResultMeta => ({
  fromCache: true,
  hasPendingWrites: false,
  changedDocuments: changed,
});
/**
 * Pending writes exempt a result from being held, whatever fromCache says.
 */
const own = (fromCache: boolean): ResultMeta => ({
  fromCache,
  hasPendingWrites: true,
  changedDocuments: 1,
});

/** Results offered in order, with a hand-driven clock; what reached the screen. */
function run(steps: Array<[string, ResultMeta] | ['wait', number]>): string[] {
  const delivered: string[] = [];
  let now = 0;
  const pending: Array<{ at: number; run: () => void; live: boolean }> = [];
  const results = consistentResults<string>((r) => delivered.push(r), {
    set: (fn, ms) => {
      // The due time is fixed when the hold starts: a second held result replaces the first but
      // sets no new timer.
      const timer = { at: now + ms, run: fn, live: true };
      pending.push(timer);
      return timer;
    },
    clear: (timer) => ((timer as { live: boolean }).live = false),
  });
  for (const step of steps) {
    if (step[0] === 'wait') {
      now += step[1] as number;
      // A cleared timer stays in the list, so being due is not enough. In the last case the timer
      // is due at 2000, the server result clears it at 1999, and the wait to 3999 must not fire
      // it.
      for (const timer of pending.filter((t) => t.live && t.at <= now)) {
        timer.live = false;
        timer.run();
      }
    } else results.offer(step[0], step[1] as ResultMeta);
  }
  return delivered;
}

describe('whole live results', () => {
  it.each<[string, Array<[string, ResultMeta] | ['wait', number]>, string[]]>([
    [
      'a batch of another client raised half-applied from the cache is skipped',
      [
        ['before', server()],
        ['half', cache()],
        ['after', server()],
      ],
      ['before', 'after'],
    ],
    [
      'the device copy first, then the server',
      [
        ['copy', cache()],
        ['copy again', cache()],
        ['live', server()],
      ],
      ['copy', 'copy again', 'live'],
    ],
    [
      'losing the connection (nothing changed) shows at once',
      [
        ['live', server()],
        ['offline', cache(0)],
      ],
      ['live', 'offline'],
    ],
    [
      "this device's own writes show at once, online and offline",
      [
        ['live', server()],
        ['mine', own(false)],
        ['offline', cache(0)],
        ['mine offline', own(true)],
      ],
      ['live', 'mine', 'offline', 'mine offline'],
    ],
    [
      'offline, what the cache raises goes through',
      [
        ['live', server()],
        ['offline', cache(0)],
        ['cached change', cache()],
      ],
      ['live', 'offline', 'cached change'],
    ],
    [
      'a held result whose server result never comes shows after the wait, the newest only',
      [
        ['live', server()],
        ['half', cache()],
        ['more', cache()],
        ['wait', HOLD_MS],
      ],
      ['live', 'more'],
    ],
    [
      'a server result within the wait replaces the held one',
      [
        ['live', server()],
        ['half', cache()],
        ['wait', HOLD_MS - 1],
        ['whole', server()],
        ['wait', HOLD_MS],
      ],
      ['live', 'whole'],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
