// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askYes, showConfirmation, showError } from './messages';

function presented(): HTMLIonToastElement[] {
  return [...document.querySelectorAll('ion-toast')].filter(
    (bar) => !bar.classList.contains('overlay-hidden'),
  );
}

function button(bar: HTMLIonToastElement): HTMLButtonElement {
  const found = bar.shadowRoot?.querySelector<HTMLButtonElement>('button.toast-button');
  if (!found) throw new Error('the bar has no action');
  return found;
}

function message(bar: HTMLIonToastElement): string | undefined {
  return bar.shadowRoot?.querySelector('.toast-message')?.textContent ?? undefined;
}

/**
 * Waits for exactly one presented bar, since a replacement dismisses the old bar and presents the
 * new one at the same time. The throw narrows the type for the compiler; the wait has already
 * ruled out an empty list.
 */
async function only(): Promise<HTMLIonToastElement> {
  await vi.waitFor(() => expect(presented()).toHaveLength(1));
  const [bar] = presented();
  if (!bar) throw new Error('no bar');
  return bar;
}

// Dismissal also clears the bar held in messages.tsx, so the next case starts with none on screen.
// Real timers come back here because the case that fakes them does not restore them.
afterEach(async () => {
  await Promise.all(presented().map((bar) => bar.dismiss()));
  document.querySelectorAll('ion-toast').forEach((bar) => bar.remove());
  vi.useRealTimers();
});

describe('message bars', () => {
  it.each([
    ['showError', () => showError('Please enter a name'), 'message-bar--error', 'Ok'],
    ['showConfirmation', () => showConfirmation('Saved'), 'message-bar--confirmation', 'Ok'],
    ['askYes', () => askYes('Delete this notice?', () => {}), 'message-bar--error', 'YES'],
  ])('%s shows one bar at the bottom with its colour and action', async (_, show, kind, action) => {
    await show();
    const bar = await only();
    expect(bar.classList).toContain('message-bar');
    expect(bar.classList).toContain(kind);
    expect(bar.position).toBe('bottom');
    expect(bar.duration).toBe(4000);
    expect(button(bar).textContent).toBe(action);
  });

  it('keeps a bar for the duration a caller asks for', async () => {
    await showError('Could not send', { durationMs: 15_000 });
    expect((await only()).duration).toBe(15_000);
  });

  it('replaces the bar on screen with a new one', async () => {
    // The first two calls are not awaited, so three requests stand in the queue at once; they are
    // worked off in order and the last one remains.
    void showError('first');
    void showConfirmation('second');
    await showError('third');
    await vi.waitFor(() => expect(presented().map(message)).toEqual(['third']));
  });

  it('runs the confirmed action only when YES is pressed', async () => {
    const onYes = vi.fn();
    await askYes('Approve this request?', onYes);
    const bar = await only();
    expect(onYes).not.toHaveBeenCalled();
    button(bar).click();
    // The handler starts onYes in a promise callback, so the call has not happened yet when
    // click() returns.
    await vi.waitFor(() => expect(onYes).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(presented()).toHaveLength(0));
  });

  it('drops the action when the bar times out or is replaced', async () => {
    // Faking the timeouts lets the 4000 ms pass at once; promises still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timedOut = vi.fn();
    const replaced = vi.fn();
    await askYes('Delete this comment?', timedOut);
    await vi.advanceTimersByTimeAsync(4000);
    await vi.waitFor(() => expect(presented()).toHaveLength(0));
    await askYes('Delete this feedback?', replaced);
    await showConfirmation('Deleted');
    // Runs through the time the replaced bar would have had, so a late call of its action would
    // show up here.
    await vi.advanceTimersByTimeAsync(4000);
    expect(timedOut).not.toHaveBeenCalled();
    expect(replaced).not.toHaveBeenCalled();
  });

  it('logs a failing confirmed action instead of throwing it away unseen', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await askYes('Delete?', () => Promise.reject(new Error('offline')));
    button(await only()).click();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('The confirmed action failed:', expect.any(Error)),
    );
    log.mockRestore();
  });
});
