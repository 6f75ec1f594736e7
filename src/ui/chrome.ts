/**
 * System chrome: the portrait lock and the bar colours every screen asks for when it is built,
 * and the screen size the width rules read.
 */
import { useEffect, useSyncExternalStore } from 'react';
import type { SystemBarsStyle } from '../ports/device';
import { AppColors } from './look/app-configs';
import { services } from './services';

const PRIMARY_BARS: SystemBarsStyle = {
  statusBarColor: new AppColors().primaryColor,
  navigationBarColor: new AppColors().primaryColor,
  lightIcons: true,
};

/** The portrait lock and the primary bars, as every screen but the reader has them. */
export function applyPortraitChrome(): void {
  try {
    const { device } = services();
    // A platform that cannot lock or colour its bars still shows the screen.
    device.lockPortrait().catch(() => {});
    device.setSystemBars(PRIMARY_BARS).catch(() => {});
  } catch {
    // Rendered before start-up registered the services (a test harness): nothing to set.
  }
}

/** Locks the screen to portrait and colours the system bars primary, after every render. */
export function usePortraitScreen(): void {
  // No dependency list on purpose: the lock and the colours are re-applied on every build, as
  // another screen (or the system) may have changed them.
  useEffect(() => {
    applyPortraitChrome();
  });
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let screenSize: ScreenSize | undefined;

function currentScreenSize(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // useSyncExternalStore needs the same object for as long as nothing changed.
  if (screenSize?.width !== width || screenSize.height !== height) {
    screenSize = { width, height };
  }
  return screenSize;
}

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's size in CSS pixels, redrawn on every resize (and on rotation). */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribeToResize, currentScreenSize);
}
