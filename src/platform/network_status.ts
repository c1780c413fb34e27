/** Tells observers when the device's connection comes back. */
export interface NetworkStatus {
  /** Calls `observer` each time the device is back online; returns the function that stops it. */
  addOnlineObserver(observer: () => void): () => void;
}

/** The browser's `online` event; outside a page (Node) nothing ever comes. */
export const webNetworkStatus: NetworkStatus = {
  addOnlineObserver(observer) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', observer);
    return () => window.removeEventListener('online', observer);
  },
};
