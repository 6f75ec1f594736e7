import type { Launcher } from '../../ports/launcher';

const HANDED_OVER = new Set(['tel:', 'mailto:']);
const WEB = new Set(['http:', 'https:']);

/** The address when it is one the device may be handed: tel:, mailto: or a web address. */
function parse(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return HANDED_OVER.has(parsed.protocol) || WEB.has(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens addresses outside the app. Dialer and mail addresses go through the location: the
 * browser hands them to the dialer or mail program and stays on the page. In a browser web
 * addresses open in a new tab. In the shells every address goes through the location: Capacitor
 * hands a navigation away from the app's own origin to the system (dialer, mail, browser)
 * instead of loading it. Other schemes (javascript:, data:, file:, ...) are never opened: they
 * would run inside the app.
 */
export function createLauncher(native: boolean): Launcher {
  return {
    async canOpen(url) {
      return parse(url) !== undefined;
    },
    async open(url) {
      const parsed = parse(url);
      if (parsed === undefined) throw new Error(`Could not launch ${url}`);
      if (native || HANDED_OVER.has(parsed.protocol)) {
        window.location.assign(parsed.href);
        return;
      }
      const opened = window.open(parsed.href, '_blank');
      if (opened === null) throw new Error(`Could not launch ${url}`);
      // The opened site gets no handle on the app's window.
      opened.opener = null;
    },
  };
}
