// Login sessions: token cookie, hashed storage, expiry.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { DAY_MS } from '../time.ts';

export const SESSION_COOKIE = 'lwg_sid';
export const SESSION_TTL_MS = 30 * DAY_MS;
// last_seen_at is informative; writing it at most once a minute keeps reads cheap.
const TOUCH_EVERY_MS = 60_000;

export interface Session {
  phone: string;
  tokenHash: string;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Opens a session; only the token's hash is kept, the token itself goes into the cookie. */
export function createSession(db: Database, phone: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM sessions WHERE created_at <= ?').run(now - SESSION_TTL_MS);
  db.prepare('INSERT INTO sessions (token_hash, phone, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), phone, now, now);
  return token;
}

export function findSession(db: Database, token: string | undefined, now: number): Session | null {
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const row = db.prepare<[string, number], { phone: string; last_seen_at: number }>(
    'SELECT phone, last_seen_at FROM sessions WHERE token_hash = ? AND created_at > ?',
  ).get(tokenHash, now - SESSION_TTL_MS);
  if (!row) return null;
  if (now - row.last_seen_at >= TOUCH_EVERY_MS) {
    db.prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, tokenHash);
  }
  return { phone: row.phone, tokenHash };
}

export function deleteSession(db: Database, tokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}
