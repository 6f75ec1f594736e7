import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import '../../ui/look/theme.css';

/** The top bar of the tariff screens: a white back arrow and the centred title. */
export function TariffBar({ onBack }: { onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar className="primary">
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>Import Details</IonTitle>
        {/* Keeps the title centred against the arrow. */}
        <IonButtons slot="end">
          <span className="tariff-bar__balance" aria-hidden="true" />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
