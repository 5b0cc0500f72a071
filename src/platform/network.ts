// The phone's connection as the browser reports it: whether it has one now, and the moments
// it is lost and comes back.

export interface Network {
  /** false when the browser knows it has no connection at all */
  online(): boolean;
  /** runs `fn` each time the browser reports the connection back */
  onOnline(fn: () => void): void;
  /** runs `fn` each time the browser reports the connection lost */
  onOffline(fn: () => void): void;
}

const browserNetwork: Network = {
  online: () => navigator.onLine !== false,
  onOnline: (fn) => window.addEventListener('online', () => fn()),
  onOffline: (fn) => window.addEventListener('offline', () => fn()),
};

export let network: Network = browserNetwork;

export function installNetwork(impl: Network): void {
  network = impl;
}
