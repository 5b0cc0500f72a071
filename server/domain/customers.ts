// Customer queries and the customer record.
import type { Sql } from '../db.ts';

/** The customer record the login actions reply with; never carries the password hash. A type, not an interface, so it fits the catalogue's open record. */
export type CustomerUser = {
  phone: string;
  name: string;
  brand: string;
};

interface CustomerRow extends CustomerUser {
  password_hash: string | null;
  /** 1 once the phone has logged in by SMS code (or the account began that way). */
  phone_proven: number;
}

export function findCustomer(db: Sql, phone: string): Promise<CustomerRow | undefined> {
  return db.get<CustomerRow>('SELECT phone, name, brand, password_hash, phone_proven FROM customers WHERE phone = ?', phone);
}

/** A password registration proves nothing about the phone; an SMS registration does. */
export async function createCustomer(db: Sql, phone: string, name: string, passwordHash: string | null, now: number): Promise<CustomerUser> {
  const row = await db.get<CustomerUser>(
    'INSERT INTO customers (phone, name, password_hash, phone_proven, created_at) VALUES (?, ?, ?, ?, ?) RETURNING phone, name, brand',
    phone, name, passwordHash, passwordHash === null ? 1 : 0, now);
  return toCustomerUser(row!);
}

export const toCustomerUser = (row: CustomerUser): CustomerUser => ({ phone: row.phone, name: row.name, brand: row.brand });
