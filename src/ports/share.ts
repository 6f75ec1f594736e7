/** What is handed to the system's share sheet. */
export interface ShareContent {
  /** A short subject, for apps that take one (mail). */
  readonly title: string;
  readonly text: string;
}

/**
 * How a share ended: handed to the share sheet (`shared`), put on the clipboard because no
 * share sheet exists here (`copied`, for the screen to confirm), or closed by the user.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/**
 * The system share sheet (Capacitor Share on the phones; the Web Share API in the preview, or
 * the clipboard where a browser has neither). Rejects when the text could be handed nowhere.
 */
export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}
