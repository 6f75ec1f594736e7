import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './look/theme.css';

export interface TitleBarProps {
  title: string;
  onBack: () => void;
  /** The title in the app's title font (Raleway), as most screens have it. */
  titleFont?: boolean;
}

/** A screen's top bar: primary colour, a white back arrow, the title centred in white. */
export function TitleBar({ title, onBack, titleFont = true }: TitleBarProps) {
  return (
    <IonHeader>
      <IonToolbar className="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className={titleFont ? undefined : 'title-bar__plain'}>{title}</IonTitle>
        {/* Keeps the title centred against the arrow. */}
        <IonButtons slot="end">
          <span className="title-bar__balance" aria-hidden="true" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
