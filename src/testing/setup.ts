import { afterEach } from 'vitest';

// Testing Library unmounts between tests only where a DOM is present (jsdom tests).
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
