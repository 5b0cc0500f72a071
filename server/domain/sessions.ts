// Login session rows: only the token's hash is kept, with the customer and two moments in ms.
import type { Sql } from '../storage/sql.ts';

export interface SessionRow {
  phone: string;
  created_at: number;
  last_seen_at: number;
}

/** Moves whenever a session ends or is rewritten, by any process (a trigger keeps it). */
export async function sessionEpoch(db: Sql): Promise<number> {
  return (await db.get<{ n: number }>('SELECT n FROM session_epoch WHERE id = 1'))!.n;
}

export async function insertSession(db: Sql, tokenHash: string, phone: string, now: number): Promise<void> {
  await db.run('INSERT INTO sessions (token_hash, phone, created_at, last_seen_at) VALUES (?, ?, ?, ?)', tokenHash, phone, now, now);
}

/** Drops the sessions opened at or before `openedBy`. */
export async function dropSessionsOpenedBy(db: Sql, openedBy: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE created_at <= ?', openedBy);
}

export function sessionRow(db: Sql, tokenHash: string): Promise<SessionRow | undefined> {
  return db.get<SessionRow>('SELECT phone, created_at, last_seen_at FROM sessions WHERE token_hash = ?', tokenHash);
}

export async function touchSession(db: Sql, tokenHash: string, now: number): Promise<void> {
  await db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', now, tokenHash);
}

export async function deleteSessionRow(db: Sql, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
}

/** The token hashes of every live or stale session of the customer. */
export async function sessionHashesOf(db: Sql, phone: string): Promise<string[]> {
  return (await db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE phone = ?', phone)).map((r) => r.token_hash);
}
