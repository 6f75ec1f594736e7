/** Shown in place of a screen that the stored user level may not use: red lines, centred. */
export function AccessNotice({ text }: { text: string }) {
  return (
    <div className="centred-notice access-notice">
      <p className="access-notice__text">{text}</p>
    </div>
  );
}
