import { beforeEach, describe, expect, it, vi } from 'vitest';

let chunks: typeof import('./chunks.ts');
let warnings: string[];
beforeEach(async () => {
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
      expect(loads.map((l) => l.mock.calls.length)).toEqual([0, 0]);
      await vi.advanceTimersByTimeAsync(2000);
      expect(loads.map((l) => l.mock.calls.length)).toEqual([1, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
