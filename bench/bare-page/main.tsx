// The floor of the start-up benchmark: the least an Ionic React page does before it paints, built
// with the app's own Vite setup. It reads nothing and loads nothing lazily. Its button stands for
// a menu tile: a tap draws a second page with an input, as the least a tap to a search screen does.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

function BarePage() {
  const [next, setNext] = useState(false);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{next ? 'Second page' : 'Bare page'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      {next ? (
        <IonContent className="ion-padding bare-next">
          <IonInput label="HS Code" labelPlacement="floating" />
        </IonContent>
      ) : (
        <IonContent className="ion-padding">
          <p className="bare-text">A bare Ionic page.</p>
          <button type="button" onClick={() => setNext(true)}>
            Next
          </button>
        </IonContent>
      )}
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <BarePage />
    </IonApp>
  </StrictMode>,
);
