import { useEffect } from 'react';
import { services } from '../../ui/services';

/**
 * Starts loading the page renderer once the screen is up and the device is idle, so that a
 * document opened from this screen shows without waiting for the renderer.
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
