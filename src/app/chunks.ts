// The parts of the app that the first screen does not show: each comes in a chunk of its own,
// fetched on first use or once the first screen is idle, whichever is first.

import { logWarn } from '../platform/log.ts';
import { whenIdle } from '../platform/timers.ts';

const loaders: (() => Promise<unknown>)[] = [];
const inFlight = new Set<Promise<unknown>>();

/**
 * A loader for one chunk: the first call fetches it and later calls share that fetch. A fetch
 * that fails (offline before the service worker held the file) is forgotten, so the next use
 * tries again instead of leaving that part of the app dead for the rest of the run.
 */
export function chunk<T>(name: string, load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (loaded) return loaded;
    const fetching = load();
    loaded = fetching;
    inFlight.add(fetching);
    fetching.then(
      () => inFlight.delete(fetching),
      (e: unknown) => {
        inFlight.delete(fetching);
        if (loaded === fetching) loaded = null;
        logWarn('chunk', name, e instanceof Error ? e.message : String(e));
      },
    );
    return fetching;
  };
  loaders.push(get);
  return get;
}

/** Fetches every chunk once the first screen is idle, so a later tap finds its code in place. */
export function prefetchWhenIdle(): void {
  whenIdle(() => {
    for (const load of loaders) load().catch(() => {});
  });
}

/** Settles once every chunk fetch started so far has finished, loaded or not. */
export async function chunksSettled(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}
