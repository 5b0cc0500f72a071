// Wallet queries: summary, movements and the ledger.
import type { Database } from 'better-sqlite3';
import { prepared } from '../db.ts';
import { fenToYuan as yuan } from '../../protocol/money.ts';
import { shanghaiTime } from '../time.ts';

/** A type, not an interface, so it fits the catalogue's open record. */
export type WalletSummary = {
  balance: number;
  bonusBalance: number;
  totalAvail: number;
};

interface WalletRow {
  balance_fen: number;
  bonus_fen: number;
}

export function walletFen(db: Database, phone: string): WalletRow {
  return prepared<[string], WalletRow>(db, 'SELECT balance_fen, bonus_fen FROM wallets WHERE phone = ?').get(phone)
    ?? { balance_fen: 0, bonus_fen: 0 };
}

export function walletSummary(db: Database, phone: string): WalletSummary {
  const w = walletFen(db, phone);
  return { balance: yuan(w.balance_fen), bonusBalance: yuan(w.bonus_fen), totalAvail: yuan(w.balance_fen + w.bonus_fen) };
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
export function moveMoney(db: Database, phone: string, m: Movement, now: number): WalletSummary {
  db.transaction(() => {
    // An upsert would check the inserted row's (negative) values for a spend; so
    // make sure the row exists, then add to it.
    prepared(db, 'INSERT OR IGNORE INTO wallets (phone, balance_fen, bonus_fen, updated_at) VALUES (?, 0, 0, ?)').run(phone, now);
    prepared(db, 'UPDATE wallets SET balance_fen = balance_fen + ?, bonus_fen = bonus_fen + ?, updated_at = ? WHERE phone = ?')
      .run(m.principalFen, m.bonusFen, now, phone);
    const after = walletFen(db, phone);
    // The ledger's amount of a top-up is the principal; its bonus is listed beside it.
    const amount = m.type === 'recharge' ? m.principalFen : m.principalFen + m.bonusFen;
    prepared(db, `INSERT INTO wallet_transactions
      (phone, type, amount_fen, bonus_fen, balance_after_fen, remark, order_id, created_at, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(phone, m.type, amount, m.type === 'recharge' ? m.bonusFen : 0, after.balance_fen + after.bonus_fen,
        m.remark, m.orderId ?? null, now, shanghaiTime(now));
  })();
  return walletSummary(db, phone);
}

interface TxRow {
  type: string;
  amount_fen: number;
  bonus_fen: number;
  balance_after_fen: number;
  create_time: string;
  remark: string;
}

/** The customer's latest ledger lines, newest first, in yuan. */
export function walletTransactions(db: Database, phone: string) {
  return prepared<[string], TxRow>(db, `SELECT type, amount_fen, bonus_fen, balance_after_fen, create_time, remark
    FROM wallet_transactions WHERE phone = ? ORDER BY id DESC LIMIT 100`)
    .all(phone)
    .map((t) => ({
      type: t.type,
      amount: yuan(t.amount_fen),
      bonus: yuan(t.bonus_fen),
      balanceAfter: yuan(t.balance_after_fen),
      createTime: t.create_time,
      remark: t.remark,
    }));
}
