import { IonButton } from '../../ui/ionic/button';
import { IonModal } from '../../ui/ionic/dialog';
import type { ReactNode } from 'react';
import '../../ui/material-dialog.css';
import './profile.css';

export interface AccountDialogProps {
  isOpen: boolean;
  /** Names the dialog for tests and assistive technology, e.g. "sign-out". */
  name: string;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  /** The confirming button in red: what it does cannot be undone. */
  danger?: boolean;
  /** While the confirmed action runs, both buttons wait. */
  busy?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * A question about the account that must be answered: neither a tap beside it nor Back closes
 * it, only "Cancel" or the confirming button.
 */
export function AccountDialog(props: AccountDialogProps) {
  return (
    <IonModal
      className={`account-dialog ${props.name}-dialog material-dialog`}
      isOpen={props.isOpen}
      backdropDismiss={false}
      // By its text: a reference by id cannot reach into the dialog's shadow tree.
      aria-label={props.title}
    >
      <div className="material-dialog__body">
        <h2 className="material-dialog__title account-dialog__title">{props.title}</h2>
        <div className="account-dialog__text">{props.children}</div>
        <div className="material-dialog__actions">
          <IonButton
            fill="clear"
            className="account-dialog__action"
            disabled={props.busy === true}
            onClick={props.onCancel}
          >
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            className={
              props.danger === true
                ? 'account-dialog__action account-dialog__action--danger'
                : 'account-dialog__action'
            }
            disabled={props.busy === true}
            onClick={props.onConfirm}
          >
            {props.confirmLabel}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
