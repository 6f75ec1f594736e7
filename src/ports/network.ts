/** The device's connection status. */
export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'none';

export interface NetworkStatus {
  readonly connected: boolean;
  /** 'none' exactly when not connected. */
  readonly connectionType: ConnectionType;
}

export interface Network {
  /** Asks the platform once; rejects with a platform error when the platform cannot tell. */
  getStatus(): Promise<NetworkStatus>;
}
