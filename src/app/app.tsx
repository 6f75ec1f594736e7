import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

/** The app's root frame. */
export function App() {
  return (
    <IonApp>
      <main className="app-root" data-testid="app-root">
        <h1>Velmora Info</h1>
      </main>
    </IonApp>
  );
}
