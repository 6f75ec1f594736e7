import { StrictMode, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { App, bindToolkit } from './app/app';
import { fetchDeviceCodeAhead, onAppForeground } from './adapters/capacitor';
import { createReleaseStore, createServices, feedAddress } from './app/composition';
import { startDataReleases } from './app/data-release';
import { startPastEditions } from './app/past-editions';
import { splashWork } from './app/first-screens';
import { registerAppRoots } from './app/roots';
import { watchSessionEnd } from './app/session-end';
import { MSplashScreen } from './app/splash-screen';
import {
  _enablePlatformOverrideForDesktop,
  errorMessage,
  getAdmin,
  getConfig,
  getUser,
  INTERNET_MESSAGE,
} from './app/start-up';
import { LocalData } from './data/local-data';
import { ErrorPage } from './ui/error-page';
import { AppRoot } from './ui/navigation';
import { registerServices, services } from './ui/services';
import { whenAScreenIsIdle } from './ui/warm-up';

function show(root: ReactElement): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <App>{root}</App>
    </StrictMode>,
  );
}

/** Start-up: each step waits for the one before it unless it says otherwise. */
async function main(): Promise<void> {
  bindToolkit();
  // The backend the build's settings name, with its analytics client.
  registerServices(await createServices());
  // The data release in use is chosen while start-up goes on; the first read waits for it.
  const releases = startDataReleases({
    feedUrl: feedAddress(import.meta.env, document.baseURI),
    store: createReleaseStore(),
    preferences: services().preferences,
    network: services().network,
    onForeground: onAppForeground,
  });
  // The rates on a past day: the feed's earlier editions, fetched only when asked for.
  startPastEditions({
    feedUrl: feedAddress(import.meta.env, document.baseURI),
    preferences: services().preferences,
    network: services().network,
  });
  _enablePlatformOverrideForDesktop();
  await LocalData().init(services().preferences);
  // Before the session is restored: one that ended meanwhile must find the profile loaded.
  watchSessionEnd(services().auth);
  // The local backend restores the session token it keeps in the preferences: the reads below
  // see what the signed-in user may see.
  await services().auth.ready();

  const run = await getConfig();
  if (run === true) {
    const phone = LocalData().phone;
    if (phone !== '') {
      await getUser(phone);
      await getAdmin(phone);
    }
  }
  // Not awaited: the app does not wait for in-app messaging.
  services()
    .analytics.triggerInAppEvent('app_launch')
    .catch((error: unknown) => console.warn('In-app event "app_launch" failed:', error));

  const message = errorMessage();
  registerAppRoots();
  show(
    <MSplashScreen run={run} message={message} whileShown={splashWork(run, LocalData().phone)} />,
  );
  // In the background, after the first screen: a look at the data feed, and the code of the
  // device services that screen did not need (a share or a link then opens at once).
  releases.watch();
  whenAScreenIsIdle(fetchDeviceCodeAhead);
}

main().catch((error: unknown) => {
  console.error('Velmora Info could not start:', error);
  // Better the error page than a blank screen that never changes.
  show(<AppRoot title="Velmora Info" home={() => <ErrorPage message={INTERNET_MESSAGE} />} />);
});
