import { afterEach, beforeAll } from 'vitest';

// Where a DOM is present (jsdom tests): screens that load their code lazily may take a few
// seconds to come in on a busy machine, so Testing Library's waits get that long (a wait ends as
// soon as what it waits for is there); and it unmounts between tests.
beforeAll(async () => {
  if (typeof document !== 'undefined') {
    const { configure } = await import('@testing-library/react');
    configure({ asyncUtilTimeout: 10_000 });
  }
});

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
