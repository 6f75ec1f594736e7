/** The installed app's version and the version its app store publishes. */
export interface InstalledVersion {
  /** What users see, e.g. "1.4.2". */
  readonly name: string;
  /** The number the store orders releases by (Android's version code); absent elsewhere. */
  readonly code?: number;
}

export interface StoreRelease {
  /** The published version name, e.g. "1.10.0"; absent where the store publishes only a code. */
  readonly version?: string;
  /** The published version code, where the store publishes one (Google Play). */
  readonly code?: number;
  /** The store page of the app. */
  readonly storeUrl: string;
}

export interface AppUpdate {
  /** The installed version from the platform's package information. */
  installedVersion(): Promise<InstalledVersion>;
  /** The store's published version; rejects when there is none or the store cannot be asked. */
  storeRelease(ids: { androidId: string; iosId: string }): Promise<StoreRelease>;
}
