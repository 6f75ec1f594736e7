import { IonButton } from './ionic/button';
import { IonButtons } from './ionic/buttons';
import { IonHeader } from './ionic/header';
import { IonIcon } from './ionic/icon';
import { IonTitle } from './ionic/title';
import { IonToolbar } from './ionic/toolbar';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './look/theme.css';

export interface TitleBarProps {
  /** Mostly a text; a screen may give its own element (e.g. a title that folds). */
  title: ReactNode;
  onBack: () => void;
  /** The title in the app's title font (Raleway), as most screens have it. */
  titleFont?: boolean;
  /** An action at the right (e.g. a search button); without one, a blank keeps the title centred. */
  end?: ReactNode;
  /** Further toolbars under the bar, inside the same header (e.g. tabs). */
  children?: ReactNode;
}

/** A screen's top bar: primary colour, a white back arrow, the title centred in white. */
export function TitleBar({ title, onBack, titleFont = true, end, children }: TitleBarProps) {
  return (
    <IonHeader>
      <IonToolbar className="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className={titleFont ? undefined : 'title-bar__plain'}>{title}</IonTitle>
        <IonButtons slot="end">
          {/* Without an action, a blank keeps the title centred against the arrow. */}
          {end ?? <span className="title-bar__balance" aria-hidden="true" />}
        </IonButtons>
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
