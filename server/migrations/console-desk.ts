// What the operator console records beyond the orders' own steps: why an order was cancelled,
// money taken in person, the issued invoice's number; and the indexes its lists read by.
import { ddl, type Migration } from './migration.ts';

export const consoleDesk: Migration = {
  version: 98,
  name: 'console: cancel reasons, money taken in person, issued invoices',
  async up(db) {
    await ddl(db, `
      -- the operator's words to the customer; '' for a customer's own cancel
      ALTER TABLE orders ADD COLUMN cancel_reason TEXT NOT NULL DEFAULT '';
      -- 1 once the operator marked the money taken in person (cash on delivery, at the warehouse)
      ALTER TABLE orders ADD COLUMN collected INTEGER NOT NULL DEFAULT 0 CHECK (collected IN (0, 1));
      ALTER TABLE invoice_requests ADD COLUMN invoice_no TEXT NOT NULL DEFAULT '';
      ALTER TABLE invoice_requests ADD COLUMN issue_time TEXT NOT NULL DEFAULT '';

      -- the console's order list: newest first, whole or by status
      CREATE INDEX orders_newest ON orders(created_at, _id);
      CREATE INDEX orders_by_status ON orders(status, created_at, _id);
      CREATE INDEX invoice_requests_by_status ON invoice_requests(status, id);
    `);
  },
};
