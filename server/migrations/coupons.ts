// A customer's coupons, kept by the backend so a saving the app promises is one the order gets.
import { ddl, type Migration } from './migration.ts';

/**
 * The coupon's order_key and the order's coupon_id point at each other without a foreign key, so
 * code that uses or releases a coupon must keep both in step.
 */
export const coupons: Migration = {
  version: 97,
  name: 'coupons and the discount an order took',
  async up(db) {
    // The new order columns are NOT NULL and the table may already hold rows, so each needs its
    // default: '' means no coupon, 0 no discount. A threshold of 0 is allowed, an amount of 0 is
    // not.
    await ddl(db, `
      -- One row per coupon issued. code names the kind ("cp-welcome-50"): a customer holds
      -- each welcome kind once, so reading the list again, from any device, issues nothing.
      -- order_key is the order that used it, cleared when that order is cancelled.
      CREATE TABLE coupons (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL REFERENCES customers(phone) ON DELETE CASCADE,
        code TEXT NOT NULL,
        title TEXT NOT NULL,
        amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
        threshold_fen INTEGER NOT NULL CHECK (threshold_fen >= 0),
        issued_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        order_key TEXT,
        used_at INTEGER,
        UNIQUE (phone, code)
      );

      -- The coupon an order used and what it took off; orders from before took nothing.
      ALTER TABLE orders ADD COLUMN coupon_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN discount_fen INTEGER NOT NULL DEFAULT 0 CHECK (discount_fen >= 0);
    `);
  },
};
