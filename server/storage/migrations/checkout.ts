// Pick-up fields on orders, and the online payments asked for each order.
import { ddl, type Migration } from './migration.ts';

/**
 * Extends orders with pick-up details and creates a table of payment requests beside them.
 * Existing orders get 0 or empty strings, so they need no backfill.
 */
export const checkout: Migration = {
  version: 20,
  name: 'pick-up orders and payments',
  async up(db) {
    // The key is prepay_id, so one order may have several payment requests. A row starts with
    // paid_at NULL, and deleting the order deletes its requests.
    await ddl(db, `
      ALTER TABLE orders ADD COLUMN pay_offline INTEGER NOT NULL DEFAULT 0 CHECK (pay_offline IN (0, 1));
      ALTER TABLE orders ADD COLUMN target_warehouse_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN target_warehouse_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN customer_type TEXT NOT NULL DEFAULT '';

      -- One row per createPayOrder; notifyPay must name the prepay_id given for that order.
      CREATE TABLE pay_orders (
        prepay_id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        method TEXT NOT NULL CHECK (method IN ('wechat', 'alipay')),
        amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX pay_orders_by_order ON pay_orders(order_id);
    `);
  },
};
