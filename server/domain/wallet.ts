// Wallet queries: the two pots, movements and the ledger, in fen.
import type { Sql } from '../storage/sql.ts';
import { shanghaiTime } from './shanghai-time.ts';

export interface WalletRow {
  balance_fen: number;
  bonus_fen: number;
}

/** The key that every check-then-spend on the customer's wallet holds (see Sql.lock). */
export const walletKey = (phone: string) => `wallet:${phone}`;

export async function walletFen(db: Sql, phone: string): Promise<WalletRow> {
  return await db.get<WalletRow>('SELECT balance_fen, bonus_fen FROM wallets WHERE phone = ?', phone)
    ?? { balance_fen: 0, bonus_fen: 0 };
}

export interface Movement {
  type: string;
  /** Principal moved, signed: positive in, negative out. */
  principalFen: number;
  /** Bonus money moved, signed. */
  bonusFen: number;
  remark: string;
  orderId?: string;
}

/**
 * Applies one movement to the wallet and writes its ledger line, atomically.
 * The schema refuses a pot going below zero, which rolls the whole movement back.
 */
export function moveMoney(db: Sql, phone: string, m: Movement, now: number): Promise<WalletRow> {
  return db.transaction(async (tx) => {
    await tx.lock(walletKey(phone));
    // An upsert would check the inserted row's (negative) values for a spend; so
    // make sure the row exists, then add to it.
    await tx.run('INSERT INTO wallets (phone, balance_fen, bonus_fen, updated_at) VALUES (?, 0, 0, ?) ON CONFLICT DO NOTHING', phone, now);
    const after = (await tx.get<WalletRow>(
      `UPDATE wallets SET balance_fen = balance_fen + ?, bonus_fen = bonus_fen + ?, updated_at = ? WHERE phone = ?
        RETURNING balance_fen, bonus_fen`,
      m.principalFen, m.bonusFen, now, phone,
    ))!;
    // The ledger's amount of a top-up is the principal; its bonus is listed beside it.
    const amount = m.type === 'recharge' ? m.principalFen : m.principalFen + m.bonusFen;
    await tx.run(`INSERT INTO wallet_transactions
      (phone, type, amount_fen, bonus_fen, balance_after_fen, remark, order_id, created_at, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    phone, m.type, amount, m.type === 'recharge' ? m.bonusFen : 0, after.balance_fen + after.bonus_fen,
    m.remark, m.orderId ?? null, now, shanghaiTime(now));
    return after;
  });
}

/**
 * Credits a top-up once per request id of the customer: the same id again (a resend, a second
 * tap that raced the first) credits nothing and gives the wallet as it stands. Without an id,
 * every request credits. Null when the id was used for a top-up of another amount.
 */
export function topUp(db: Sql, phone: string, requestId: string, m: Movement, now: number): Promise<WalletRow | null> {
  return db.transaction(async (tx) => {
    await tx.lock(walletKey(phone));
    if (requestId) {
      const seen = await tx.get<{ amount_fen: number }>(
        'SELECT amount_fen FROM top_up_requests WHERE phone = ? AND request_id = ?', phone, requestId);
      if (seen) return seen.amount_fen === m.principalFen ? walletFen(tx, phone) : null;
      await tx.run('INSERT INTO top_up_requests (phone, request_id, amount_fen, created_at) VALUES (?, ?, ?, ?)',
        phone, requestId, m.principalFen, now);
    }
    return moveMoney(tx, phone, m, now);
  });
}

export interface LedgerRow {
  type: string;
  amount_fen: number;
  bonus_fen: number;
  balance_after_fen: number;
  create_time: string;
  remark: string;
}

/** The customer's latest ledger lines, newest first. */
export function walletTransactions(db: Sql, phone: string): Promise<LedgerRow[]> {
  return db.all<LedgerRow>(`SELECT type, amount_fen, bonus_fen, balance_after_fen, create_time, remark
    FROM wallet_transactions WHERE phone = ? ORDER BY id DESC LIMIT 100`, phone);
}
