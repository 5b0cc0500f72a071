// What an unproven registrant left on an account: whoever registered a phone with a password
// never showed they hold it, so when the holder first logs in by SMS code the registrant's
// orders, messages, wallet and ledger, reviews and invoice requests move to an account of their
// own (with the top-ups they asked for). The operator keeps all of it; the holder starts clean,
// under their own phone.
import type { Sql } from '../storage/sql.ts';
import { walletKey } from './wallet.ts';
import { CONVERSATIONS } from './messages.ts';

/**
 * The key the registrant's traces are kept under: not a phone, so no login, session or request
 * can ever name it.
 */
export const registrantKey = (phone: string, registeredAt: number) => `unproven:${phone}:${registeredAt}`;

/** Tables whose rows belong to the customer in the named column. */
const TRACES: readonly [table: string, column: string][] = [
  ['orders', 'customer_phone'],
  ['chat_messages', 'customer_phone'],
  ['wallets', 'phone'],
  ['wallet_transactions', 'phone'],
  ['top_up_requests', 'phone'],
  ['reviews', 'customer_phone'],
  ['invoice_requests', 'customer_phone'],
];

/**
 * Hands the account to the phone's holder: its traces are set apart under the registrant's key,
 * its nickname is cleared, and the password someone else may have set opens it no more. Gives
 * the registrant's key, or null when the account was proven already (nothing to set apart).
 */
export function setApartRegistrant(db: Sql, phone: string, now: number): Promise<string | null> {
  return db.transaction(async (tx) => {
    // whatever spends or writes a message on the account waits, and sees it after the move
    await tx.lock(walletKey(phone));
    for (const to of CONVERSATIONS) await tx.lock(`chat:${phone}:${to}`);
    const row = await tx.get<{ name: string; brand: string; created_at: number }>(
      'SELECT name, brand, created_at FROM customers WHERE phone = ? AND phone_proven = 0', phone);
    if (!row) return null;
    const key = registrantKey(phone, row.created_at);
    await tx.run(`INSERT INTO customers (phone, name, brand, password_hash, phone_proven, created_at, registrant_of, set_apart_at)
      VALUES (?, ?, ?, NULL, 0, ?, ?, ?)`, key, row.name, row.brand, row.created_at, phone, now);
    for (const [table, column] of TRACES) await tx.run(`UPDATE ${table} SET ${column} = ? WHERE ${column} = ?`, key, phone);
    await tx.run("UPDATE customers SET phone_proven = 1, password_hash = NULL, name = '' WHERE phone = ?", phone);
    return key;
  });
}
