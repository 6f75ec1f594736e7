import type { ReactElement } from 'react';
import type { Navigator } from '../ui/navigation';

/** A navigator for screen tests: it builds what is pushed and keeps it, with every pop's result. */
export function fakeNavigator() {
  const calls = {
    pushed: [] as ReactElement[],
    replaced: [] as ReactElement[],
    popped: [] as unknown[],
  };
  const navigator: Navigator = {
    push: async (build) => {
      calls.pushed.push(build());
      return undefined;
    },
    pushReplacement: (build) => {
      calls.replaced.push(build());
    },
    pop: (result) => {
      calls.popped.push(result);
    },
    pushNamed: async () => undefined,
    canPop: () => true,
  };
  return { navigator, calls };
}
