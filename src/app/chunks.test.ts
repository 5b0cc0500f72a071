/*
 * Checks how chunk loaders share a fetch, recover from a failed one, and run their idle work. Each
 * test gets fresh copies of the modules, because the list of loaders and the flag that the idle
 * fetch has begun live at module level. Idle moments are reached by moving fake timers forward.
 * The second group also puts an `#app` element in the page, since a layer is prepared only while
 * the frame its fetch started in is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let chunks: typeof import('./chunks.ts');
let warnings: string[];
beforeEach(async () => {
  // Without the reset, a chunk declared in one test would be fetched by the idle fetch of the
  // next. The platform is imported after it, so the log goes into the same fresh modules that the
  // loaders write to.
  vi.resetModules();
  const platform = await import('../platform/index.ts');
  const log = platform.memoryLog();
  platform.installLog(log);
  warnings = log.warnings;
  chunks = await import('./chunks.ts');
});

describe('chunk loaders', () => {
  it('fetch once for every caller', async () => {
    const load = vi.fn(async () => ({ page: 'wallet' }));
    const get = chunks.chunk('wallet', load);
    // Both calls are made before the fetch settles, so they must share the pending promise; `toBe`
    // checks that they get the very same object.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    await get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('try again on the next use after a failed fetch, and say which chunk failed', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ page: 'wallet' });
    const get = chunks.chunk('wallet', load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await chunks.chunksSettled();
    // The failure has cleared the remembered promise, so this call runs `load` a second time.
    expect(await get()).toEqual({ page: 'wallet' });
    expect(load).toHaveBeenCalledTimes(2);
    expect(warnings.join('\n')).toContain('chunk wallet');
  });

  it('are all fetched once the first screen is idle', async () => {
    vi.useFakeTimers();
    try {
      const loads = [vi.fn(async () => 1), vi.fn(async () => 2)];
      loads.forEach((l, i) => chunks.chunk(`c${i}`, l));
      chunks.prefetchWhenIdle();
      // Declaring chunks and asking for the idle fetch starts nothing by itself.
      expect(loads.map((l) => l.mock.calls.length)).toEqual([0, 0]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fetch a chunk declared after the idle fetch began (one the fetched code declares) when idle too', async () => {
    vi.useFakeTimers();
    try {
      chunks.chunk('first', async () => 1);
      chunks.prefetchWhenIdle();
      // Lets the idle fetch run, after which every newly declared chunk schedules its own.
      await vi.advanceTimersByTimeAsync(2000);
      const late = vi.fn(async () => 2);
      chunks.chunk('late', late);
      expect(late).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a chunk that prepares its layer', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('prepares it once, when idle after its code is in, whether a use or the idle fetch brought it', async () => {
    // Both rounds share one module, so the idle fetch in the second also calls the first round's
    // loader; that one returns its finished fetch and prepares nothing again.
    for (const bringing of ['a use', 'the idle fetch']) {
      const prepare = vi.fn();
      const get = chunks.chunk('sheet', async () => ({ page: 'sheet' }), { prepare });
      if (bringing === 'a use') await get();
      else chunks.prefetchWhenIdle();
      expect(prepare, bringing).not.toHaveBeenCalled();
      // Leaves room for two idle waits in a row: when the idle fetch brings the code, one wait
      // fetches and the next prepares.
      await vi.advanceTimersByTimeAsync(4000);
      await get();
      await vi.advanceTimersByTimeAsync(4000);
      // One call, with the loaded module as its only argument.
      expect(prepare.mock.calls, bringing).toEqual([[{ page: 'sheet' }]]);
    }
  });

  it('prepares nothing once the page it was fetched for is gone', async () => {
    const prepare = vi.fn();
    await chunks.chunk('sheet', async () => 1, { prepare })();
    // The new element has the same id but is another node, and frames are compared by identity.
    document.body.innerHTML = '<div id="app"></div>';
    await vi.advanceTimersByTimeAsync(4000);
    expect(prepare).not.toHaveBeenCalled();
  });

  it('prepares nothing after a failed fetch, and prepares after the fetch that works', async () => {
    const prepare = vi.fn();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(1);
    const get = chunks.chunk('sheet', load, { prepare });
    await expect(get()).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(4000);
    expect(prepare).not.toHaveBeenCalled();
    await get();
    await vi.advanceTimersByTimeAsync(4000);
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});

