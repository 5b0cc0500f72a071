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
 * or another (the operator CLI), the session epoch moves and the whole map is dropped. The epoch
 * is read at most once per event-loop turn: requests handled in the same turn share the read,
 * and this process's own session writes make the next lookup read it again at once.
 */
const KNOWN = new WeakMap<Database, { version: number; turn: number; byHash: Map<string, Known> }>();

/** Counts event-loop turns; moved on by an immediate scheduled when a lookup first needs it. */
let TURN = 0;
let TURN_SCHEDULED = false;

function _nextTurn(): void {
  TURN++;
  TURN_SCHEDULED = false;
}

function _turn(): number {
  if (!TURN_SCHEDULED) {
    TURN_SCHEDULED = true;
    setImmediate(_nextTurn).unref();
  }
  return TURN;
}

function _known(db: Database): Map<string, Known> {
  const turn = _turn();
  const kept = KNOWN.get(db);
  if (kept && kept.turn === turn) return kept.byHash;
  const version = prepared<[], { n: number }>(db, 'SELECT n FROM session_epoch WHERE id = 1').get()!.n;
  if (kept && kept.version === version) {
    kept.turn = turn;
    return kept.byHash;
  }
  const fresh = { version, turn, byHash: new Map<string, Known>() };
  KNOWN.set(db, fresh);
  return fresh.byHash;
}

/** After a session write through this connection, the next lookup reads the epoch again. */
function _recheck(db: Database): void {
  const kept = KNOWN.get(db);
  if (kept) kept.turn = -1;
}

// Tokens hashed lately, enough for the customers active at one time: each request sends its
// cookie again, and hashing it was a tenth of a read.
const HASHED = new Map<string, string>();
const HASHED_KEPT = 16_384;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

function _hashOf(token: string): string {
  let hash = HASHED.get(token);
  if (hash !== undefined) return hash;
  hash = hashToken(token);
  if (HASHED.size >= HASHED_KEPT) HASHED.delete(HASHED.keys().next().value!);
  HASHED.set(token, hash);
  return hash;
}

/** Opens a session; only the token's hash is kept, the token itself goes into the cookie. */
export function createSession(db: Database, phone: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  prepared(db, 'DELETE FROM sessions WHERE created_at <= ?').run(now - SESSION_TTL_MS);
  prepared(db, 'INSERT INTO sessions (token_hash, phone, created_at, last_seen_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), phone, now, now);
  _recheck(db);
  return token;
}

export function findSession(db: Database, token: string | undefined, now: number): Session | null {
  if (!token || token.length > 100) return null;
  const tokenHash = _hashOf(token);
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
  _recheck(db);
}

/** The token hashes of every live or stale session of the customer. */
export function sessionsOf(db: Database, phone: string): string[] {
  return db.prepare<[string], string>('SELECT token_hash FROM sessions WHERE phone = ?').pluck().all(phone);
}
