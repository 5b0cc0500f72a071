// The first schema: customers, sessions, codes, products, orders, wallet.
import { ddl, type Migration } from './migration.ts';

/**
 * Amounts are whole fen, so sums stay exact: 148 yuan is stored as 14800. The CHECKs test each
 * amount on its own and do not tie total_fen, use_balance_fen and payable_fen together, so the
 * code that writes an order must keep them consistent.
 */
export const schema: Migration = {
  version: 1,
  name: 'schema',
  // Statement order matters: customers comes before sessions, wallets and wallet_transactions, and
  // products before product_specs, because a REFERENCES clause needs its target table.
  // customers.phone must stay UNIQUE, since those foreign keys point at it rather than at the id.
  async up(db) {
    // Where foreign keys are enforced, deleting a customer also deletes its sessions, wallet and
    // wallet transactions. Orders and sms_codes hold the phone as plain text, so orders outlive
    // the account and a code can be stored for a phone that has no customer yet. The balance CHECK
    // is the last guard against overdrawing: taking 5000 from a balance of 3000 would give -2000,
    // and the update fails. The matching ledger row would carry amount_fen -5000, with
    // balance_after_fen as a stored figure that the database does not recompute. Indexes ending in
    // id or created_at return one phone's rows in order without a sort.
    await ddl(db, `
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        brand TEXT NOT NULL DEFAULT 'luwang',
        password_hash TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        phone TEXT NOT NULL REFERENCES customers(phone) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_by_phone ON sessions(phone);

      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_by_phone ON sms_codes(phone, id);

      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        subtitle TEXT NOT NULL DEFAULT '',
        category TEXT NOT NULL DEFAULT 'other',
        emoji TEXT NOT NULL DEFAULT '',
        tag TEXT NOT NULL DEFAULT '',
        features TEXT NOT NULL DEFAULT '[]',
        safety_level TEXT NOT NULL DEFAULT '',
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );

      CREATE TABLE product_specs (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        label TEXT NOT NULL,
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        PRIMARY KEY (product_id, position)
      );

      CREATE TABLE warehouses (
        _id TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        is_self_operated INTEGER NOT NULL DEFAULT 1 CHECK (is_self_operated IN (0, 1)),
        city TEXT NOT NULL DEFAULT '',
        districts TEXT NOT NULL DEFAULT '[]',
        address TEXT NOT NULL DEFAULT '',
        lat REAL NOT NULL,
        lng REAL NOT NULL,
        active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );

      -- customer_phone is the account that placed the order; phone is its contact.
      CREATE TABLE orders (
        _id TEXT PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        customer_phone TEXT NOT NULL,
        hotel TEXT NOT NULL DEFAULT '',
        contact TEXT NOT NULL DEFAULT '',
        phone TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        items TEXT NOT NULL DEFAULT '[]',
        total_fen INTEGER NOT NULL CHECK (total_fen >= 0),
        use_balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (use_balance_fen >= 0),
        payable_fen INTEGER NOT NULL CHECK (payable_fen >= 0),
        status TEXT NOT NULL DEFAULT 'pending'
          CHECK (status IN ('pending', 'confirmed', 'delivering', 'delivered', 'cancelled')),
        pay_status TEXT NOT NULL DEFAULT 'unpaid' CHECK (pay_status IN ('unpaid', 'paid')),
        pay_method TEXT NOT NULL DEFAULT '',
        pay_time TEXT NOT NULL DEFAULT '',
        tracking_no TEXT NOT NULL DEFAULT '',
        tracking_time TEXT NOT NULL DEFAULT '',
        driver_name TEXT,
        driver_phone TEXT,
        remark TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX orders_by_customer ON orders(customer_phone, created_at);

      CREATE TABLE wallets (
        phone TEXT PRIMARY KEY REFERENCES customers(phone) ON DELETE CASCADE,
        balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
        bonus_fen INTEGER NOT NULL DEFAULT 0 CHECK (bonus_fen >= 0),
        updated_at INTEGER NOT NULL
      );

      -- amount_fen is signed: money in is positive, money out negative.
      CREATE TABLE wallet_transactions (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL REFERENCES customers(phone) ON DELETE CASCADE,
        type TEXT NOT NULL,
        amount_fen INTEGER NOT NULL,
        bonus_fen INTEGER NOT NULL DEFAULT 0,
        balance_after_fen INTEGER NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        order_id TEXT,
        created_at INTEGER NOT NULL,
        create_time TEXT NOT NULL
      );
      CREATE INDEX wallet_transactions_by_phone ON wallet_transactions(phone, id);
    `);
  },
};
