import type { NetworkState } from '../platform/network';

/** The connectivity check shared by the banner strip, login, registration, recovery and logout. */
export class UtilityHelper {
  constructor(private readonly network: NetworkState) {}

  /** True when the device is connected; a failing check rejects and callers treat it. */
  checkConnectivity(): Promise<boolean> {
    return this.network.isConnected();
  }

  /** True when the device is connected; a check that fails counts as no connection. */
  async isOnline(): Promise<boolean> {
    try {
      return await this.checkConnectivity();
    } catch {
      return false;
    }
  }
}
