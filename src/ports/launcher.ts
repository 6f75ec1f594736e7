/** Hands an address ("tel:", "mailto:" or a web address) to the device. */
export interface Launcher {
  /** Whether the device has something that opens the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside the app (dialer, mail program, browser). */
  open(url: string): Promise<void>;
}
