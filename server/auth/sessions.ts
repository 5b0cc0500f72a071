// Login sessions: a random token in the cookie, only its hash in the database; live sessions are also kept in memory.
import { createHash, randomBytes } from 'node:crypto';
import { storageFault, type Sql } from '../db.ts';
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
 * lookup stays off the sessions table. Whenever a session ends or is rewritten, by any process
 * (another backend process, the operator CLI), the session epoch moves and the whole map is
 * dropped. The epoch is read at most once per event-loop turn: requests handled in the same turn
 * share the read, and this process's own session writes make the next lookup read it again at once.
 */
interface Kept {
  version: number;
  byHash: Map<string, Known>;
  /** the turn whose epoch read `ready` is */
  turn: number;
  ready: Promise<Map<string, Known>> | null;
}
const KNOWN = new WeakMap<Sql, Kept>();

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

function _known(db: Sql): Promise<Map<string, Known>> {
  const turn = _turn();
  let kept = KNOWN.get(db);
  if (!kept) KNOWN.set(db, (kept = { version: -1, byHash: new Map(), turn: -1, ready: null }));
  if (kept.turn === turn && kept.ready) return kept.ready;
  const k = kept;
  k.turn = turn;
  k.ready = db.get<{ n: number }>('SELECT n FROM session_epoch WHERE id = 1').then((row) => {
    if (row!.n !== k.version) {
      k.version = row!.n;
      k.byHash = new Map();
    }
    return k.byHash;
  });
  // a failed read is not kept for the rest of the turn
  k.ready.catch(() => { if (k.turn === turn) k.turn = -1; });
  return k.ready;
}

/** After a session write through this process, the next lookup reads the epoch again. */
function _recheck(db: Sql): void {
  const kept = KNOWN.get(db);
  if (kept) kept.turn = -1;
}

// Tokens hashed lately, enough for the customers active at one time: each request sends its
// cookie again, and hashing it was a tenth of a read.
const HASHED = new Map<string, string>();
const HASHED_KEPT = 16_384;
/** Sessions kept in memory, as many as the hashes: the oldest looked up goes first, and is read again when it comes back. */
export const SESSIONS_KEPT = HASHED_KEPT;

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
export async function createSession(db: Sql, phone: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.run('DELETE FROM sessions WHERE created_at <= ?', now - SESSION_TTL_MS);
  await db.run('INSERT INTO sessions (token_hash, phone, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
    hashToken(token), phone, now, now);
  _recheck(db);
  return token;
}

export async function findSession(db: Sql, token: string | undefined, now: number): Promise<Session | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = _hashOf(token);
  const known = await _known(db);
  let session = known.get(tokenHash);
  if (!session) {
    const row = await db.get<{ phone: string; created_at: number; last_seen_at: number }>(
      'SELECT phone, created_at, last_seen_at FROM sessions WHERE token_hash = ?', tokenHash);
    if (!row) return null;
    session = { phone: row.phone, createdAt: row.created_at, lastSeenAt: row.last_seen_at };
    // new sessions alone do not move the epoch: without a bound the map would keep every one
    // opened since the last logout, a busy day's logins
    if (known.size >= SESSIONS_KEPT) known.delete(known.keys().next().value!);
    known.set(tokenHash, session);
  }
  if (session.createdAt <= now - SESSION_TTL_MS) return null;
  if (now - session.lastSeenAt >= TOUCH_EVERY_MS) {
    session.lastSeenAt = now;
    // only informative: a disk that is full must not turn the customer's reads away too
    await db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', now, tokenHash).catch((err: unknown) => {
      if (storageFault(err) !== 'unwritable') throw err;
    });
  }
  return { phone: session.phone, tokenHash };
}

export async function deleteSession(db: Sql, tokenHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE token_hash = ?', tokenHash);
  _recheck(db);
}

/** The token hashes of every live or stale session of the customer. */
export async function sessionsOf(db: Sql, phone: string): Promise<string[]> {
  return (await db.all<{ token_hash: string }>('SELECT token_hash FROM sessions WHERE phone = ?', phone)).map((r) => r.token_hash);
}
