import { IonApp } from '../ui/ionic/app';
import { setupIonic } from '../ui/ionic/setup';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import type { ReactNode } from 'react';
import '../ui/look/fonts';
import '../ui/look/theme.css';
import { ReleaseLine } from './release-line';

/** Binds Ionic before anything is drawn: the Material look on every platform. */
export function bindToolkit(): void {
  setupIonic({ mode: 'md' });
}

/** The app's frame around the outermost root. */
export function App({ children }: { children: ReactNode }) {
  return (
    <IonApp>
      {children}
      <ReleaseLine />
    </IonApp>
  );
}
