// Customer queries and the customer record.
import type { Database } from 'better-sqlite3';
import { isPhone } from '../../protocol/customer.ts';
import { ActionError } from '../errors.ts';

/** The customer record the login actions reply with; never carries the password hash. A type, not an interface, so it fits the catalogue's open record. */
export type CustomerUser = {
  phone: string;
  name: string;
  brand: string;
};

interface CustomerRow extends CustomerUser {
  password_hash: string | null;
}

export const NAME_MAX = 20;

export function checkPhone(phone: string): string {
  const p = phone.trim();
  if (!isPhone(p)) throw new ActionError('手机号格式不正确');
  return p;
}

export function findCustomer(db: Database, phone: string): CustomerRow | undefined {
  return db.prepare<[string], CustomerRow>('SELECT phone, name, brand, password_hash FROM customers WHERE phone = ?').get(phone);
}

export function createCustomer(db: Database, phone: string, name: string, passwordHash: string | null, now: number): CustomerUser {
  db.prepare('INSERT INTO customers (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?)').run(phone, name, passwordHash, now);
  return toCustomerUser(findCustomer(db, phone)!);
}

export const toCustomerUser = (row: CustomerUser): CustomerUser => ({ phone: row.phone, name: row.name, brand: row.brand });
