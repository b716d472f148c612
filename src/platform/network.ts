/** Tells whether the device is connected to a network right now. */
export interface NetworkState {
  isConnected(): Promise<boolean>;
}
