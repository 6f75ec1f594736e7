/**
 * The values the sign-in flow hands from the phone entry to the level screen and its code
 * dialog. They live as long as the app.
 */
export const signInValues = {
  /** The trimmed name typed on the phone entry. */
  username: undefined as string | undefined,
  /** The full international number, dialling code first. */
  userphone: undefined as string | undefined,
  /** The level chosen on the level screen. */
  userlevel: undefined as string | undefined,
  /** The typed one-time code; one input for every opening of the code dialog. */
  otpText: '',
};
