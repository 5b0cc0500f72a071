import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let chunks: typeof import('./chunks.ts');
let warnings: string[];
beforeEach(async () => {
  vi.resetModules();
  const platform = await import('../platform/log.ts');
  const log = platform.memoryLog();
  platform.installLog(log);
  warnings = log.warnings;
  chunks = await import('./chunks.ts');
});

describe('lazy parts', () => {
  it('fetch once for every caller', async () => {
    const load = vi.fn(async () => ({ page: 'wallet' }));
    const get = chunks.lazy('wallet', load).load;
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    await get();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('try again on the next use after a failed fetch, and say which chunk failed', async () => {
    const load = vi.fn()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ page: 'wallet' });
    const get = chunks.lazy('wallet', load).load;
    await expect(get()).rejects.toThrow('Failed to fetch');
    await chunks.chunksSettled();
    expect(await get()).toEqual({ page: 'wallet' });
    expect(load).toHaveBeenCalledTimes(2);
    expect(warnings.join('\n')).toContain('chunk wallet');
  });

  it('are all fetched once the first screen is idle', async () => {
    vi.useFakeTimers();
    try {
      const loads = [vi.fn(async () => 1), vi.fn(async () => 2)];
      loads.forEach((l, i) => chunks.lazy(`c${i}`, l));
      chunks.prefetchWhenIdle();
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
      chunks.lazy('first', async () => 1);
      chunks.prefetchWhenIdle();
      await vi.advanceTimersByTimeAsync(2000);
      const late = vi.fn(async () => 2);
      chunks.lazy('late', late);
      expect(late).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2000);
      expect(late).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('using a lazy part', () => {
  const offline = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));

  it('runs calls in their order, straight through once the part is in', async () => {
    const part = chunks.lazy('orders', async () => ({ name: 'orders' }));
    const ran: string[] = [];
    const first = part.use(() => void ran.push('first'));
    void part.use(() => void ran.push('second'));
    expect(ran).toEqual([]);
    await first;
    expect(ran).toEqual(['first', 'second']);
    void part.use(() => void ran.push('third'));
    expect(ran).toEqual(['first', 'second', 'third']);
  });

  it('tells a failed fetch once however many taps waited on it, and the next tap fetches again', async () => {
    const toasts = vi.spyOn(await import('./toast.ts'), 'toast');
    const load = vi.fn().mockImplementationOnce(offline).mockResolvedValueOnce({ open: () => 'opened' });
    const part = chunks.lazy('sheet', load);
    const run = vi.fn();
    await Promise.all([part.use(run), part.use(run)]);
    expect(run).not.toHaveBeenCalled();
    expect(toasts.mock.calls).toEqual([['加载失败，请检查网络']]);
    await part.use(run);
    expect(run).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveBeenCalledTimes(1);
  });

  it('a second declaration of a name is the same part, and ifStarted waits for a fetch only once one began', async () => {
    const load = vi.fn(async () => ({ redraw: vi.fn() }));
    const part = chunks.lazy('list', load);
    expect(chunks.lazy('list', async () => ({ redraw: vi.fn() }))).toBe(part);
    const seen = vi.fn();
    part.ifStarted(seen);
    expect(load).not.toHaveBeenCalled();
    const arriving = part.load();
    part.ifStarted(seen);
    await arriving;
    await Promise.resolve();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(part.ready).toBe(await arriving);
  });

  it('a part kept for later steps is not fetched when the first screen is idle', async () => {
    vi.useFakeTimers();
    try {
      const later = vi.fn(async () => 1);
      chunks.lazy('realtime', later, { idle: false });
      chunks.prefetchWhenIdle();
      await vi.advanceTimersByTimeAsync(2000);
      expect(later).not.toHaveBeenCalled();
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
    for (const bringing of ['a use', 'the idle fetch']) {
      const prepare = vi.fn();
      const get = chunks.lazy('sheet ' + bringing, async () => ({ page: 'sheet' }), { prepare }).load;
      if (bringing === 'a use') await get();
      else chunks.prefetchWhenIdle();
      expect(prepare, bringing).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(4000);
      await get();
      await vi.advanceTimersByTimeAsync(4000);
      expect(prepare.mock.calls, bringing).toEqual([[{ page: 'sheet' }]]);
    }
  });

  it('prepares nothing once the page it was fetched for is gone', async () => {
    const prepare = vi.fn();
    await chunks.lazy('sheet', async () => 1, { prepare }).load();
    document.body.innerHTML = '<div id="app"></div>';
    await vi.advanceTimersByTimeAsync(4000);
    expect(prepare).not.toHaveBeenCalled();
  });

  it('prepares nothing after a failed fetch, and prepares after the fetch that works', async () => {
    const prepare = vi.fn();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(1);
    const get = chunks.lazy('sheet', load, { prepare }).load;
    await expect(get()).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(4000);
    expect(prepare).not.toHaveBeenCalled();
    await get();
    await vi.advanceTimersByTimeAsync(4000);
    expect(prepare).toHaveBeenCalledTimes(1);
  });
});

