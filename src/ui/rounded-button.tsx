import { IonRippleEffect } from './ionic/ripple-effect';
import './look/theme.css';

export interface RoundedButtonProps {
  label: string;
  onPress: () => void;
}

/** The outlined white button of the About page's links; the ripple takes the label's navy. */
export function RoundedButton({ label, onPress }: RoundedButtonProps) {
  return (
    <button type="button" className="rounded-button ion-activatable" onClick={() => onPress()}>
      {label}
      <IonRippleEffect />
    </button>
  );
}
