/**
 * The device services the first screen does not use, as small stand-ins whose code (adapter and
 * plugin) is fetched on their first call. Once it is in, every call goes to the real adapter and
 * ends as it would there; a failed fetch rejects that call and the next one fetches again.
 */
import type { AppUpdate } from '../../ports/app-update';
import type { Launcher } from '../../ports/launcher';
import type { Share } from '../../ports/share';
import type { WebView, WebViewHandle } from '../../ports/web-view';
import { onFirstUse } from '../on-first-use';
import { webAddress } from './web-address';

const ahead: (() => Promise<unknown>)[] = [];

/** Fetches every stand-in's code now (once a screen is idle), so that a tap finds it in. */
export function fetchDeviceCodeAhead(): void {
  for (const load of ahead) load().catch(() => {});
}

function firstUse<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  const kept = onFirstUse(what, load);
  ahead.push(kept);
  return kept;
}

export function lazyLauncher(load: () => Promise<Launcher>): Launcher {
  const launcher = firstUse('the launcher', load);
  return {
    canOpen: async (url) => (await launcher()).canOpen(url),
    open: async (url) => (await launcher()).open(url),
  };
}

export function lazyAppUpdate(load: () => Promise<AppUpdate>): AppUpdate {
  const appUpdate = firstUse('the update check', load);
  return {
    installedVersion: async () => (await appUpdate()).installedVersion(),
    storeRelease: async (ids) => (await appUpdate()).storeRelease(ids),
  };
}

export function lazyShare(load: () => Promise<Share>): Share {
  const share = firstUse('the share sheet', load);
  return { share: async (content) => (await share()).share(content) };
}

/**
 * The presentation follows from the runtime alone, and an address that is no web page is
 * refused at once, as the view itself does: screens keep their synchronous reading of both.
 * The handle comes at once; the view is made when its code is in, unless it was destroyed
 * first. A view over the app that cannot be loaded reports it through onFailed; an embedded one
 * stays empty, with the screen's own way out beside it.
 */
export function lazyWebView(
  presentation: WebView['presentation'],
  load: () => Promise<WebView>,
  log: (line: string) => void,
): WebView {
  const webView = firstUse('the web view', load);
  return {
    presentation,
    attach(options) {
      webAddress(options.url);
      let destroyed = false;
      let shown: WebViewHandle | undefined;
      const failed = (error: unknown) => {
        if (presentation === 'over-app') {
          options.onFailed?.(error);
          return;
        }
        const reason = error instanceof Error ? error.message : String(error);
        log(`The web view cannot show ${options.url}: ${reason}`);
      };
      webView().then(
        (loaded) => {
          if (destroyed) return;
          try {
            shown = loaded.attach(options);
          } catch (error) {
            failed(error);
          }
        },
        (error: unknown) => {
          if (!destroyed) failed(error);
        },
      );
      return {
        destroy() {
          destroyed = true;
          shown?.destroy();
          shown = undefined;
        },
      };
    },
  };
}
