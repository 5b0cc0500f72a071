// The realtime channel as the rest of the app reaches it: the wrapper and its
// handlers are a chunk of their own, fetched at the first login of the run.

import { logWarn } from '../platform/log.ts';

type Channel = typeof import('./realtime-events.ts');

let channel: Channel | null = null;

export function connectRealtime(brand: string): Promise<void> {
  return import('./realtime-events.ts').then(
    (m) => (channel = m).connectRealtime(brand),
    (e: unknown) => logWarn('LwgRT setup err:', e),
  );
}

/** Nothing to close when the channel was never fetched. */
export function disconnectRealtime(): void {
  channel?.disconnectRealtime();
}
