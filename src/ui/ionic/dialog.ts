// The inline dialog needs Ionic's React package (it portals its content and follows React's
// mounting); the package's chunk then loads with the first screen that opens a dialog.
export { IonModal } from '@ionic/react';
