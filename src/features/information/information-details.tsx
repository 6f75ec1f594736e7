import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { apps, arrowBack } from 'ionicons/icons';
import { useId, useState, type ComponentType } from 'react';
import { Profile } from '../accounts';
import '../../ui/look/fonts';
import '../../ui/look/theme.css';
import { useNavigator } from '../../ui/navigation';
import { About } from './about';
import { AboutDialog } from './about-dialog';
import { ContactUS } from './contact';
import './information-details.css';
import { NoticeBoard } from './notice-board';

/** The hub's page names, in tab order; the line breaks set the labels on two lines. */
export const PAGE_NAMES = ['About', 'Profile', 'Notice\nBoard', 'Contact\nUs'] as const;

const PAGES: Readonly<Record<(typeof PAGE_NAMES)[number], ComponentType>> = {
  About,
  Profile,
  'Notice\nBoard': NoticeBoard,
  'Contact\nUs': ContactUS,
};

/** The information hub: about, profile, notice board and contact under one bar, swipeable. */
export function InformationDetails() {
  const navigator = useNavigator();
  const [tab, setTab] = useState<string>(PAGE_NAMES[0]);
  const [aboutOpen, setAboutOpen] = useState(false);
  // Every push builds a new hub; the pages' ids must not meet those of another one.
  const idPrefix = useId();
  const contentId = (index: number) => `${idPrefix}-info-page-${index}`;

  return (
    <>
      <IonHeader>
        <IonToolbar className="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop(true)}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Information</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="About the app" onClick={() => setAboutOpen(true)}>
              <IonIcon slot="icon-only" icon={apps} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <IonToolbar className="primary info-tabs-bar">
          <IonSegment
            className="info-tabs"
            value={tab}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (typeof value === 'string') setTab(value);
            }}
          >
            {PAGE_NAMES.map((name, index) => (
              <IonSegmentButton
                key={name}
                className="info-tab"
                value={name}
                contentId={contentId(index)}
              >
                <IonLabel className="info-tab__label">{name}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent className="info-body" scrollY={false}>
        <IonSegmentView className="info-pages">
          {PAGE_NAMES.map((name, index) => {
            const Page = PAGES[name];
            return (
              <IonSegmentContent
                key={name}
                id={contentId(index)}
                className="info-page"
                aria-label={name.replace('\n', ' ')}
              >
                <Page />
              </IonSegmentContent>
            );
          })}
        </IonSegmentView>
      </IonContent>
      <AboutDialog isOpen={aboutOpen} onClose={() => setAboutOpen(false)} />
    </>
  );
}
