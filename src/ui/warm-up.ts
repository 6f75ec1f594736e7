import { useEffect } from 'react';
import { services } from './services';

let idleSeen = false;
const idleWaiters: (() => void)[] = [];

function screenIdle(): void {
  idleSeen = true;
  for (const waiter of idleWaiters.splice(0)) waiter();
}

/**
 * Runs `run` once, when a screen that fetches ahead (see `useWhenIdle`) is up and the device is
 * idle, or after `latestMs` should no such screen come (the error page): for start-up work that
 * must not compete with the first screen.
 */
export function whenAScreenIsIdle(run: () => void, latestMs = 10_000): void {
  if (idleSeen) {
    run();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, latestMs);
  idleWaiters.push(once);
}

/** Calls `run` once the device is next idle (at the latest after two seconds); returns a cancel. */
function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 500);
  return () => clearTimeout(timer);
}

/**
 * Runs `start` once the screen is up and the device is idle (at the latest after two seconds):
 * for what a screen fetches ahead without making its first paint wait for it.
 */
export function useWhenIdle(start: () => void): void {
  useEffect(
    () =>
      whenIdle(() => {
        screenIdle();
        start();
      }),
    // Once per screen: `start` is the same work whichever render passed it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
}

/**
 * `useWhenIdle` for a screen that comes before the app's first screens (the splash): its work
 * does not set off the start-up work that `whenAScreenIsIdle` holds back for those.
 */
export function useIdleWork(start: () => void): void {
  // Once per screen, as `useWhenIdle`.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => whenIdle(start), []);
}

/**
 * Starts loading the page renderer once the screen is up and the device is idle, so that the
 * first document opened shows without waiting for the renderer. The renderer loads once; later
 * calls cost nothing.
 */
export function useReaderWarmUp(): void {
  useWhenIdle(() => {
    try {
      services().pdf.warmUp();
    } catch {
      // Drawn before start-up registered the services (a test harness).
    }
  });
}
