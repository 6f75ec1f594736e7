import { useEffect } from 'react';
import { services } from './services';

/**
 * Starts loading the page renderer once the screen is up and the device is idle, so that the
 * first document opened shows without waiting for the renderer. The renderer loads once; later
 * calls cost nothing.
 */
export function useReaderWarmUp(): void {
  useEffect(() => {
    const start = () => {
      try {
        services().pdf.warmUp();
      } catch {
        // Drawn before start-up registered the services (a test harness).
      }
    };
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(start, { timeout: 2000 });
      return () => window.cancelIdleCallback(id);
    }
    const timer = setTimeout(start, 500);
    return () => clearTimeout(timer);
  }, []);
}
