import { IonTextarea } from './ionic/textarea';
import './look/theme.css';
import './rounded-input-text-field.css';

export interface RoundedInputTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Characters accepted; a counter shows how many are used. */
  maxLength: number;
  /** Lines shown; longer texts scroll inside the field. */
  rows: number;
}

const counterText = (length: number, max: number) => `${length}/${max}`;

/** The outlined multi-line input of dialogs: navy outline, label and caret, a length counter. */
export function RoundedInputTextField({
  label,
  value,
  onChange,
  maxLength,
  rows,
}: RoundedInputTextFieldProps) {
  return (
    <IonTextarea
      className="outlined-field rounded-input"
      mode="md"
      fill="outline"
      label={label}
      labelPlacement="floating"
      value={value}
      rows={rows}
      autoGrow={false}
      enterkeyhint="done"
      inputmode="text"
      maxlength={maxLength}
      counter
      counterFormatter={counterText}
      // The browser truncates typing and pasting at maxlength; a text that arrives any other way
      // is cut here, keeping its beginning.
      onIonInput={(event) => onChange((event.detail.value ?? '').slice(0, maxLength))}
    />
  );
}
