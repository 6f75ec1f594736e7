/** The installed app's version and the version its app store publishes. */
export interface StoreRelease {
  /** The published version, e.g. "1.10.0". */
  readonly version: string;
  /** The store page of the app. */
  readonly storeUrl: string;
}

export interface AppUpdate {
  /** The installed version from the platform's package information. */
  installedVersion(): Promise<string>;
  /** The store's published version; rejects when there is none or the store cannot be asked. */
  storeRelease(ids: { androidId: string; iosId: string }): Promise<StoreRelease>;
}
