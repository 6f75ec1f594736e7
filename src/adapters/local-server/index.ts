import type { Analytics } from '../../ports/analytics';
import type { CloudStore } from '../../ports/document-store';
import type { PhoneAuth } from '../../ports/phone-auth';
import type { Preferences } from '../../ports/preferences';
import { createLocalAnalytics } from './analytics';
import { createLocalCloudStore } from './cloud-store';
import { globalIndexedDb, type IndexedDbApi } from '../browser/idb';
import { deviceCopyOnDemand, KEEPS_NOTHING } from './copy-on-demand';
import { createHttpClient } from './http';
import { loadedOnce } from '../on-first-use';
import type { LiveQueries } from './live-queries';
import { createLocalPhoneAuth } from './phone-auth';
import { Reachability } from './reachability';
import { SessionHolder } from './session';
import { toSessionTokens } from './session-record';

export { SESSION_KEY } from './session';

export interface LocalServerBackendConfig {
  /** Where the backend serves its API, e.g. "http://127.0.0.1:8080" or the page's origin. */
  readonly baseUrl: string;
  /** Keeps the session between runs of the app. */
  readonly preferences: Preferences;
  /** The WebSocket implementation; the global one by default (Node tests pass `ws`'s). */
  readonly WebSocket?: typeof WebSocket;
  readonly fetch?: typeof fetch;
  /**
   * Where the copy of what was read is kept: the browser's IndexedDB by default; `null` keeps
   * no copy (Node tests pass another implementation).
   */
  readonly indexedDB?: IndexedDbApi | null;
  /**
   * When the copy's code may come for saves alone (see copy-on-demand): `start` is called then.
   * At once by default; the app waits for its first screen.
   */
  readonly startCopySoon?: (start: () => void) => void;
  /** Where the adapter reports trouble it handles itself; the console by default. */
  readonly log?: (line: string) => void;
  /** This device's clock (Date.now by default); sessions never trust it alone. */
  readonly now?: () => number;
}

export interface LocalServerBackend {
  readonly store: CloudStore;
  readonly auth: PhoneAuth;
  readonly analytics: Analytics;
  /**
   * Closes the live query socket and stops timers; resolves once the device copy has written what
   * it was asked to save.
   */
  close(): Promise<void>;
}

function apiBase(baseUrl: string): URL {
  // A relative base (e.g. "" or "/") means the backend that served the page.
  const origin = (globalThis as { location?: { href: string } }).location?.href;
  const base = new URL(baseUrl, origin);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  return base;
}

/** The store, sign-in and analytics of one app instance, over the local backend. */
export function createLocalServerBackend(config: LocalServerBackendConfig): LocalServerBackend {
  const log = config.log ?? ((line: string) => console.warn(`[local backend] ${line}`));
  const WebSocketImpl = config.WebSocket ?? globalThis.WebSocket;
  if (WebSocketImpl === undefined) throw new Error('No WebSocket implementation available');
  const base = apiBase(config.baseUrl);
  const session = new SessionHolder(config.preferences, log, config.now);

  const http = createHttpClient({
    baseUrl: base.href,
    fetch: config.fetch ?? globalThis.fetch.bind(globalThis),
    token: () => session.accessToken(),
    // Expired or revoked: one renewal; when the backend refuses that too, the session has ended.
    renew: (token) => session.renew(token),
  });
  session.useRefresher(async (refreshToken) => {
    const sentAt = session.now();
    const answer = await http.postAnonymous('/v1/auth/refresh', { refreshToken });
    return toSessionTokens(answer, { sentAt, receivedAt: session.now() });
  });

  const listenUrl = new URL('v1/listen', base);
  listenUrl.protocol = listenUrl.protocol === 'https:' ? 'wss:' : 'ws:';

  const reachability = new Reachability();
  const indexedDB = config.indexedDB === null ? undefined : (config.indexedDB ?? globalIndexedDb());
  const copy =
    indexedDB === undefined
      ? KEEPS_NOTHING
      : deviceCopyOnDemand(
          () => import('./device-copy').then((m) => m.createDeviceCopy(indexedDB, log)),
          config.startCopySoon ?? ((start) => start()),
          log,
        );
  const uid = () => session.user()?.uid ?? '';
  let liveOwner: string | undefined;
  let closed = false;

  // The socket and its queries come with the first live query: start-up only reads once. Until
  // then there is no socket to sign in again; the first one opens with the session of its time.
  let live: LiveQueries | undefined;
  const loadLive = loadedOnce(async () => {
    const { createLiveQueries } = await import('./live-queries');
    live ??= createLiveQueries({
      url: listenUrl,
      WebSocket: WebSocketImpl,
      freshToken: () => session.accessToken().catch(() => session.token()),
      token: () => session.token(),
      onUnauthenticated: (token) => void session.renew(token),
      sessionReady: () => session.loaded(),
      log,
      copy,
      owner: uid,
      liveOwner: () => liveOwner ?? uid(),
      reachability,
    });
    if (closed) live.close();
    return live;
  });
  const liveQueries = (): Promise<LiveQueries | undefined> => {
    if (closed) throw new Error('The client is closed');
    return loadLive().then((loaded) => (closed ? undefined : loaded));
  };

  let dropping: Promise<void> = Promise.resolve();
  // Runs before the first socket opens, which also waits for the stored session.
  void session.loaded().then(() => (liveOwner ??= uid()));
  session.subscribe((current, before) => {
    // Renewed tokens of the same account: the open socket signs in again, its queries stay.
    if (current !== undefined && current.user.uid === before?.user.uid) live?.reauthenticate();
    // A new sign-in (or a lost session) changes what the live queries may see.
    else live?.reconnect();
    const previous = liveOwner ?? '';
    liveOwner = uid();
    // Signed out (or another user now): what the last user read leaves the device with them.
    if (previous !== '' && previous !== liveOwner) dropping = copy.dropOwner(previous);
  });
  /** After signing out: what was read signed in, and what was read before (the sign-in's). */
  const clearDevice = async () => {
    await Promise.all([dropping, copy.dropOwner('')]);
  };

  const store = createLocalCloudStore({
    http,
    liveQueries,
    sessionReady: () => session.loaded(),
    log,
    copy,
    owner: uid,
    reachability,
  });
  const auth = createLocalPhoneAuth({ http, session, log, clearDevice });
  const analytics = createLocalAnalytics(http, log);

  return {
    store,
    auth,
    analytics,
    close() {
      closed = true;
      live?.close();
      auth.close();
      session.close();
      return copy.close();
    },
  };
}
