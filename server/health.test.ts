// The health check that a proxy or supervisor polls: 200 while the storage answers, 503 when it
// does not, and never a log line of its own.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, type Harness } from './test/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await h?.close().catch(() => {});
  h = undefined;
});

describe('GET /healthz', () => {
  it('answers 200 without a log line, while a request beside it is logged', async () => {
    const lines: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (lines.push(String(chunk)), true));
    h = await harness({ logger: true });
    for (let i = 0; i < 3; i++) {
      const res = await h.app.inject({ method: 'GET', url: '/healthz' });
      expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([200, 'ok', 'no-store']);
    }
    await h.call('getProducts');
    expect(lines.filter((l) => l.includes('getProducts'))).toHaveLength(1);
    expect(lines.filter((l) => l.includes('healthz'))).toEqual([]);
  });

  it('answers 503 once the storage is gone', async () => {
    h = await harness();
    await h.db.close();
    const res = await h.app.inject({ method: 'GET', url: '/healthz' });
    expect([res.statusCode, res.body]).toEqual([503, 'unavailable: storage']);
  });
});
