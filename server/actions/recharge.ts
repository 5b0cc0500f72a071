// recharge: a trial top-up with its tier bonus.
import { bonusFenFor } from '../../protocol/wallet.ts';
import { exactFen } from '../../protocol/money.ts';
import { moveMoney } from '../domain/wallet.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../errors.ts';
import { num, oneOf, text } from '../http/fields.ts';

const BAD_AMOUNT = '充值金额不正确';
const MIN_FEN = 100;
const MAX_FEN = 100_000_000;
const REMARK = { wechat: '微信充值（体验）', alipay: '支付宝充值（体验）' } as const;

/** A trial top-up: no money is taken, the wallet is credited with the amount and its tier bonus. */
export const recharge = defineAction({
  name: 'recharge',
  fields: {
    phone: text({ max: 32 }),
    amount: num({ message: BAD_AMOUNT }),
    method: oneOf(['wechat', 'alipay'], { fallback: 'wechat' }),
  },
  owner: 'phone',
}, ({ phone, amount, method }, { db, now }) => {
  const fen = exactFen(amount);
  if (fen === null || fen < MIN_FEN || fen > MAX_FEN) throw new ActionError(BAD_AMOUNT);
  return moveMoney(db, phone, { type: 'recharge', principalFen: fen, bonusFen: bonusFenFor(fen), remark: REMARK[method] }, now());
});
