import { defineAction } from '../http/action.ts';
import { text } from '../http/fields.ts';
import { yuan } from '../money.ts';

interface TxRow {
  type: string;
  amount_fen: number;
  bonus_fen: number;
  balance_after_fen: number;
  create_time: string;
  remark: string;
}

export const getWalletTransactions = defineAction({
  name: 'getWalletTransactions',
  fields: { phone: text({ max: 32 }) },
  owner: 'phone',
}, ({ phone }, { db }) => {
  return db.prepare<[string], TxRow>(`SELECT type, amount_fen, bonus_fen, balance_after_fen, create_time, remark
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
});
