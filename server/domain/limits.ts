// Rate-limit counters: events per bucket and key, counted over a time window.
import type { Database } from 'better-sqlite3';

/** How many events a key may have in a window that starts at `since(now)`. */
export interface Limit {
  bucket: string;
  max: number;
  since(now: number): number;
}

/** The longest window any limit uses; older events are dropped. */
const KEEP_MS = 2 * 24 * 3600_000;
const PRUNE_EVERY_MS = 60_000;
const lastPrune = new WeakMap<Database, number>();

function prune(db: Database, now: number): void {
  if (now - (lastPrune.get(db) ?? -Infinity) < PRUNE_EVERY_MS) return;
  lastPrune.set(db, now);
  db.prepare('DELETE FROM rate_events WHERE at < ?').run(now - KEEP_MS);
}

export function countEvents(db: Database, limit: Limit, key: string, now: number): number {
  return db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND key = ? AND at >= ?',
  ).get(limit.bucket, key, limit.since(now))!.n;
}

/**
 * Takes one event under each limit for its key, all or none: gives the ids of the recorded
 * events, or the first limit that is already full. Counting and recording run in one
 * transaction, so concurrent callers cannot both take the last slot.
 */
export function takeSlots(db: Database, wanted: readonly [Limit, string][], now: number): { ids: number[] } | { full: Limit } {
  return db.transaction(() => {
    prune(db, now);
    for (const [limit, key] of wanted) {
      if (countEvents(db, limit, key, now) >= limit.max) return { full: limit };
    }
    const insert = db.prepare('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)');
    return { ids: wanted.map(([limit, key]) => Number(insert.run(limit.bucket, key, now).lastInsertRowid)) };
  }).immediate();
}

/** Gives slots back: the event they stood for did not count (a right password, an SMS not sent). */
export function releaseSlots(db: Database, ids: readonly number[]): void {
  const del = db.prepare('DELETE FROM rate_events WHERE id = ?');
  for (const id of ids) del.run(id);
}

/** Records an event without checking its limit (a failure that is counted after the fact). */
export function recordEvent(db: Database, limit: Limit, key: string, now: number): void {
  db.prepare('INSERT INTO rate_events (bucket, key, at) VALUES (?, ?, ?)').run(limit.bucket, key, now);
}
