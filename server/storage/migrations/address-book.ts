// The customer's address book: the delivery details of their orders kept once each, most
// recently used first; and the address's parts on each order, so an order can be placed again
// with its lists chosen.
import { DEMO_ADDRESS, DEMO_PHONE } from './demo.ts';
import { ddl, type Migration } from './migration.ts';

// The parts of the one address the demo customer's seeded orders carry whole.
const DEMO_PARTS = ['河南省', '郑州市', '金水区', '花园路 88 号 演示酒店后厨'] as const;

export const addressBook: Migration = {
  version: 99,
  name: 'address book and the address parts of orders',
  async up(db, now) {
    await ddl(db, `
      -- One row per distinct set of details a customer ordered to or saved. used_at orders the
      -- book: it moves up each time the set is used again, and is strictly increasing per
      -- customer, so two uses within one millisecond still keep their order.
      CREATE TABLE address_book (
        id TEXT PRIMARY KEY,
        phone TEXT NOT NULL REFERENCES customers(phone) ON DELETE CASCADE,
        hotel TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        district TEXT NOT NULL DEFAULT '',
        detail TEXT NOT NULL,
        contact TEXT NOT NULL,
        contact_phone TEXT NOT NULL,
        used_at INTEGER NOT NULL,
        UNIQUE (phone, hotel, province, city, district, detail, contact, contact_phone)
      );
      CREATE INDEX address_book_recent ON address_book(phone, used_at);

      -- '' on orders placed before, and on pick-up orders
      ALTER TABLE orders ADD COLUMN province TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN city TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN district TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN addr_detail TEXT NOT NULL DEFAULT '';
    `);
    // The demo account lands with the address its past orders went to already in its book.
    const demo = await db.get<{ phone: string }>('SELECT phone FROM customers WHERE phone = ?', DEMO_PHONE);
    if (!demo) return;
    await db.run(`UPDATE orders SET province = ?, city = ?, district = ?, addr_detail = ?
      WHERE customer_phone = ? AND address = ?`, ...DEMO_PARTS, DEMO_PHONE, DEMO_ADDRESS);
    await db.run(`INSERT INTO address_book (id, phone, hotel, province, city, district, detail, contact, contact_phone, used_at)
      VALUES (?, ?, '演示酒店', ?, ?, ?, ?, '王经理', ?, ?) ON CONFLICT DO NOTHING`,
    'ad-demo', DEMO_PHONE, ...DEMO_PARTS, DEMO_PHONE, now);
  },
};
