// One-shot and repeating timers. Behind an interface so tests can drive time.

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Timers {
  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle | null | undefined): void;
}

const browserTimers: Timers = {
  after: (ms, fn) => setTimeout(fn, ms),
  every: (ms, fn) => setInterval(fn, ms),
  cancel: (h) => {
    if (h == null) return;
    clearTimeout(h);
    clearInterval(h);
  },
};

export let timers: Timers = browserTimers;

export function installTimers(impl: Timers): void {
  timers = impl;
}

/** A promise that settles after `ms`. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => timers.after(ms, resolve));
}

/** Runs `fn` once the page has a quiet moment (at the latest after `maxMs`). */
export function whenIdle(fn: () => void, maxMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: maxMs });
  else timers.after(Math.min(maxMs, 200), fn);
}

/** Runs `fn` in the page's first quiet moment; where the page cannot tell (no idle callbacks), at once. */
export function whenFirstIdle(fn: () => void, maxMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: maxMs });
  else fn();
}

/**
 * Runs `fn` once the frame after this task has been painted: work a tap starts that its answer
 * does not show (a fetch, a lookup ahead) waits until the answer is on screen. A page that paints
 * no frames (hidden) runs it after `maxMs`.
 */
export function afterPaint(fn: () => void, maxMs = 200): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  // a timeout queued from the frame's callback runs once that frame is painted
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, maxMs);
}
