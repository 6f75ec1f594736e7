import { IonRippleEffect } from '../../ui/ionic/ripple-effect';

export type SearchMode = 0 | 1;

export interface ModeSwitchProps {
  /** The labels of position 0 (HS code) and position 1 (product name). */
  labels: readonly [string, string];
  value: SearchMode;
  onChange: (mode: SearchMode) => void;
}

/** Two options side by side; the chosen one on the primary colour, the other on grey. */
export function ModeSwitch({ labels, value, onChange }: ModeSwitchProps) {
  return (
    <div className="mode-switch" role="radiogroup" aria-label="Search by">
      {labels.map((label, index) => {
        const position = index as SearchMode;
        const chosen = position === value;
        return (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={chosen}
            className={`mode-switch__option ion-activatable${chosen ? ' mode-switch__option--on' : ''}`}
            onClick={() => onChange(position)}
          >
            {label}
            <IonRippleEffect />
          </button>
        );
      })}
    </div>
  );
}
