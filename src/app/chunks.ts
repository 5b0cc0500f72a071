// The parts of the app that the first screen does not show: each page, sheet and data set comes
// in a chunk of its own, reached through the one face `lazy` gives it, with one policy for all:
// fetched on first use or once the first screen is idle, a failed fetch tried again at the next
// use, and the customer told "加载失败，请检查网络" once for each fetch that failed under a call.
// A part that draws a layer can have it drawn, closed, once its code is in and the app is idle
// again, so that the tap that first opens it only fills it in.

import { logWarn } from '../platform/log.ts';
import { whenIdle } from '../platform/timers.ts';
import { toast } from './toast.ts';

const LOAD_FAILED = '加载失败，请检查网络';

/** One lazily fetched module, as every caller reaches it. */
export interface Lazy<M> {
  /** the module once it is in place; null before */
  readonly ready: M | null;
  /**
   * The module: the first call fetches it and later calls share that fetch. A fetch that fails
   * (offline before the service worker held the file) is logged and forgotten, so the next call
   * tries again instead of leaving that part of the app dead for the rest of the run.
   */
  load(): Promise<M>;
  /**
   * Runs `run` on the module: straight through once it is in place, so calls keep their order,
   * else once it has arrived. A failed fetch is told once, however many calls waited on it; the
   * promise then settles without running `run`. Settles when `run` (and what it gives back) has.
   */
  use(run: (m: M) => unknown): Promise<void>;
  /** Runs `run` once the module is in place, when its fetch has been started; else nothing (a redraw of what was never drawn). */
  ifStarted(run: (m: M) => unknown): void;
}

export interface LazyOptions<M> {
  /** false: kept out of the fetch once the first screen is idle (a part only a logged-in customer or a later step needs) */
  idle?: boolean;
  /** drawing done while the app is idle once the code is in: a layer drawn closed, a list behind its tab */
  prepare?: (m: M) => void;
}

interface Face {
  lazy: Lazy<unknown>;
  opts: LazyOptions<unknown>;
}

/** Every face by its name; a name declared again gives the face already made. */
const FACES = new Map<string, Face>();
const inFlight = new Set<Promise<unknown>>();
/** whether the first screen has gone idle: parts declared from then on are fetched at the next quiet moment */
let prefetching = false;

const _noop = () => {};

/** The app's frame; none once a test's page is torn down under a late idle call. */
function _frame(): Element | null {
  return globalThis.document?.getElementById('app') ?? null;
}

/** Tells the customer that a part of the app could not be fetched; the next tap tries again. */
export function tellLoadFailed(): void {
  toast(LOAD_FAILED);
}

/**
 * The face of the module `load` fetches, named `name` in the log. Every module fetched later
 * has one, declared where it is called from; the same name declared elsewhere is the same part,
 * with one fetch, and the options any of its declarations give.
 */
export function lazy<M>(name: string, load: () => Promise<M>, opts: LazyOptions<M> = {}): Lazy<M> {
  const known = FACES.get(name);
  if (known) {
    if (opts.idle === false) known.opts.idle = false;
    known.opts.prepare ??= opts.prepare as ((m: unknown) => void) | undefined;
    return known.lazy as Lazy<M>;
  }
  const own: LazyOptions<M> = { ...opts };
  let ready: M | null = null;
  let fetching: Promise<M> | null = null;
  /** the failed fetch last told, so the calls that waited on it make one toast */
  let told: Promise<M> | null = null;

  const get = (): Promise<M> => {
    if (ready) return Promise.resolve(ready);
    if (fetching) return fetching;
    // the page this fetch is for: a late idle call must not draw into a test's next one
    const frame = _frame();
    const attempt = load();
    fetching = attempt;
    inFlight.add(attempt);
    attempt.then(
      (m) => {
        inFlight.delete(attempt);
        ready = m;
        const prepare = own.prepare;
        if (prepare) whenIdle(() => frame && _frame() === frame && prepare(m));
      },
      (e: unknown) => {
        inFlight.delete(attempt);
        if (fetching === attempt) fetching = null;
        logWarn('chunk', name, e instanceof Error ? e.message : String(e));
      },
    );
    return attempt;
  };

  const face: Lazy<M> = {
    get ready() {
      return ready;
    },
    load: get,
    use(run) {
      if (ready) return Promise.resolve(run(ready)).then(_noop);
      const attempt = get();
      return attempt.then(run, () => {
        if (told === attempt) return;
        told = attempt;
        tellLoadFailed();
      }).then(_noop);
    },
    ifStarted(run) {
      if (ready) return void run(ready);
      fetching?.then(run, _noop);
    },
  };
  FACES.set(name, { lazy: face as Lazy<unknown>, opts: own as LazyOptions<unknown> });
  // declared by a part that came after the first idle moment: fetched at the next one
  if (prefetching && own.idle !== false) whenIdle(() => void get().catch(_noop));
  return face;
}

/** Fetches every part declared so far once the first screen is idle, so a later tap finds its code in place. */
export function prefetchWhenIdle(): void {
  whenIdle(() => {
    prefetching = true;
    for (const { lazy: face, opts } of FACES.values()) if (opts.idle !== false) face.load().catch(_noop);
  });
}

/** Settles once every fetch started so far has finished, loaded or not. */
export async function chunksSettled(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight]);
}
