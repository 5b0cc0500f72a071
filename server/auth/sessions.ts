// Login sessions: a random token in the cookie, only its hash in the database; live sessions are also kept in memory.
import { createHash, randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { prepared } from '../db.ts';
import { DAY_MS } from '../time.ts';

export const SESSION_COOKIE = 'lwg_sid';
export const SESSION_TTL_MS = 30 * DAY_MS;
// last_seen_at is informative; writing it at most once a minute keeps reads cheap.
const TOUCH_EVERY_MS = 60_000;

export interface Session {
  phone: string;
  tokenHash: string;
}

interface Known {
  phone: string;
  createdAt: number;
  lastSeenAt: number;
}

/**
 * Sessions looked up so far, by token hash, per database. Every read request names one, so the
 * lookup stays off the sessions table. Whenever a session ends or is rewritten, by this process
 * or another (the operator CLI), the session epoch moves and the whole map is dropped.
 */
const KNOWN = new WeakMap<Database, { version: number; byHash: Map<string, Known> }>();

function _known(db: Database): Map<string, Known> {
  const version = prepared<[], { n: number }>(db, 'SELECT n FROM session_epoch WHERE id = 1').get()!.n;
  const kept = KNOWN.get(db);
  if (kept && kept.version === version) return kept.byHash;
  const fresh = { version, byHash: new Map<string, Known>() };
  KNOWN.set(db, fresh);
  return fresh.byHash;
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Opens a session; only the token's hash is kept, the token itself goes into the cookie. */
export function createSession(db: Database, phone: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'DELETE FROM sessions WHERE created_at <= ?').run(now - SESSION_TTL_MS);
  prepared(db, 'INSERT INTO sessions (token_hash, phone, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), phone, now, now);
  return token;
}

export function findSession(db: Database, token: string | undefined, now: number): Session | null {
  if (!token || token.length > 100) return null;
  const tokenHash = hashToken(token);
  const known = _known(db);
  let session = known.get(tokenHash);
  if (!session) {
    const row = prepared<[string], { phone: string; created_at: number; last_seen_at: number }>(
      db,
      'SELECT phone, created_at, last_seen_at FROM sessions WHERE token_hash = ?',
    ).get(tokenHash);
    if (!row) return null;
    session = { phone: row.phone, createdAt: row.created_at, lastSeenAt: row.last_seen_at };
    known.set(tokenHash, session);
  }
  if (session.createdAt <= now - SESSION_TTL_MS) return null;
  if (now - session.lastSeenAt >= TOUCH_EVERY_MS) {
    prepared(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?').run(now, tokenHash);
    session.lastSeenAt = now;
  }
  return { phone: session.phone, tokenHash };
}

export function deleteSession(db: Database, tokenHash: string): void {
  prepared(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

/** The token hashes of every live or stale session of the customer. */
export function sessionsOf(db: Database, phone: string): string[] {
  return db.prepare<[string], string>('SELECT token_hash FROM sessions WHERE phone = ?').pluck().all(phone);
}
