import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import './failure-view.css';

export const RETRY_LABEL = 'Try again';

/**
 * A short message in place of something that could not be shown (a document, a page, a web
 * page), with "Try again" where trying may help.
 */
export function FailureView({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <div className="reader-failure" role="alert">
      <p className="reader-failure__text">{message}</p>
      {onRetry && (
        <button type="button" className="reader-failure__retry ion-activatable" onClick={onRetry}>
          {RETRY_LABEL}
          <IonRippleEffect />
        </button>
      )}
    </div>
  );
}
