// recharge: a trial top-up with its tier bonus, credited once per request id.
import { bonusFenFor } from '../../protocol/wallet.ts';
import { exactFen } from '../../protocol/money.ts';
import { topUp } from '../domain/wallet.ts';
import { defineAction } from '../http/action.ts';
import { recharge as declared } from '../../protocol/actions/recharge.ts';
import { ActionError } from '../errors.ts';

const REMARK = { wechat: '微信充值（体验）', alipay: '支付宝充值（体验）' } as const;

export const recharge = defineAction(declared, async ({ phone, amount, method, requestId }, { db, now }) => {
  const fen = exactFen(amount);
  // the range is the declaration's; what is left is more than two decimals
  if (fen === null) throw new ActionError(declared.fields.amount.message);
  const wallet = await topUp(db, phone, requestId,
    { type: 'recharge', principalFen: fen, bonusFen: bonusFenFor(fen), remark: REMARK[method] }, now());
  if (!wallet) throw new ActionError(declared.fields.requestId.message);
  return wallet;
});
