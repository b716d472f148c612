import type { NetworkState } from '../network';

/** The browser's own online flag: false means surely offline, true means a network is there. */
export class WebNetworkState implements NetworkState {
  isConnected(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }
}
