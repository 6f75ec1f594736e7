// Ionic's components carry the icon element built on their own runtime, without types of its
// own: it is the icons package's element, so it takes that package's.
declare module '@ionic/core/components/ion-icon.js' {
  export { IonIcon, defineCustomElement } from 'ionicons/components/ion-icon.js';
}
