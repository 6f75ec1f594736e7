/**
 * The transient message bars at the bottom of the screen: red with "Ok" for input errors, green
 * with "Ok" for confirmations, red with "YES" to confirm a delete or an approval. One bar shows
 * at a time; a new bar replaces the one on screen. The helpers never reject: a bar that cannot be
 * shown is logged, and the caller's flow goes on.
 *
 * A bar belongs to the pages the user was on when it was asked for: once the flow moves to
 * another screen (a push, a pop, a replacement), it is dismissed, so a message of a finished
 * step never covers the next one (nor leaves its "YES" to act on a screen no longer shown).
 */
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import './look/theme.css';
import { createOverlay } from './overlay';
import { frontPages, onFrontChange } from './navigation/root-tree';
import { useWhenIdle } from './warm-up';

export interface MessageBarOptions {
  /** How long the bar stays, in milliseconds; 4 seconds when not given. */
  durationMs?: number;
}

const DEFAULT_DURATION_MS = 4000;

interface Bar {
  readonly toast: HTMLIonToastElement;
  /** The pages in front when the bar was asked for. */
  readonly owners: readonly number[];
}

let barElement: Promise<void> | undefined;

/** The bar's element, fetched once; a failed fetch (no connection) is tried again next time. */
function defineBar(): Promise<void> {
  barElement ??= import('@ionic/core/components/ion-toast.js').then(
    (module) => module.defineCustomElement(),
    (error: unknown) => {
      barElement = undefined;
      throw error;
    },
  );
  return barElement;
}

/**
 * Fetches the bar's element once the screen is up and idle: the first screens do not wait for
 * it, and a bar still shows should the connection go afterwards.
 */
export function useMessageBarsAhead(): void {
  useWhenIdle(() => {
    defineBar().catch(() => {});
  });
}

let onScreen: Bar | undefined;
// Bars are created one after the other so that "a new bar replaces the old" holds even when
// two are asked for within the same moment.
let queue: Promise<void> = Promise.resolve();

/** Whether the user is still on every page the bar was asked for on. */
function stillInFront(owners: readonly number[]): boolean {
  const front = frontPages();
  return owners.every((page) => front.includes(page));
}

onFrontChange(() => {
  const bar = onScreen;
  if (bar !== undefined && !stillInFront(bar.owners)) {
    onScreen = undefined;
    bar.toast.dismiss().catch(() => {});
  }
});

function present(
  kind: 'error' | 'confirmation',
  text: string,
  button: ToastButton,
  options?: MessageBarOptions,
) {
  const toastOptions: ToastOptions = {
    message: text,
    duration: options?.durationMs ?? DEFAULT_DURATION_MS,
    position: 'bottom',
    cssClass: ['message-bar', `message-bar--${kind}`],
    buttons: [button],
  };
  const owners = frontPages();
  const shown = queue.then(async () => {
    // The flow left those pages while earlier bars were still being made.
    if (!stillInFront(owners)) return;
    await defineBar();
    const toast = await createOverlay<HTMLIonToastElement>('ion-toast', toastOptions);
    if (!stillInFront(owners)) {
      // Made, never shown: it would stay in the page for good.
      toast.remove();
      return;
    }
    const previous = onScreen;
    const bar = { toast, owners };
    onScreen = bar;
    void toast.onDidDismiss().then(() => {
      if (onScreen === bar) onScreen = undefined;
    });
    await Promise.all([previous?.toast.dismiss(), toast.present()]);
  });
  queue = shown.catch((error: unknown) => {
    console.error('Cannot show a message bar:', error);
  });
  return queue;
}

/** A red bar with "Ok": the input was refused. */
export function showError(text: string, options?: MessageBarOptions): Promise<void> {
  return present('error', text, { text: 'Ok', role: 'cancel' }, options);
}

/** A green bar with "Ok": something was done. */
export function showConfirmation(text: string, options?: MessageBarOptions): Promise<void> {
  return present('confirmation', text, { text: 'Ok', role: 'cancel' }, options);
}

/**
 * A red bar with "YES": `onYes` runs only when "YES" is pressed; letting the bar time out or
 * replacing it does nothing.
 */
export function askYes(
  text: string,
  onYes: () => void | Promise<void>,
  options?: MessageBarOptions,
): Promise<void> {
  const yes: ToastButton = {
    text: 'YES',
    handler: () => {
      Promise.resolve()
        .then(onYes)
        .catch((error: unknown) => console.error('The confirmed action failed:', error));
    },
  };
  return present('error', text, yes, options);
}

/**
 * A green bar with an action of its own ("What changed"): `onAction` runs only when it is
 * pressed. Stays 8 seconds unless told, long enough to read the news and decide.
 */
export function showNews(
  text: string,
  actionText: string,
  onAction: () => void,
  options?: MessageBarOptions,
): Promise<void> {
  const action: ToastButton = {
    text: actionText,
    handler: () => {
      try {
        onAction();
      } catch (error) {
        console.error('The message bar action failed:', error);
      }
    },
  };
  return present('confirmation', text, action, { durationMs: 8000, ...options });
}
