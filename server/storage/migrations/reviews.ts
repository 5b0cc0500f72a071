// Reviews of orders and the VAT invoice requests made for them.
import { ddl, type Migration } from './migration.ts';

/**
 * Neither table declares a foreign key, so the database does not check that order_id or
 * customer_phone exists, and deleting an order leaves its reviews and invoice requests in place.
 */
export const reviews: Migration = {
  version: 30,
  name: 'reviews and invoice requests',
  async up(db) {
    // The four ratings have no default, so an insert must supply each one, from 1 to 5. A second
    // review by the same phone for the same order breaks the UNIQUE constraint, whose index also
    // serves lookups by order_id. Invoice requests have no such limit, so one order may have
    // several, hence their separate index.
    await ddl(db, `
      -- One review per order and customer; reply is the merchant's answer, '' until there is one.
      CREATE TABLE reviews (
        id INTEGER PRIMARY KEY,
        order_id TEXT NOT NULL,
        customer_phone TEXT NOT NULL,
        rating INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
        rating_delivery INTEGER NOT NULL CHECK (rating_delivery BETWEEN 1 AND 5),
        rating_service INTEGER NOT NULL CHECK (rating_service BETWEEN 1 AND 5),
        rating_product INTEGER NOT NULL CHECK (rating_product BETWEEN 1 AND 5),
        tags TEXT NOT NULL DEFAULT '[]',
        content TEXT NOT NULL DEFAULT '',
        reply TEXT NOT NULL DEFAULT '',
        reply_time TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        create_time TEXT NOT NULL,
        UNIQUE (order_id, customer_phone)
      );

      -- email is NULL when the customer skipped the question.
      CREATE TABLE invoice_requests (
        id INTEGER PRIMARY KEY,
        order_id TEXT NOT NULL,
        customer_phone TEXT NOT NULL,
        type TEXT NOT NULL CHECK (type IN ('special', 'normal')),
        title TEXT NOT NULL,
        tax_no TEXT NOT NULL DEFAULT '',
        email TEXT,
        remark TEXT NOT NULL DEFAULT '',
        status TEXT NOT NULL DEFAULT 'requested',
        created_at INTEGER NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX invoice_requests_by_order ON invoice_requests(order_id);
    `);
  },
};
