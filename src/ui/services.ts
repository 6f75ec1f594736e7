/**
 * The ports the screens use, registered once by the composition root at start-up. Screens and
 * shared controls reach the outside world only through these.
 */
import type { Analytics } from '../ports/analytics';
import type { AppUpdate } from '../ports/app-update';
import type { Device, Platform } from '../ports/device';
import type { CloudStore } from '../ports/document-store';
import type { Launcher } from '../ports/launcher';
import type { Network } from '../ports/network';
import type { PdfRenderer } from '../ports/pdf';
import type { PhoneAuth } from '../ports/phone-auth';
import type { Preferences } from '../ports/preferences';
import type { Share } from '../ports/share';
import type { WebView } from '../ports/web-view';

export interface Services {
  /** The platform the app presents (the preview presents the build's VITE_PLATFORM). */
  readonly platform: Platform;
  readonly device: Device;
  readonly preferences: Preferences;
  readonly network: Network;
  readonly launcher: Launcher;
  readonly appUpdate: AppUpdate;
  readonly webView: WebView;
  /** The system share sheet. */
  readonly share: Share;
  readonly store: CloudStore;
  readonly auth: PhoneAuth;
  readonly analytics: Analytics;
  /** Opens the PDF documents among the assets (the document reader). */
  readonly pdf: PdfRenderer;
}

let registered: Services | undefined;

/** Called once by the composition root before the first screen (tests may call it again). */
export function registerServices(services: Services): void {
  registered = services;
}

/** The registered services; throws when start-up has not registered them yet. */
export function services(): Services {
  if (!registered) throw new Error('Services are used before start-up registered them');
  return registered;
}
