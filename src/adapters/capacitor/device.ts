import { App } from '@capacitor/app';
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device, Platform, SystemBarsStyle as BarsStyle } from '../../ports/device';

/**
 * Device services over Capacitor. `runtime` is where the code really runs; `presented` is the
 * platform the app reports (the preview in a browser presents itself as a phone platform).
 */
export function createDevice(
  runtime: Platform,
  presented: Platform,
  log: (line: string) => void,
): Device {
  const native = runtime !== 'web';

  return {
    platform: () => presented,

    async lockPortrait() {
      // "portrait" allows upright and upside down.
      if (native) {
        await ScreenOrientation.lock({ orientation: 'portrait' });
        return;
      }
      // The browser's own lock, which is all the plugin's web version calls (and it would come
      // as code of its own with the first screen). Most browsers lock only in full screen, and
      // desktop ones not at all; the preview's viewport is portrait anyway, as is the installed
      // web app by its manifest.
      const orientation = globalThis.screen?.orientation as
        { lock?: (orientation: string) => Promise<void> } | undefined;
      try {
        await orientation?.lock?.('portrait');
      } catch {
        // Refused: nothing to do.
      }
    },

    async setSystemBars(style: BarsStyle) {
      if (!native) {
        setThemeColor(style.statusBarColor);
        return;
      }
      // DARK is the style for dark bars, that is light icons.
      const barStyle = style.lightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
      await StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light });
      await SystemBars.setStyle({ style: barStyle, bar: SystemBarType.NavigationBar });
      if (runtime === 'android') {
        // Edge-to-edge Android (15 and later) draws the app behind its bars and takes no bar
        // colour; there the primary colour of the top bar shows through instead. The navigation
        // bar's colour comes from the shell's theme: no plugin sets it.
        await StatusBar.setBackgroundColor({ color: style.statusBarColor }).catch(
          (error: unknown) => log(`Cannot colour the status bar: ${String(error)}`),
        );
      }
    },

    async hideKeyboard() {
      // Taking the focus away closes the soft keyboard in the shells' WebView as in a browser.
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },

    async leaveApp() {
      if (runtime === 'android') await App.exitApp();
    },

    onBack(listener) {
      if (runtime === 'android') {
        let removed = false;
        const handle = App.addListener('backButton', () => listener());
        return () => {
          if (removed) return;
          removed = true;
          handle
            .then((h) => h.remove())
            .catch((error: unknown) => log(`Cannot remove the back listener: ${String(error)}`));
        };
      }
      if (runtime === 'ios') return () => {}; // iOS has no back key; pages go back by gesture.
      // The preview: the browser's Back.
      const onPopState = () => listener();
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}

/** The browser's counterpart of the status bar colour. */
function setThemeColor(color: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = color;
}
