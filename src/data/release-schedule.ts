/**
 * When the app looks at the data feed: at every start, each time the app comes back to the
 * front, every few hours while it stays there, and when the user asks (About's "Check for
 * updates"). Looks never overlap, and those the app makes by itself begin at most once a
 * minute: one asked for sooner waits until the minute is up, so a release published meanwhile
 * still arrives within a minute. A look by hand does not wait; it joins one under way.
 */

/** The least time between the beginnings of two looks the app makes by itself. */
export const MIN_GAP_MS = 60 * 1000;
/** While the app stays in front, it looks again this often. */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

export interface ScheduleOptions<T> {
  /** One look at the feed; never rejects. */
  readonly look: () => Promise<T>;
  /** Calls the listener each time the app comes back to the front; returns the unsubscribe. */
  readonly onForeground: (listener: () => void) => () => void;
  /** When the last look of an earlier run began (ms since the epoch), if known. */
  readonly lastLookAt?: number;
  readonly now?: () => number;
}

export interface ReleaseChecks<T> {
  /** A look now, or the one under way; resolves with its outcome. */
  byHand(): Promise<T>;
  /** Ends the schedule: no look begins after this. */
  stop(): void;
}

/** Starts the schedule with the start's own look (unless one began less than a minute ago). */
export function scheduleReleaseChecks<T>(options: ScheduleOptions<T>): ReleaseChecks<T> {
  const now = options.now ?? Date.now;
  let running: Promise<T> | undefined;
  let lastBegan = options.lastLookAt;
  // A look the app wants, waiting for the one under way or for the minute to pass.
  let wanted = false;
  let waitTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const begin = (): Promise<T> => {
    wanted = false;
    if (waitTimer !== undefined) clearTimeout(waitTimer);
    waitTimer = undefined;
    lastBegan = now();
    const look = options.look().finally(() => {
      running = undefined;
      pump();
    });
    running = look;
    return look;
  };

  function pump(): void {
    if (stopped || !wanted || running !== undefined) return;
    const at = now();
    // A clock set back since the last look does not hold the next one up.
    const wait = lastBegan === undefined || lastBegan > at ? 0 : lastBegan + MIN_GAP_MS - at;
    if (wait <= 0) {
      void begin();
      return;
    }
    waitTimer ??= setTimeout(() => {
      waitTimer = undefined;
      pump();
    }, wait);
  }

  const want = () => {
    wanted = true;
    pump();
  };

  const unsubscribe = options.onForeground(want);
  const interval = setInterval(want, CHECK_INTERVAL_MS);
  want();

  return {
    byHand() {
      if (running !== undefined) return running;
      if (stopped) return options.look();
      return begin();
    },
    stop() {
      stopped = true;
      unsubscribe();
      clearInterval(interval);
      if (waitTimer !== undefined) clearTimeout(waitTimer);
    },
  };
}
