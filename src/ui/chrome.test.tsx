// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Device, SystemBarsStyle } from '../ports/device';
import { usePortraitScreen, useScreenSize } from './chrome';
import { registerServices, type Services } from './services';

// Plain functions rather than vi.fn: a spy observes the promises it returns, which would hide
// an unhandled rejection.
function fakeDevice(fails: boolean) {
  const calls: string[] = [];
  const bars: SystemBarsStyle[] = [];
  // A function, so that each rejected promise is made at the call and handed straight to the
  // caller. One made up front would go unhandled if nobody called.
  const outcome = () => (fails ? Promise.reject(new Error('not supported')) : Promise.resolve());
  const device: Device = {
    platform: () => 'android',
    lockPortrait: () => {
      calls.push('lockPortrait');
      return outcome();
    },
    setSystemBars: (style) => {
      calls.push('setSystemBars');
      bars.push(style);
      return outcome();
    },
    hideKeyboard: async () => {},
    onBack: () => () => {},
  };
  return { device, calls, bars };
}

function Screen({ title }: { title: string }) {
  usePortraitScreen();
  return <p>{title}</p>;
}

describe('usePortraitScreen', () => {
  it.each([false, true])(
    'locks portrait and colours the bars on every build (the device failing: %s)',
    async (fails) => {
      const { device, calls, bars } = fakeDevice(fails);
      registerServices({ device } as unknown as Services);
      const { rerender } = render(<Screen title="first build" />);
      rerender(<Screen title="second build" />);
      // One turn of the event loop, so an unhandled rejection would surface in this test.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Two renders give two calls of each kind, which shows that the effect runs again on a
      // rerender with no change of device. Sorting leaves the order of the calls out of the test.
      expect(calls.sort()).toEqual([
        'lockPortrait',
        'lockPortrait',
        'setSystemBars',
        'setSystemBars',
      ]);
      expect(bars.at(-1)).toEqual({
        statusBarColor: '#000080',
        navigationBarColor: '#000080',
        lightIcons: true,
      });
    },
  );
});

describe('useScreenSize', () => {
  afterEach(() => {
    // Gives the window its own size back, so the stubbed one does not leak into a later test.
    vi.unstubAllGlobals();
  });

  it('follows the window through a resize', () => {
    const seen: string[] = [];
    function Probe() {
      const { width, height } = useScreenSize();
      // Noting the size on every render lets the test compare the first render with the last,
      // however many come between.
      seen.push(`${width}x${height}`);
      return null;
    }
    vi.stubGlobal('innerWidth', 412);
    vi.stubGlobal('innerHeight', 915);
    render(<Probe />);
    // The new size must be in place before the event, since the hook reads the window when
    // `resize` fires. `act` flushes the resulting render before the expectations run.
    act(() => {
      vi.stubGlobal('innerWidth', 915);
      vi.stubGlobal('innerHeight', 412);
      window.dispatchEvent(new Event('resize'));
    });
    expect(seen.at(0)).toBe('412x915');
    expect(seen.at(-1)).toBe('915x412');
  });
});
