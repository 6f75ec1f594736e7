import './failure-notice.css';

/** In place of a list that could not be loaded: the reason, in red, centred. */
export function FailureNotice({ text }: { text: string }) {
  return (
    <div className="centred-notice failure-notice" role="alert">
      <p className="failure-notice__text">{text}</p>
    </div>
  );
}
