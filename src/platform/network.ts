// The phone's connection: the moment it comes back after being lost.

export interface Network {
  /** runs `fn` each time the browser reports the connection back */
  onOnline(fn: () => void): void;
}

const browserNetwork: Network = {
  onOnline: (fn) => window.addEventListener('online', () => fn()),
};

export let network: Network = browserNetwork;

export function installNetwork(impl: Network): void {
  network = impl;
}
