import type { Analytics } from '../../ports/analytics';
import type { EventRequest } from '../../protocol/api';
import type { HttpClient } from './http';

/** In-app messaging events go to the backend, which logs them; a failure never reaches the app. */
export function createLocalAnalytics(http: HttpClient, log: (line: string) => void): Analytics {
  return {
    async triggerInAppEvent(name) {
      try {
        await http.post('/v1/analytics/event', { name } satisfies EventRequest);
      } catch (error) {
        log(
          `In-app event "${name}" not delivered: ${error instanceof Error ? error.message : error}`,
        );
      }
    },
  };
}
