// Orders stored before numbers became per customer: still read, still paid, and their numbers
// now free for other customers, on the run's engine.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { migrate } from '../db.ts';
import { violation } from '../faults.ts';
import type { Sql } from '../sql.ts';
import { MIGRATIONS } from './index.ts';
import { orderNumbers } from './order-numbers.ts';
import { testStorage } from '../../test/harness.ts';

/**
 * Runs the migrations in two stages around hand-inserted rows, then checks what survived and which
 * duplicates the new schema accepts. Each test gets its own storage, and the same assertions serve
 * both engines.
 */
let db: Sql;
let drop: () => Promise<void>;
beforeEach(async () => {
  // A database URL in the options selects PostgreSQL; otherwise SQLite runs in memory. Each
  // engine's module is imported only when chosen.
  const storage = await testStorage();
  drop = storage.drop;
  db = storage.options.databaseUrl
    ? await (await import('../postgres.ts')).openPostgres(storage.options.databaseUrl, storage.options.pgSchema)
    : (await import('../sqlite.ts')).openSqlite(':memory:');
});
afterEach(async () => {
  // Close the connection before dropping the storage it uses.
  await db.close();
  await drop();
});

const ORDER = `INSERT INTO orders (_id, id, customer_phone, hotel, phone, items, total_fen, payable_fen, created_at, create_time,
  pay_offline, target_warehouse_id)
  VALUES (?, ?, ?, '老店', '13912345678', '[]', 14800, 14800, ?, '2025-06-01 10:00:00', ?, ?)`;

it('keeps the orders and payments stored before, and lets each account hold a number once', async () => {
  // Stops just short of version 94, so the rows below are stored under the old schema, where
  // pay_orders has no order_key.
  await migrate(db, MIGRATIONS.filter((m) => m.version < orderNumbers.version));
  await db.run(ORDER, 'a'.repeat(24), 'LWG100000001', '13912340001', 1, 1, 'wh-zz-erqi');
  await db.run(ORDER, 'b'.repeat(24), 'LWG100000002', '', 2, 0, '');
  await db.run("INSERT INTO pay_orders (prepay_id, order_id, method, amount_fen, created_at) VALUES ('wx1', 'LWG100000001', 'wechat', 14800, 3)");
  await migrate(db, MIGRATIONS);

  // The hotel filter leaves out the demo customer's seeded orders.
  expect(await db.all("SELECT _id, id, customer_phone, pay_offline, target_warehouse_id FROM orders WHERE hotel = '老店' ORDER BY created_at")).toEqual([
    { _id: 'a'.repeat(24), id: 'LWG100000001', customer_phone: '13912340001', pay_offline: 1, target_warehouse_id: 'wh-zz-erqi' },
    { _id: 'b'.repeat(24), id: 'LWG100000002', customer_phone: '', pay_offline: 0, target_warehouse_id: '' },
  ]);
  // The migration filled order_key by matching order_id to the order's number, which was still
  // unique then.
  expect(await db.all('SELECT prepay_id, order_id, order_key FROM pay_orders'))
    .toEqual([{ prepay_id: 'wx1', order_id: 'LWG100000001', order_key: 'a'.repeat(24) }]);

  // the same number under another account, and under a second guest, is kept beside the first
  await db.run(ORDER, 'c'.repeat(24), 'LWG100000001', '13912340002', 4, 0, '');
  // No guest_token is given, so it defaults to '' and neither partial unique index covers this
  // row.
  await db.run(ORDER, 'd'.repeat(24), 'LWG100000002', '', 5, 0, '');
  // violation() turns the rejection into a word that is the same on both engines; an insert that
  // succeeded would yield something else and fail the check.
  const twice = await db.run(ORDER, 'e'.repeat(24), 'LWG100000001', '13912340001', 6, 0, '').catch((e: unknown) => violation(e));
  expect(twice).toBe('unique');

  // a payment still goes with its order
  await db.run('DELETE FROM orders WHERE _id = ?', 'a'.repeat(24));
  // Another account's order still bears the number LWG100000001, so the payment's removal shows
  // that the cascade follows order_key, not the number.
  expect(await db.all('SELECT prepay_id FROM pay_orders')).toEqual([]);
  // No order has the key 'nothing', so the reference on order_key refuses the row.
  const orphan = await db.run(`INSERT INTO pay_orders (prepay_id, order_id, order_key, method, amount_fen, created_at)
    VALUES ('wx2', 'LWG1', 'nothing', 'wechat', 1, 1)`).catch((e: unknown) => violation(e));
  expect(orphan).toBe('foreign');
});
