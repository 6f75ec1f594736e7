import { IonButton } from '../../ui/ionic/button';
import { IonIcon } from '../../ui/ionic/icon';
import { IonInput } from '../../ui/ionic/input';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { search } from 'ionicons/icons';
import type { Hscode } from '../../data/records';
import { dutyResultText, unitSuffix, VALUE_MAX_LENGTH } from './calculator';

/** "WANT TO KNOW THE DUTY?": opens and closes the calculator. */
export function DutyBar({ onToggle }: { onToggle: () => void }) {
  return (
    <button type="button" className="detail-bar ion-activatable" onClick={onToggle}>
      WANT TO KNOW THE DUTY?
      <IonRippleEffect />
    </button>
  );
}

export interface DutyInputProps {
  line: Hscode;
  value: string;
  onValue: (text: string) => void;
  onCompute: () => void;
}

/** The product value input (`calculateDuty`); its search icon computes the duty. */
export function DutyInput({ line, value, onValue, onCompute }: DutyInputProps) {
  return (
    <IonInput
      className="duty-input"
      fill="outline"
      label="Product Value/Unit in BDT"
      labelPlacement="floating"
      placeholder="150"
      inputmode="decimal"
      enterkeyhint="done"
      maxlength={VALUE_MAX_LENGTH}
      counter
      value={value}
      onIonInput={(event) => onValue(event.detail.value ?? '')}
      onKeyDown={(event) => {
        // The done key only closes the keyboard; the duty is computed by the icon.
        if (event.key === 'Enter') (event.target as HTMLElement).blur();
      }}
    >
      <span slot="end" className="duty-input__unit">
        {unitSuffix(line)}
      </span>
      <IonButton
        slot="end"
        fill="clear"
        className="duty-input__compute"
        aria-label="Compute the duty"
        onClick={onCompute}
      >
        <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/** The result line (`calculateDutyResult`), worked out anew for the line shown. */
export function DutyResult({
  line,
  productValue,
}: {
  line: Hscode;
  productValue: number | undefined;
}) {
  return (
    <p className="duty-result" role="status">
      {dutyResultText(line, productValue)}
    </p>
  );
}
