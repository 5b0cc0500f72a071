// What a piece of state tells the views that draw it: each owner keeps one `changes` and calls
// `changed` after every change; a view watches it and draws again from the state. A watcher
// that fails is logged and the others still run, so one broken view never keeps the rest stale.

import { logWarn } from '../platform/log.ts';

export interface Changes<A extends unknown[] = []> {
  /** Runs `redraw` after every change from now on; gives the way to stop. */
  watch(redraw: (...args: A) => void): () => void;
  /** Runs every watcher, in the order they began watching. */
  changed(...args: A): void;
}

/** The watchers of one piece of state, named `name` in the log. */
export function changes<A extends unknown[] = []>(name: string): Changes<A> {
  const watchers = new Set<(...args: A) => void>();
  return {
    watch(redraw) {
      watchers.add(redraw);
      return () => void watchers.delete(redraw);
    },
    changed(...args) {
      for (const redraw of watchers) {
        try {
          redraw(...args);
        } catch (e) {
          logWarn('redraw', name, e);
        }
      }
    },
  };
}
