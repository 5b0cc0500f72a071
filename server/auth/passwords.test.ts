// The hashing queue: how many scrypt runs share the thread pool, and what happens past its end.
import { describe, expect, it } from 'vitest';
import { dummyPasswordHash, HASH_CONCURRENCY, HASH_QUEUE_MAX, HashBusy, hashLoad, hashTurn, verifyPassword } from './passwords.ts';

// A stored hash with N=2 costs next to nothing, so many can be queued in a moment.
const CHEAP = 'scrypt$2$1$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

// Calls made in one synchronous burst reach hashTurn before any hash can finish, so the counts
// checked here do not depend on how fast scrypt runs.
describe('password hashing', () => {
  it('runs at most HASH_CONCURRENCY hashes at a time and lets the rest wait their turn', async () => {
    const seen: number[] = [];
    // Each callback samples `running` after its own slot was passed on or released. With 12 calls,
    // 2 start and 10 wait.
    const all = Array.from({ length: 12 }, () => verifyPassword('x', CHEAP).finally(() => seen.push(hashLoad().running)));
    expect(hashLoad()).toEqual({ running: HASH_CONCURRENCY, waiting: 12 - HASH_CONCURRENCY });
    expect(await Promise.all(all)).toEqual(Array(12).fill(false));
    expect(Math.max(...seen)).toBeLessThanOrEqual(HASH_CONCURRENCY);
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 });
  });

  it('turns a hash away at once when the line is full, and serves the line', async () => {
    const total = HASH_CONCURRENCY + HASH_QUEUE_MAX + 3;
    // 2 + 256 + 3 = 261 calls, so the last 3 find both slots taken and 256 waiting. allSettled
    // keeps the accepted results, where Promise.all would reject at the first refusal.
    const results = await Promise.allSettled(Array.from({ length: total }, () => verifyPassword('x', CHEAP)));
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(3);
    expect((refused[0] as PromiseRejectedResult).reason.message).toBe('服务器繁忙，请稍后再试');
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 });
  });

  it('makes the stand-in hash for unknown phones again when a full line refused the first', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => { open = resolve; });
    // The closed gate keeps 2 turns running and 256 waiting. No earlier test here may call
    // dummyPasswordHash, or its cached promise would be returned instead of a refusal.
    const held = Array.from({ length: HASH_CONCURRENCY + HASH_QUEUE_MAX }, () => hashTurn(() => gate));
    await expect(dummyPasswordHash()).rejects.toBeInstanceOf(HashBusy);
    open();
    await Promise.all(held);
    expect(await dummyPasswordHash()).toMatch(/^scrypt\$/);
  });
});
