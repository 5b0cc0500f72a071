// The browser's session history as the app uses it: entries of its own, each with a state and
// an address in the fragment, and the moves the customer makes through them (back, forward,
// a typed address). Tests install the in-memory one.

export interface AppHistory {
  /** the state of the current entry; null for an entry the app did not write */
  state(): unknown;
  /** the current address's fragment, from "#" on; empty when there is none */
  hash(): string;
  /** adds an entry after the current one (dropping those ahead of it) and makes it current */
  push(state: unknown, hash: string): void;
  replace(state: unknown, hash: string): void;
  /** moves `delta` entries, negative for back; the move is announced through onPop once made */
  go(delta: number): void;
  /** runs `fn` with the state of the entry moved to, after every move: the app's own go() too */
  onPop(fn: (state: unknown) => void): void;
}

/**
 * The fragment of the address the app was opened at, read as this module loads (with the
 * first screen), before the app writes addresses of its own.
 */
export const OPENING_HASH = typeof location === 'undefined' ? '' : location.hash;

/** The page's own address with `hash` in place of its fragment (none for an empty one). */
function _url(hash: string): string {
  return hash || location.pathname + location.search;
}

const browserHistory: AppHistory = {
  state: () => window.history.state,
  hash: () => location.hash,
  push: (state, hash) => window.history.pushState(state, '', _url(hash)),
  replace: (state, hash) => window.history.replaceState(state, '', _url(hash)),
  go: (delta) => window.history.go(delta),
  onPop(fn) {
    window.addEventListener('popstate', (e) => fn(e.state));
  },
};

export let sessionHistory: AppHistory = browserHistory;

export function installHistory(impl: AppHistory): void {
  sessionHistory = impl;
}

export interface MemoryHistory extends AppHistory {
  entries: { state: unknown; hash: string }[];
  index: number;
  /** the customer's back gesture: one entry back, announced at once; at the first entry it leaves the app */
  back(): void;
  forward(): void;
  /** the customer left the app by going back from its first entry */
  left: boolean;
  /** a typed or followed address: a new entry without a state, announced at once */
  open(hash: string): void;
  /** the same entries, for the page loaded again: nothing of this run listens to it */
  reload(): MemoryHistory;
}

/**
 * A history in memory. The app's own go() is announced after the current task's promise
 * callbacks, as a browser announces it later than the call.
 */
export function memoryHistory(hash = ''): MemoryHistory {
  const listeners: ((state: unknown) => void)[] = [];
  const h: MemoryHistory = {
    entries: [{ state: null, hash }],
    index: 0,
    left: false,
    state: () => h.entries[h.index]!.state,
    hash: () => h.entries[h.index]!.hash,
    push(state, to) {
      h.entries.splice(h.index + 1, Infinity, { state: structuredClone(state), hash: to });
      h.index++;
    },
    replace(state, to) {
      h.entries[h.index] = { state: structuredClone(state), hash: to };
    },
    go(delta) {
      queueMicrotask(() => move(delta));
    },
    onPop(fn) {
      listeners.push(fn);
    },
    back: () => move(-1),
    forward: () => move(1),
    open(to) {
      h.push(null, to);
      for (const fn of listeners) fn(null);
    },
    reload() {
      const again = memoryHistory();
      again.entries = structuredClone(h.entries);
      again.index = h.index;
      return again;
    },
  };
  function move(delta: number): void {
    const to = h.index + delta;
    if (to < 0) {
      h.left = true;
      return;
    }
    if (to >= h.entries.length) return;
    h.index = to;
    for (const fn of listeners) fn(h.state());
  }
  return h;
}
