/** The device's network: it tells when the connection comes back after being lost. */
export interface Network {
  /** Calls the listener each time the network comes back; answers a function that stops it. */
  onOnline(listener: () => void): () => void;
}

export const browserNetwork: Network = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
