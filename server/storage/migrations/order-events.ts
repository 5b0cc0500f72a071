// Every change of an order, as it happens: the customer follows the order on its timeline.
import { ddl, type Migration } from './migration.ts';

/**
 * Creates a log with a row for each order change, linked to its order by order_key alone. The
 * index reads one order's rows in id order, so changes sharing a created_at still have a fixed
 * order.
 */
export const orderEvents: Migration = {
  version: 100,
  name: 'order events',
  async up(db) {
    // The values listed for type, actor and via are not enforced by a CHECK, so writers must keep
    // to them.
    await ddl(db, `
      -- One row per change. No foreign key: the orders table has been rebuilt by a migration
      -- before, and its rows are never deleted. Orders placed before this table have none;
      -- the app works their past out of the order's own times and status.
      CREATE TABLE order_events (
        id INTEGER PRIMARY KEY,
        order_key TEXT NOT NULL,
        -- placed, confirmed, assigned, delivered, cancelled, paid
        type TEXT NOT NULL,
        -- customer or operator
        actor TEXT NOT NULL,
        -- where the change was made: app, console, cli
        via TEXT NOT NULL,
        driver_name TEXT NOT NULL DEFAULT '',
        tracking_no TEXT NOT NULL DEFAULT '',
        pay_method TEXT NOT NULL DEFAULT '',
        reason TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX order_events_by_order ON order_events(order_key, id);
    `);
  },
};
