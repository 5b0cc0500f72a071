// Tests of the sessions kept in memory within one event-loop turn, where the epoch is read once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../db.ts';
import { createCustomer } from '../domain/customers.ts';
import { createSession, deleteSession, findSession, hashToken } from './sessions.ts';

const PHONE = '13912340001';
/**
 * Months count from zero, so this is 1 January 2026. Creating and looking up at the same instant
 * gives age 0, short of both the 30-day expiry and the 60-second touch.
 */
const NOW = Date.UTC(2026, 0, 1);
let dir: string;
let db: Database.Database;
// A new database handle per test also means a new in-memory session map, since those maps are
// keyed by handle.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lwg-sessions-'));
  db = openDb(join(dir, 'lwg.sqlite'), () => NOW);
  createCustomer(db, PHONE, '', null, NOW);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Immediates run in the order they were queued. A lookup made earlier in the turn has already
 * queued the one that advances the turn counter, so the counter has moved before this promise
 * resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('findSession within one turn', () => {
  it("refuses a session this process ended, in the same turn as it was last found", () => {
    const token = createSession(db, PHONE, NOW);
    const other = createSession(db, PHONE, NOW);
    expect(findSession(db, token, NOW)?.phone).toBe(PHONE);
    expect(findSession(db, other, NOW)?.phone).toBe(PHONE);
    deleteSession(db, hashToken(token));
    expect(findSession(db, token, NOW)).toBeNull();
    expect(findSession(db, other, NOW)?.phone).toBe(PHONE);
  });

  it('refuses a session another connection ended by the next turn', async () => {
    const token = createSession(db, PHONE, NOW);
    expect(findSession(db, token, NOW)?.phone).toBe(PHONE);
    // Deleting through a second connection bypasses deleteSession, so nothing in this process
    // marks the kept epoch read as outdated; only a new turn does.
    const outside = new Database(join(dir, 'lwg.sqlite'));
    try {
      outside.prepare('DELETE FROM sessions WHERE phone = ?').run(PHONE);
    } finally {
      outside.close();
    }
    await nextTurn();
    expect(findSession(db, token, NOW)).toBeNull();
  });
});
