/*
 * Checks the timing of `scheduleReleaseChecks` on fake timers, so hours pass at once. `schedule`
 * hands it a look whose promise stays open until `endLooks` resolves it, and a set of listeners
 * that `toFront` calls as a return to the front would. Each look adds its start, in milliseconds
 * after START, to `began`, which the tests compare with the expected times. While a look is left
 * open, the schedule begins no other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CHECK_INTERVAL_MS,
  MIN_GAP_MS,
  scheduleReleaseChecks,
  type ReleaseChecks,
} from './release-schedule';

// The looks are stand-ins that the test ends by hand: no network, only the schedule's timers.
const START = Date.parse('2026-07-02T08:00:00Z');

let began: number[];
let endLook: Array<() => void>;
let foreground: Set<() => void>;
let checks: ReleaseChecks<string> | undefined;

function schedule(lastLookAt?: number): ReleaseChecks<string> {
  checks = scheduleReleaseChecks({
    look: () =>
      new Promise<string>((resolve) => {
        // `push` returns the new length, so the first look resolves to "look 1" and the second to
        // "look 2".
        const n = began.push(Date.now() - START);
        endLook.push(() => resolve(`look ${n}`));
      }),
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    lastLookAt,
  });
  return checks;
}

/** Ends the looks under way and lets what follows them run. */
async function endLooks(): Promise<void> {
  // `splice(0)` empties the list first, so a look begun in response stays open. Advancing by 0 ms
  // then runs the promise callbacks, among them the `finally` that lets the schedule go on.
  for (const end of endLook.splice(0)) end();
  await vi.advanceTimersByTimeAsync(0);
}

const toFront = () => foreground.forEach((listener) => listener());
const after = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  began = [];
  endLook = [];
  foreground = new Set();
});

afterEach(() => {
  checks?.stop();
  checks = undefined;
  vi.useRealTimers();
});

describe('the looks the app makes by itself', () => {
  it('looks at start, and on the return to the front once a minute has passed', async () => {
    schedule();
    expect(began).toEqual([0]);
    await endLooks();
    await after(MIN_GAP_MS);
    toFront();
    expect(began).toEqual([0, MIN_GAP_MS]);
  });

  it('holds a return within the minute until the minute is up, several as one look', async () => {
    schedule();
    await endLooks();
    await after(10_000);
    toFront();
    await after(20_000);
    toFront();
    expect(began).toEqual([0]);
    // 30 s have gone by, so this stops at 59,999 ms; the next step of 1 ms reaches the minute.
    await after(MIN_GAP_MS - 30_000 - 1);
    expect(began).toEqual([0]);
    await after(1);
    expect(began).toEqual([0, MIN_GAP_MS]);
    await endLooks();
    await after(5 * MIN_GAP_MS);
    expect(began).toEqual([0, MIN_GAP_MS]);
  });

  it.each([
    ['a minute ago', START - MIN_GAP_MS, [0]],
    ['ten seconds ago', START - 10_000, [MIN_GAP_MS - 10_000]],
    ['never', undefined, [0]],
    ['in the future (the clock was set back)', START + 3_600_000, [0]],
  ])("times the start's look from the last run's, which began %s", async (_, last, expected) => {
    // A look begun 10 s before START leaves 60,000 - 10,000 = 50,000 ms to wait.
    schedule(last);
    await after(MIN_GAP_MS);
    expect(began).toEqual(expected);
  });

  it('never overlaps looks: a return during a long look brings one more once it ends', async () => {
    schedule();
    await after(90_000);
    toFront();
    toFront();
    expect(began).toEqual([0]);
    await after(30_000);
    expect(began).toEqual([0]);
    // The minute ran out at 60,000 ms, so the waiting look begins as soon as this one ends, at
    // 120,000 ms.
    await endLooks();
    expect(began).toEqual([0, 120_000]);
  });

  it('times the minute from when a look began, however long it took', async () => {
    schedule();
    await after(40_000);
    await endLooks();
    toFront();
    await after(MIN_GAP_MS - 40_000);
    expect(began).toEqual([0, MIN_GAP_MS]);
  });

  it('looks every few hours while the app stays in front', async () => {
    schedule();
    await endLooks();
    await after(CHECK_INTERVAL_MS);
    expect(began).toEqual([0, CHECK_INTERVAL_MS]);
  });

  it('makes no look once stopped', async () => {
    const checks = schedule();
    await endLooks();
    await after(10_000);
    toFront();
    // The return at 10 s has set a timer for the minute's end; `stop` has to clear that as well as
    // the listener and the interval.
    checks.stop();
    toFront();
    await after(CHECK_INTERVAL_MS);
    expect(began).toEqual([0]);
  });
});

describe('the look by hand', () => {
  it('looks at once within the minute, and stands for a return waiting on it', async () => {
    const checks = schedule();
    await endLooks();
    await after(10_000);
    toFront();
    // Beginning by hand clears the waiting return and its timer, so no third look follows at
    // 60,000 ms.
    const outcome = checks.byHand();
    expect(began).toEqual([0, 10_000]);
    await endLooks();
    expect(await outcome).toBe('look 2');
    await after(5 * MIN_GAP_MS);
    expect(began).toEqual([0, 10_000]);
  });

  it('joins the look under way', async () => {
    const checks = schedule();
    const first = checks.byHand();
    const second = checks.byHand();
    await endLooks();
    expect(await first).toBe('look 1');
    expect(await second).toBe('look 1');
    expect(began).toEqual([0]);
  });
});
