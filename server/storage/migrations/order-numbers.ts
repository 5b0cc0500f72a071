// Order numbers are the customer's own: the app makes them from its clock, so one customer's
// number says nothing about another's. An account keeps each number once, and so does a guest's
// device by the token it sends; guests without one may share a number. Online payments name the
// stored order by its key.
import type { Sql } from '../sql.ts';
import type { Migration } from './migration.ts';

const NEW_COLUMNS_AND_INDEXES = `
  -- guest_token: a hash of the token a guest's device sends with its orders, '' without one
  ALTER TABLE orders ADD COLUMN guest_token TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX orders_number_per_account ON orders(customer_phone, id) WHERE customer_phone <> '';
  CREATE UNIQUE INDEX orders_number_per_device ON orders(guest_token, id) WHERE customer_phone = '' AND guest_token <> '';
  CREATE INDEX orders_by_number ON orders(id);
  CREATE INDEX pay_orders_by_order_key ON pay_orders(order_key);
`;

async function tableSql(db: Sql, table: string): Promise<string> {
  const row = await db.get<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", table);
  if (!row) throw new Error(`no table ${table}`);
  return row.sql;
}

/** `text` with one match of `pattern` replaced; a schema that does not read as expected stops the step. */
function replaceOnce(text: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`schema not as expected: ${pattern}`);
  return text.replace(pattern, by);
}

/**
 * SQLite keeps a column's UNIQUE for the table's life, so both tables are built again from their
 * own stored definitions (with every column added since) and the rows copied across.
 */
async function sqlite(db: Sql): Promise<void> {
  const orders = replaceOnce(
    replaceOnce(await tableSql(db, 'orders'), /^CREATE TABLE "?orders"?/, 'CREATE TABLE orders_next'),
    /\bid TEXT NOT NULL UNIQUE\b/, 'id TEXT NOT NULL');
  // The new payments refer to orders_next: renaming it to orders below carries the reference along.
  let pay = replaceOnce(await tableSql(db, 'pay_orders'), /^CREATE TABLE "?pay_orders"?/, 'CREATE TABLE pay_orders_next');
  pay = replaceOnce(pay, /\border_id TEXT NOT NULL REFERENCES orders\s*\(id\) ON DELETE CASCADE/, 'order_id TEXT NOT NULL');
  pay = replaceOnce(pay, /\)\s*$/, ',\n  order_key TEXT NOT NULL REFERENCES orders_next(_id) ON DELETE CASCADE\n)');
  // Dropping a table drops its indexes and triggers: those made by any step so far are made again.
  const kept = (await db.all<{ name: string; sql: string }>(`SELECT name, sql FROM sqlite_master
    WHERE type IN ('index', 'trigger') AND tbl_name IN ('orders', 'pay_orders') AND sql IS NOT NULL`))
    .filter((o) => o.name !== 'pay_orders_by_order');
  await db.exec(`
    ${orders};
    INSERT INTO orders_next SELECT * FROM orders;
    ${pay};
    INSERT INTO pay_orders_next SELECT p.*, o._id FROM pay_orders p JOIN orders o ON o.id = p.order_id;
    DROP TABLE pay_orders;
    DROP TABLE orders;
    ALTER TABLE orders_next RENAME TO orders;
    ALTER TABLE pay_orders_next RENAME TO pay_orders;
    ${kept.map((o) => `${o.sql};`).join('\n')}
    ${NEW_COLUMNS_AND_INDEXES}
  `);
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function postgres(db: Sql): Promise<void> {
  await db.exec(`
    ALTER TABLE pay_orders ADD COLUMN order_key TEXT;
    UPDATE pay_orders p SET order_key = o._id FROM orders o WHERE o.id = p.order_id;
    ALTER TABLE pay_orders ALTER COLUMN order_key SET NOT NULL;
  `);
  // The constraints were named by the server; read their names rather than guess them.
  const payFk = await db.all<{ name: string }>(
    "SELECT conname AS name FROM pg_constraint WHERE conrelid = 'pay_orders'::regclass AND contype = 'f'");
  for (const c of payFk) await db.exec(`ALTER TABLE pay_orders DROP CONSTRAINT ${quoted(c.name)}`);
  const unique = await db.all<{ name: string }>(`SELECT c.conname AS name FROM pg_constraint c
    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
    WHERE c.conrelid = 'orders'::regclass AND c.contype = 'u' AND cardinality(c.conkey) = 1 AND a.attname = 'id'`);
  if (unique.length !== 1) throw new Error('schema not as expected: orders.id unique');
  await db.exec(`
    ALTER TABLE orders DROP CONSTRAINT ${quoted(unique[0]!.name)};
    ALTER TABLE pay_orders ADD FOREIGN KEY (order_key) REFERENCES orders(_id) ON DELETE CASCADE;
    DROP INDEX IF EXISTS pay_orders_by_order;
    ${NEW_COLUMNS_AND_INDEXES}
  `);
}

export const orderNumbers: Migration = {
  version: 94,
  name: 'order numbers per customer',
  up: (db) => (db.engine === 'sqlite' ? sqlite(db) : postgres(db)),
};
