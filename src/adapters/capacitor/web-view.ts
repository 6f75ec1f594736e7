import type { WebView, WebViewHandle, WebViewOptions } from '../../ports/web-view';

/**
 * The embedded web view: a sandboxed iframe. Scripts run only when asked; a page of another
 * origin keeps its own origin (cookies, storage), while a page of the app's own origin never
 * gets both scripts and its origin, which would let it lift the sandbox and reach the app.
 */
export function createWebView(): WebView {
  return {
    attach(options: WebViewOptions): WebViewHandle {
      const address = new URL(options.url, window.location.href);
      if (address.protocol !== 'http:' && address.protocol !== 'https:') {
        throw new Error(`The web view shows web pages only, not ${JSON.stringify(options.url)}`);
      }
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
