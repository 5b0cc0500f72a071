// recharge: a trial top-up with its tier bonus.
import { bonusFenFor } from '../../protocol/wallet.ts';
import { exactFen } from '../../protocol/money.ts';
import { moveMoney } from '../domain/wallet.ts';
import { defineAction } from '../http/action.ts';
import { recharge as declared } from '../../protocol/actions/recharge.ts';
import { ActionError } from '../errors.ts';

const REMARK = { wechat: '微信充值（体验）', alipay: '支付宝充值（体验）' } as const;

export const recharge = defineAction(declared, ({ phone, amount, method }, { db, now }) => {
  const fen = exactFen(amount);
  // the range is the declaration's; what is left is more than two decimals
  if (fen === null) throw new ActionError(declared.fields.amount.message);
  return moveMoney(db, phone, { type: 'recharge', principalFen: fen, bonusFen: bonusFenFor(fen), remark: REMARK[method] }, now());
});
