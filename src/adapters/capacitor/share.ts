import { Share as CapacitorShare } from '@capacitor/share';
import type { Share, ShareContent, ShareOutcome } from '../../ports/share';

/** The plugin and the browser both end a share the user closed with an error; it is no failure. */
function isCancel(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** What a browser offers: the Web Share API and the asynchronous clipboard, either may be missing. */
interface BrowserSharing {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: Pick<Clipboard, 'writeText'>;
}

async function copy(browser: BrowserSharing, text: string): Promise<ShareOutcome> {
  if (browser.clipboard === undefined) throw new Error('Neither a share sheet nor a clipboard');
  await browser.clipboard.writeText(text);
  return 'copied';
}

/** In the preview: the browser's share sheet, else (or when the browser refuses it) the clipboard. */
export function createBrowserShare(browser: BrowserSharing): Share {
  return {
    async share({ title, text }: ShareContent) {
      if (typeof browser.share === 'function') {
        try {
          await browser.share({ title, text });
          return 'shared';
        } catch (error) {
          if (isCancel(error)) return 'cancelled';
          // e.g. NotAllowedError where the page may not open the sheet: the clipboard still works.
        }
      }
      return copy(browser, text);
    },
  };
}

export function createShare(native: boolean): Share {
  if (!native) {
    return createBrowserShare({
      share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
      clipboard: navigator.clipboard,
    });
  }
  return {
    async share({ title, text }: ShareContent) {
      try {
        await CapacitorShare.share({ title, text, dialogTitle: title });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        throw error;
      }
    },
  };
}
