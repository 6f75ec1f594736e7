import { IonIcon } from '../../ui/ionic/icon';
import { settings } from 'ionicons/icons';

/** The admins' settings gear (most users never see it, so it loads apart from the menu). */
export function SettingsIcon() {
  return <IonIcon icon={settings} aria-hidden="true" />;
}
