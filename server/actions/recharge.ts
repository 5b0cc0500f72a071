// recharge: a trial top-up with its tier bonus, credited once per request id.
import { bonusFenFor, TOP_UP_MAX_FEN, TOP_UP_MIN_FEN, TOP_UP_REQUEST_ID } from '../../protocol/wallet.ts';
import { exactFen } from '../../protocol/money.ts';
import { topUp } from '../domain/wallet.ts';
import { walletOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../http/action-error.ts';
import { num, oneOf, text } from '../http/fields.ts';

const BAD_AMOUNT = '充值金额不正确';
const BAD_REQUEST_ID = '充值请求编号不正确，请刷新后重试';
const REMARK = { wechat: '微信充值（体验）', alipay: '支付宝充值（体验）' } as const;

/** A trial top-up: no money is taken, the wallet is credited with the amount and its tier bonus. */
export const recharge = defineAction({
  name: 'recharge',
  fields: {
    phone: text({ max: 32 }),
    amount: num({ message: BAD_AMOUNT }),
    method: oneOf(['wechat', 'alipay'], { fallback: 'wechat' }),
    // an app from before request ids sends none; each of its requests credits
    requestId: text({ max: 64, fallback: '', message: BAD_REQUEST_ID }),
  },
  owner: 'phone',
}, async ({ phone, amount, method, requestId }, { db, now }) => {
  const fen = exactFen(amount);
  if (fen === null || fen < TOP_UP_MIN_FEN || fen > TOP_UP_MAX_FEN) throw new ActionError(BAD_AMOUNT);
  if (requestId && !TOP_UP_REQUEST_ID.test(requestId)) throw new ActionError(BAD_REQUEST_ID);
  const wallet = await topUp(db, phone, requestId,
    { type: 'recharge', principalFen: fen, bonusFen: bonusFenFor(fen), remark: REMARK[method] }, now());
  if (!wallet) throw new ActionError(BAD_REQUEST_ID);
  return walletOut(wallet);
});
