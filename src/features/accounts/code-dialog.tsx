import { IonButton } from '../../ui/ionic/button';
import { IonInput } from '../../ui/ionic/input';
import { IonModal } from '../../ui/ionic/dialog';
import { useState } from 'react';
import '../../ui/material-dialog.css';
import './login-type.css';
import { signInValues } from './sign-in-values';

export const CODE_DIALOG_TITLE = 'Enter OTP Code';
export const CODE_SENT_TEXT = 'An OTP Code sent to your phone: ';

export interface CodeDialogProps {
  isOpen: boolean;
  /** The number the code went to, as typed on the phone entry. */
  phone: string;
  onCancel: () => void;
  /** Signs in with the typed code (in `signInValues.otpText`); the dialog waits for it. */
  onConfirm: () => Promise<void>;
}

/**
 * The one-time code dialog. It must be answered: neither a tap beside it nor Back closes it. The
 * typed code lives in `signInValues.otpText`, so it is still there when the dialog opens again.
 */
export function CodeDialog({ isOpen, phone, onCancel, onConfirm }: CodeDialogProps) {
  const [code, setCode] = useState(signInValues.otpText);
  const [confirming, setConfirming] = useState(false);

  const confirm = async () => {
    // One sign-in at a time: a second tap would spend the code twice.
    if (confirming) return;
    setConfirming(true);
    try {
      await onConfirm();
    } finally {
      setConfirming(false);
    }
  };

  return (
    <IonModal
      className="code-dialog material-dialog"
      isOpen={isOpen}
      backdropDismiss={false}
      onWillPresent={() => setCode(signInValues.otpText)}
      // Ionic moves the name into its shadow tree, where an id of the page cannot be referenced.
      aria-label={CODE_DIALOG_TITLE}
    >
      <div className="material-dialog__body">
        <h2 id="code-dialog-title" className="material-dialog__title code-dialog__title">
          {CODE_DIALOG_TITLE}
        </h2>
        <p className="code-dialog__text">{CODE_SENT_TEXT + phone}</p>
        <IonInput
          className="code-dialog__input"
          mode="md"
          aria-label="OTP Code"
          placeholder="xxxxxx"
          type="text"
          inputmode="text"
          autocomplete="one-time-code"
          value={code}
          onIonInput={(event) => {
            const text = event.detail.value ?? '';
            signInValues.otpText = text;
            setCode(text);
          }}
        />
        <div className="material-dialog__actions">
          <IonButton fill="clear" className="code-dialog__action" onClick={onCancel}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            className="code-dialog__action"
            disabled={confirming}
            onClick={() => void confirm()}
          >
            Confirm
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
