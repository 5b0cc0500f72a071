// Tests that what the read path keeps in memory (the catalogue, the sessions) follows every write,
// including writes from another process on the same database file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sql } from './db.ts';
import { harness, type Harness } from './test/harness.ts';

let dir: string;
let h: Harness;
/** A second connection on the same file: the operator CLI or another server process. */
let other: Sql;
// A file on disk lets a second connection see the same rows, and a new folder per case undoes
// earlier writes, so the catalogue starts at 1, 2, 3 again.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lwg-cache-'));
  h = await harness({ dbPath: join(dir, 'lwg.sqlite') });
  other = await h.otherConnection();
});
// Both connections close before the folder goes, since some systems refuse to delete an open file.
afterEach(async () => {
  await other.close();
  await h.close();
  rmSync(dir, { recursive: true, force: true });
});

const ids = async () => (await h.call('getProducts')).body.data.map((p) => p.id);

describe('the catalogue kept in memory', () => {
  // The writers are functions because this table is built before beforeEach has set h and other.
  it.each([
    ['this process', () => h.db],
    ['another process', () => other],
  ])('is read again after a product is withdrawn by %s', async (_who, writer) => {
    // Without this first read nothing would be in memory yet, and the second would prove little.
    expect(await ids()).toEqual([1, 2, 3]);
    await writer().run('UPDATE products SET active = 0 WHERE id = 2');
    expect(await ids()).toEqual([1, 3]);
  });
});

describe('the sessions kept in memory', () => {
  const orders = (cookie: string) => h.call('getOrders', { phone: '13800138000' }, cookie);

  it.each([
    ['this process', () => h.db],
    ['another process', () => other],
  ])('keep out a session that %s ended in the database', async (_who, writer) => {
    const cookie = await h.login('13800138000');
    expect((await orders(cookie)).body.success).toBe(true);
    // Ends the session by its row alone, without logoutUser, after a call has already used it.
    await writer().run('DELETE FROM sessions WHERE phone = ?', '13800138000');
    expect((await orders(cookie)).status).toBe(401);
  });

  it('keep out a session after its logout, and one past its age', async () => {
    const cookie = await h.login('13800138000');
    expect((await orders(cookie)).body.success).toBe(true);
    await h.call('logoutUser', {}, cookie);
    expect((await orders(cookie)).status).toBe(401);

    const second = await h.login('13800138000');
    expect((await orders(second)).body.success).toBe(true);
    // Moves the harness's clock on 31 days (2,678,400,000 ms) without waiting, just after the
    // session was used.
    h.clock.ms += 31 * 24 * 3600 * 1000;
    expect((await orders(second)).status).toBe(401);
  });
});
