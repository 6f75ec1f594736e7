/**
 * The app's start-up for the Auth emulator run, in a preview built with VITE_BACKEND=firebase.
 * It is main.tsx without what needs Firestore (no Firestore emulator runs here): the run switch
 * counts as unset, so the splash goes on to the screens, and no profile or administrator flag is
 * read. Everything after the splash is the app itself over the Firebase adapter.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, bindToolkit } from '../../../src/app/app';
import { createServices } from '../../../src/app/composition';
import { registerAppRoots } from '../../../src/app/roots';
import { watchSessionEnd } from '../../../src/app/session-end';
import { MSplashScreen } from '../../../src/app/splash-screen';
import { LocalData } from '../../../src/data/local-data';
import { registerServices, services } from '../../../src/ui/services';

async function main(): Promise<void> {
  bindToolkit();
  registerServices(await createServices());
  await LocalData().init(services().preferences);
  watchSessionEnd(services().auth);
  await services().auth.ready();
  registerAppRoots();
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  createRoot(container).render(
    <StrictMode>
      <App>
        <MSplashScreen run={undefined} message={undefined} />
      </App>
    </StrictMode>,
  );
}

main().catch((error: unknown) => {
  console.error('The preview could not start:', error);
  document.body.textContent = `The preview could not start: ${String(error)}`;
});
