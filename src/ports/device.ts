/** The platform the app runs on, as the run switch tells them apart. */
export type Platform = 'android' | 'ios' | 'web';

export interface SystemBarsStyle {
  /** CSS colour of the status bar, e.g. "#000080". */
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  /** Light icons on the bars. */
  readonly lightIcons: boolean;
}

/** Device services the screens use: platform, orientation, system bars, keyboard, back key. */
export interface Device {
  platform(): Platform;
  /** Locks the screen to portrait (upright and upside down). */
  lockPortrait(): Promise<void>;
  setSystemBars(style: SystemBarsStyle): Promise<void>;
  hideKeyboard(): Promise<void>;
  /** Listens for the system back action (Android back key; browser Back in the preview). */
  onBack(listener: () => void): () => void;
  /**
   * What the system back action does on the app's first page: Android closes the app (a listener
   * of `onBack` takes that over from the system); elsewhere nothing, the preview stays on its page.
   */
  leaveApp?(): Promise<void>;
}
