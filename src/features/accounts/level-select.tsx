import { IonSelect } from '../../ui/ionic/select';
import { IonSelectOption } from '../../ui/ionic/select-option';
import { arrowDown } from 'ionicons/icons';
import { useState } from 'react';
import { AppTexts } from '../../ui/look/app-configs';
import './profile.css';

export interface UserTypeWidgetProps {
  /** The level shown first; one that is not an entry (e.g. "N/A") shows as "Select One". */
  startLevel: string;
  onChange: (level: string) => void;
}

function levelEntries(): readonly string[] {
  const texts = new AppTexts();
  return [texts.selectOne, ...texts.userLevels];
}

/** The level drop-down of the edit form: starts at a given level, reports every new choice. */
export function UserTypeWidget({ startLevel, onChange }: UserTypeWidgetProps) {
  const entries = levelEntries();
  const [shown, setShown] = useState(() =>
    entries.includes(startLevel) ? startLevel : new AppTexts().selectOne,
  );
  return (
    <IonSelect
      className="level-select"
      mode="md"
      interface="popover"
      aria-label="User Level"
      value={shown}
      toggleIcon={arrowDown}
      expandedIcon={arrowDown}
      onIonChange={(event) => {
        const level = event.detail.value;
        if (typeof level !== 'string') return;
        setShown(level);
        onChange(level);
      }}
    >
      {entries.map((entry) => (
        <IonSelectOption key={entry} value={entry}>
          {entry}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
