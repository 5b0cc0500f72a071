// The parts of the app that the first screen does not show: each comes in a chunk of its own,
// fetched on first use or once the first screen is idle, whichever is first; a part that draws a
// layer can have it drawn, closed, once its code is in and the app is idle again, so that the
// tap that first opens it only fills it in.

import { logWarn } from '../platform/log.ts';
import { whenIdle } from '../platform/timers.ts';

const loaders: (() => Promise<unknown>)[] = [];
const inFlight = new Set<Promise<unknown>>();
/** set once the idle fetch has begun: a chunk declared later (by a chunk it fetched) is fetched too */
let prefetching = false;

export interface ChunkOptions<T> {
  /** drawing done while the app is idle once the code is in: a layer drawn closed, a list behind its tab */
  prepare?: (m: T) => void;
}

/**
 * Runs `prepare` when the app is idle, in the frame the chunk was fetched for: the unit tests
 * start a fresh app in a fresh page each time, and the idle call of the one before must not
 * draw into it.
 */
function _prepareWhenIdle<T>(m: T, prepare: (m: T) => void, frame: Element | null): void {
  whenIdle(() => {
    if (frame && _frame() === frame) prepare(m);
  });
}

/** The app's frame; none once a test's page is torn down under a late idle call. */
function _frame(): Element | null {
  return globalThis.document?.getElementById('app') ?? null;
}

/**
 * A loader for one chunk: the first call fetches it and later calls share that fetch. A fetch
 * that fails (offline before the service worker held the file) is forgotten, so the next use
 * tries again instead of leaving that part of the app dead for the rest of the run.
 */
export function chunk<T>(name: string, load: () => Promise<T>, opts: ChunkOptions<T> = {}): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (loaded) return loaded;
    const frame = _frame();
    const fetching = load();
    loaded = fetching;
    inFlight.add(fetching);
    fetching.then(
      (m) => {
        inFlight.delete(fetching);
        if (opts.prepare) _prepareWhenIdle(m, opts.prepare, frame);
      },
      (e: unknown) => {
        inFlight.delete(fetching);
        if (loaded === fetching) loaded = null;
        logWarn('chunk', name, e instanceof Error ? e.message : String(e));
      },
    );
    return fetching;
  };
  loaders.push(get);
  if (prefetching) whenIdle(() => void get().catch(() => {}));
  return get;
}

/** Fetches every chunk once the first screen is idle, so a later tap finds its code in place. */
export function prefetchWhenIdle(): void {
  whenIdle(() => {
    prefetching = true;
    for (const load of loaders) load().catch(() => {});
  });
}

/** Settles once every chunk fetch started so far has finished, loaded or not. */
export async function chunksSettled(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}
