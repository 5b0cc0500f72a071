// Tests of the sessions kept in memory within one event-loop turn, where the epoch is read once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sql } from '../storage/sql.ts';
import { createCustomer } from '../domain/customers.ts';
import { testDb, type TestDb } from '../test/harness.ts';
import { createSession, deleteSession, findSession, hashToken } from './login-sessions.ts';

/**
 * Checks how soon findSession notices that a session has ended. Each test finds the session first,
 * so that it is already known in memory, and then ends it: through deleteSession, which must show
 * at once, or by SQL on another connection, which must show by the next event-loop turn. The fixed
 * NOW keeps the passing of time out of the result.
 */
const PHONE = '13912340001';
const NOW = Date.UTC(2026, 0, 1);
let t: TestDb;
let db: Sql;
beforeEach(async () => {
  t = await testDb(() => NOW);
  db = t.db;
  await createCustomer(db, PHONE, '', null, NOW);
});
afterEach(() => t.close());

/**
 * Awaiting a settled promise stays within the current turn; setImmediate is what surely moves on
 * to a later one.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('findSession within one turn', () => {
  it("refuses a session this process ended, in the same turn as it was last found", async () => {
    const token = await createSession(db, PHONE, NOW);
    // A second session of the same phone shows that ending one leaves the other usable.
    const other = await createSession(db, PHONE, NOW);
    expect((await findSession(db, token, NOW))?.phone).toBe(PHONE);
    expect((await findSession(db, other, NOW))?.phone).toBe(PHONE);
    await deleteSession(db, hashToken(token));
    expect(await findSession(db, token, NOW)).toBeNull();
    expect((await findSession(db, other, NOW))?.phone).toBe(PHONE);
  });

  it('refuses a session another connection ended by the next turn', async () => {
    const token = await createSession(db, PHONE, NOW);
    expect((await findSession(db, token, NOW))?.phone).toBe(PHONE);
    const outside = await t.otherConnection();
    try {
      await outside.run('DELETE FROM sessions WHERE phone = ?', PHONE);
    } finally {
      await outside.close();
    }
    await nextTurn();
    expect(await findSession(db, token, NOW)).toBeNull();
  });
});
