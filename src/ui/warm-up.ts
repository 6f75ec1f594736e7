import { useEffect } from 'react';
import { services } from './services';

/**
 * Runs `start` once the screen is up and the device is idle (at the latest after two seconds):
 * for what a screen fetches ahead without making its first paint wait for it.
 */
export function useWhenIdle(start: () => void): void {
  useEffect(() => {
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(start, { timeout: 2000 });
      return () => window.cancelIdleCallback(id);
    }
    const timer = setTimeout(start, 500);
    return () => clearTimeout(timer);
    // Once per screen: `start` is the same work whichever render passed it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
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
