// Login sessions: a random token in the cookie, only its hash in the database; live sessions are also kept in memory.
import { createHash, randomBytes } from 'node:crypto';
import { storageFault } from '../storage/faults.ts';
import type { Sql } from '../storage/sql.ts';
import {
  deleteSessionRow, dropSessionsOpenedBy, insertSession, sessionEpoch, sessionHashesOf, sessionRow, touchSession,
} from '../domain/sessions.ts';
import { DAY_MS } from '../domain/shanghai-time.ts';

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
  k.ready = sessionEpoch(db).then((epoch) => {
    if (epoch !== k.version) {
      k.version = epoch;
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
  await dropSessionsOpenedBy(db, now - SESSION_TTL_MS);
  await insertSession(db, hashToken(token), phone, now);
  _recheck(db);
  return token;
}

export async function findSession(db: Sql, token: string | undefined, now: number): Promise<Session | null> {
  if (!token || token.length > 100) return null;
  const tokenHash = _hashOf(token);
  const known = await _known(db);
  let session = known.get(tokenHash);
  if (!session) {
    const row = await sessionRow(db, tokenHash);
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
    await touchSession(db, tokenHash, now).catch((err: unknown) => {
      if (storageFault(err) !== 'unwritable') throw err;
    });
  }
  return { phone: session.phone, tokenHash };
}

export async function deleteSession(db: Sql, tokenHash: string): Promise<void> {
  await deleteSessionRow(db, tokenHash);
  _recheck(db);
}

/** The token hashes of every live or stale session of the customer. */
export function sessionsOf(db: Sql, phone: string): Promise<string[]> {
  return sessionHashesOf(db, phone);
}
