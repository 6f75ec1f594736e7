/**
 * Sign-in values shared across screens that must not depend on one another: the level screen sets
 * them, the HS code search reads them.
 */
export const loginFlags = {
  /** True after the user entered as a guest; false again once a real sign-in starts. */
  guestLogin: false,
  /** Why the app came back to the phone entry (the session ended); shown there once. */
  signInNotice: undefined as string | undefined,
  /** A confirmation for the phone entry (the account was deleted); shown there once. */
  signInConfirmation: undefined as string | undefined,
};
