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
  /** 1 once the phone has logged in by SMS code (or the account began that way). */
  phone_proven: number;
}

export const NAME_MAX = 20;

export function checkPhone(phone: string): string {
  const p = phone.trim();
  if (!isPhone(p)) throw new ActionError('手机号格式不正确');
  return p;
}

export function findCustomer(db: Database, phone: string): CustomerRow | undefined {
  return db.prepare<[string], CustomerRow>('SELECT phone, name, brand, password_hash, phone_proven FROM customers WHERE phone = ?').get(phone);
}

/** A password registration proves nothing about the phone; an SMS registration does. */
export function createCustomer(db: Database, phone: string, name: string, passwordHash: string | null, now: number): CustomerUser {
  db.prepare('INSERT INTO customers (phone, name, password_hash, phone_proven, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, name, passwordHash, passwordHash === null ? 1 : 0, now);
  return toCustomerUser(findCustomer(db, phone)!);
}

/**
 * The phone's holder has shown up by SMS code: the account is theirs from now on, and a
 * password someone else may have set at registration no longer opens it.
 */
export function proveCustomer(db: Database, phone: string): void {
  db.prepare('UPDATE customers SET phone_proven = 1, password_hash = NULL WHERE phone = ? AND phone_proven = 0').run(phone);
}

export const toCustomerUser = (row: CustomerUser): CustomerUser => ({ phone: row.phone, name: row.name, brand: row.brand });
