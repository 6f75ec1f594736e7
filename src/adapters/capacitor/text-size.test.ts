/*
 * Drives followSystemTextSize with fake plugins: a queue of preferred sizes answers the reads, and
 * the test itself fires the resume event. What reaches the set mock shows which sizes were
 * applied.
 */
import { describe, expect, it, vi } from 'vitest';
import { followSystemTextSize, type TextSizePlugins } from './text-size';

function fakes(preferred: Array<number | Error>) {
  const set = vi.fn(async (_: { value: number }) => {});
  let resume: () => void = () => {};
  const remove = vi.fn(async () => {});
  const plugins: TextSizePlugins = {
    TextZoom: {
      getPreferred: async () => {
        // Each read takes the next entry, an Error is thrown instead of returned, and an empty
        // queue answers 1.
        const next = preferred.shift() ?? 1;
        if (next instanceof Error) throw next;
        return { value: next };
      },
      set,
    },
    App: {
      addListener: async (_event, listener) => {
        resume = listener;
        return { remove };
      },
    },
  };
  // The wrapper looks the listener up at call time; returning the variable itself would hand out
  // the initial no-op.
  return { plugins, set, remove, resume: () => resume() };
}

describe('following the system text size', () => {
  it('applies it at start and again when the app returns with another size', async () => {
    // The start applies 1.3, the first resume reads 1.3 again and skips it, the second reads 2 and
    // applies it.
    const { plugins, set, remove, resume } = fakes([1.3, 1.3, 2]);
    const stop = followSystemTextSize(plugins, () => {});
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(1));
    resume();
    resume();
    await vi.waitFor(() => expect(set).toHaveBeenCalledTimes(2));
    expect(set.mock.calls.map(([options]) => options.value)).toEqual([1.3, 2]);
    stop();
    // A second stop must not remove the listener again.
    stop();
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
  });

  it.each<[string, number | Error]>([
    ['not a number', Number.NaN],
    ['zero', 0],
    ['absurdly large', 40],
    ['unreadable', new Error('the plugin did not answer')],
  ])('leaves the text as it is when the size is %s, and says why', async (_, value) => {
    const { plugins, set } = fakes([value]);
    const log = vi.fn();
    followSystemTextSize(plugins, log);
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    expect(set).not.toHaveBeenCalled();
  });
});
