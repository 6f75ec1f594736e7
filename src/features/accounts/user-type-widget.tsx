import { IonSelect } from '../../ui/ionic/select';
import { IonSelectOption } from '../../ui/ionic/select-option';
import { arrowDown } from 'ionicons/icons';
import { useState } from 'react';
import { AppTexts } from '../../ui/look/app-configs';
import './login-type.css';
import { signInValues } from './sign-in-values';

/** The drop-down's entries: the placeholder, then the levels. */
function entries(): readonly string[] {
  const texts = new AppTexts();
  return [texts.selectOne, ...texts.userLevels];
}

/**
 * The level drop-down of the level screen. It starts at "Select One" and hands every choice to
 * the sign-in (`signInValues.userlevel`) and to its class-wide `newData`.
 */
export function UserTypeWidget() {
  const [shown, setShown] = useState(() => new AppTexts().selectOne);
  return (
    <IonSelect
      className="user-type"
      mode="md"
      interface="popover"
      aria-label="User Type"
      value={shown}
      toggleIcon={arrowDown}
      // The arrow keeps pointing down while the list is open.
      expandedIcon={arrowDown}
      onIonChange={(event) => {
        const level: unknown = event.detail.value;
        if (typeof level !== 'string') return;
        setShown(level);
        UserTypeWidget.newData = level;
        signInValues.userlevel = level;
      }}
    >
      {entries().map((entry) => (
        <IonSelectOption key={entry} value={entry}>
          {entry}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The latest choice of any level drop-down of this kind; "Null" until one was made. */
UserTypeWidget.newData = 'Null';
