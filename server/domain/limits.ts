// Rate-limit counters: events per bucket and key, counted over a time window.
import type { Sql } from '../db.ts';

/** How many events a key may have in a window that starts at `since(now)`. */
export interface Limit {
  bucket: string;
  max: number;
  since(now: number): number;
  /**
   * The first moment an event at `at` no longer counts. A limit that tells it is refused from
   * this process's memory while it is full, without a transaction: a flood of refused tries
   * then costs next to nothing.
   */
  until?(at: number): number;
}

/** The longest window any limit uses; older events are dropped. */
const KEEP_MS = 2 * 24 * 3600_000;
const PRUNE_EVERY_MS = 60_000;
const lastPrune = new WeakMap<Sql, number>();
/** Keys found full, by database: "bucket:key" → when its oldest counted event leaves the window. */
const fullUntil = new WeakMap<Sql, Map<string, number>>();
/** Entries kept before the expired ones are swept out. */
const FULL_KEEP = 10_000;

function _fullKeys(db: Sql): Map<string, number> {
  let keys = fullUntil.get(db);
  if (!keys) fullUntil.set(db, (keys = new Map()));
  return keys;
}

function _noteFull(db: Sql, k: string, until: number, now: number): void {
  const keys = _fullKeys(db);
  if (keys.size >= FULL_KEEP) for (const [key, t] of keys) if (t <= now) keys.delete(key);
  keys.set(k, until);
}

/** Drops old events now and then; `owner` is the database handle the events are kept in. */
async function prune(owner: Sql, tx: Sql, now: number): Promise<void> {
  if (now - (lastPrune.get(owner) ?? -Infinity) < PRUNE_EVERY_MS) return;
  lastPrune.set(owner, now);
  await tx.run('DELETE FROM rate_events WHERE at < ?', now - KEEP_MS);
}

export async function countEvents(db: Sql, limit: Limit, key: string, now: number): Promise<number> {
  return (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at >= ?', limit.bucket, key, limit.since(now),
  ))!.n;
}

/**
 * Takes one event under each limit for its key, all or none: gives the ids of the recorded
 * events, or the first limit that is already full. Counting and recording run in one
 * transaction, so concurrent callers cannot both take the last slot.
 */
export async function takeSlots(db: Sql, wanted: readonly [Limit, string][], now: number): Promise<{ ids: number[] } | { full: Limit }> {
  // A key found full stays full at least until its oldest event leaves the window (events are
  // only ever added, or given back through releaseSlots, which forgets these).
  const known = fullUntil.get(db);
  for (const [limit, key] of wanted) {
    if (limit.until && (known?.get(`${limit.bucket}:${key}`) ?? -Infinity) > now) return { full: limit };
  }
  return db.transaction(async (tx) => {
    // every process counts under the same keys, taken in one order so two callers never wait on each other
    const keys = [...new Set(wanted.map(([limit, key]) => `rate:${limit.bucket}:${key}`))].sort();
    for (const k of keys) await tx.lock(k);
    await prune(db, tx, now);
    for (const [limit, key] of wanted) {
      if (await countEvents(tx, limit, key, now) < limit.max) continue;
      if (limit.until) {
        const oldest = (await tx.get<{ at: number | null }>(
          'SELECT MIN(at) AS at FROM rate_events WHERE bucket = ? AND key = ? AND at >= ?', limit.bucket, key, limit.since(now),
        ))?.at;
        if (oldest !== null && oldest !== undefined) _noteFull(db, `${limit.bucket}:${key}`, limit.until(Number(oldest)), now);
      }
      return { full: limit };
    }
    const ids: number[] = [];
    for (const [limit, key] of wanted) {
      ids.push((await tx.get<{ id: number }>('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?) RETURNING id', limit.bucket, key, now))!.id);
    }
    return { ids };
  });
}

/** Gives slots back: the event they stood for did not count (a right password, an SMS not sent). */
export async function releaseSlots(db: Sql, ids: readonly number[]): Promise<void> {
  for (const id of ids) await db.run('DELETE FROM rate_events WHERE id = ?', id);
  // a key remembered as full may not be any more
  fullUntil.get(db)?.clear();
}

/** Records an event without checking its limit (a failure that is counted after the fact). */
export async function recordEvent(db: Sql, limit: Limit, key: string, now: number): Promise<void> {
  await db.run('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)', limit.bucket, key, now);
}
