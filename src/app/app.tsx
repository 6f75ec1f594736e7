import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import '@fontsource/raleway/400.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/typography.css';
import './app.css';

setupIonicReact({ mode: 'md' });

/** The app's root frame. */
export function App() {
  return (
    <IonApp>
      <IonContent className="app-root" data-testid="app-root">
        <h1 className="app-root__name">Velmora Info</h1>
      </IonContent>
    </IonApp>
  );
}
