// What a cancelled order gives back, and the top-ups already credited.
import { ddl, type Migration } from './migration.ts';

/**
 * Records how an order's balance payment was split, and which top-up requests were already
 * credited. Both let a later step know what was done before.
 */
export const refundsAndTopUps: Migration = {
  version: 93,
  name: 'cancel refunds and top-up request ids',
  async up(db) {
    // With use_balance_fen 5000 and use_bonus_fen 1200, a cancel owes 3800 to principal and 1200
    // to bonus. Inserting a phone and request_id pair again breaks the primary key.
    await ddl(db, `
      -- The bonus-money part of use_balance_fen (the rest is principal), so a cancel returns
      -- each pot what it gave. Orders placed before this column counted every fen as principal.
      ALTER TABLE orders ADD COLUMN use_bonus_fen INTEGER NOT NULL DEFAULT 0 CHECK (use_bonus_fen >= 0);

      -- One row per top-up credited, under the id the app made for it: the same id again
      -- credits nothing. Per customer, since each app makes its own ids.
      CREATE TABLE top_up_requests (
        phone TEXT NOT NULL REFERENCES customers(phone) ON DELETE CASCADE,
        request_id TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (phone, request_id)
      );
    `);
  },
};
