/** How the backend closes a live-query socket (socket.ts), apart for the app's first screens. */

/** Close code of a live socket whose session is not (or no longer) valid. */
export const CLOSE_UNAUTHENTICATED = 4401;
/** "Try again later": the client fell behind; the app reconnects and starts over. */
export const CLOSE_TOO_SLOW = 1013;
/** Close code for a socket that opened and then said nothing. */
export const CLOSE_NO_FIRST_MESSAGE = 4408;
