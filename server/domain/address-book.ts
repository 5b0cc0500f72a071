// A customer's address book: every distinct set of delivery details kept once, the most
// recently used first, at most ADDRESS_BOOK_MAX of them; the least recently used goes when a
// new one comes.
import { randomBytes } from 'node:crypto';
import type { Sql } from '../storage/sql.ts';
import { ADDRESS_BOOK_MAX, type DeliveryDetails } from '../../protocol/address-book.ts';

export interface AddressRow {
  id: string;
  phone: string;
  hotel: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  contact: string;
  contact_phone: string;
  used_at: number;
}

/** The key every change of one customer's book holds (see Sql.lock). */
const bookLock = (phone: string) => `address-book:${phone}`;

/** The customer's book, most recently used first. */
export function customerAddresses(db: Sql, phone: string): Promise<AddressRow[]> {
  return db.all<AddressRow>('SELECT * FROM address_book WHERE phone = ? ORDER BY used_at DESC, id DESC', phone);
}

/**
 * Puts the details first in the customer's book: the same details already there move up, new
 * ones are added and the book is cut back to its most recent ADDRESS_BOOK_MAX. The parts are
 * kept trimmed, so details typed with blanks around them are the same details.
 */
export async function rememberAddress(db: Sql, phone: string, d: DeliveryDetails, now: number): Promise<void> {
  const parts = [d.hotel, d.province, d.city, d.district, d.detail, d.contact, d.phone].map((v) => v.trim());
  await db.transaction(async (tx) => {
    await tx.lock(bookLock(phone));
    const last = await tx.get<{ at: number | null }>('SELECT MAX(used_at) AS at FROM address_book WHERE phone = ?', phone);
    const usedAt = Math.max(now, (last?.at ?? 0) + 1);
    await tx.run(`INSERT INTO address_book (id, phone, hotel, province, city, district, detail, contact, contact_phone, used_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (phone, hotel, province, city, district, detail, contact, contact_phone) DO UPDATE SET used_at = excluded.used_at`,
    'ad' + randomBytes(10).toString('hex'), phone, ...parts, usedAt);
    await tx.run(`DELETE FROM address_book WHERE phone = ? AND id NOT IN
      (SELECT id FROM address_book WHERE phone = ? ORDER BY used_at DESC, id DESC LIMIT ?)`, phone, phone, ADDRESS_BOOK_MAX);
  });
}

/** Takes the entry out of the customer's book; false when the book holds no such entry. */
export async function forgetAddress(db: Sql, phone: string, id: string): Promise<boolean> {
  return (await db.run('DELETE FROM address_book WHERE phone = ? AND id = ?', phone, id)) > 0;
}
