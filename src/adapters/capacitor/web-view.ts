import { Browser } from '@capacitor/browser';
import type { WebView, WebViewHandle, WebViewOptions } from '../../ports/web-view';
import { webAddress } from './web-address';

/** The app's primary colour, for the in-app browser's bar. */
const TOOLBAR_COLOR = '#000080';

/**
 * The embedded web view of the device preview: a sandboxed iframe. Scripts run only when asked;
 * a page of another origin keeps its own origin (cookies, storage), while a page of the app's
 * own origin never gets both scripts and its origin, which would let it lift the sandbox and
 * reach the app.
 */
export function createWebView(): WebView {
  return {
    presentation: 'embedded',
    attach(options: WebViewOptions): WebViewHandle {
      const address = webAddress(options.url);
      const sameOrigin = address.origin === window.location.origin;
      const tokens = options.javaScript ? ['allow-scripts', 'allow-forms', 'allow-popups'] : [];
      if (!(sameOrigin && options.javaScript)) tokens.push('allow-same-origin');

      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', tokens.join(' '));
      if (!options.mediaNeedsUserAction) frame.setAttribute('allow', 'autoplay');
      frame.referrerPolicy = 'no-referrer';
      frame.title = address.hostname;
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0';
      frame.src = address.href;
      options.host.append(frame);
      return { destroy: () => frame.remove() };
    },
  };
}

/**
 * The phones' web view: the system's in-app browser (Custom Tabs on Android, Safari's view on
 * iOS) in the app's colours, over the app. Sites that refuse to be framed show there, and a
 * plain-http site opens although the app's own web view does not load plain http. The browser
 * runs scripts and holds media back by itself: those options have no say here.
 */
export function createBrowserView(): WebView {
  return {
    presentation: 'over-app',
    attach(options: WebViewOptions): WebViewHandle {
      const address = webAddress(options.url);
      let open = true;
      const finished = Browser.addListener('browserFinished', () => {
        if (!open) return;
        open = false;
        options.onClosed?.();
      });
      finished.catch(() => {});
      Browser.open({
        url: address.href,
        toolbarColor: TOOLBAR_COLOR,
        presentationStyle: 'fullscreen',
      }).catch((error: unknown) => {
        if (!open) return;
        open = false;
        options.onFailed?.(error);
      });
      return {
        destroy() {
          const wasOpen = open;
          open = false;
          void finished.then((listener) => listener.remove()).catch(() => {});
          // The screen went away under the browser (the app was sent back): close it too.
          if (wasOpen) Browser.close().catch(() => {});
        },
      };
    },
  };
}
