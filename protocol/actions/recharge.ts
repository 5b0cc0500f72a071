// A trial top-up: no money is taken; the wallet is credited with the amount and its tier bonus,
// once per request id.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { WalletSummary } from '../records.ts';
import { TOP_UP_MAX_FEN, TOP_UP_MIN_FEN, TOP_UP_REQUEST_ID } from '../wallet.ts';
import { declareAction, replyOf } from './declaration.ts';
import { ONLINE_METHODS } from './common-fields.ts';

export const recharge = declareAction({
  name: 'recharge',
  fields: {
    phone: CUSTOMER_PHONE_FIELD,
    // yuan, with at most two decimals
    amount: {
      kind: 'number', label: '充值金额', min: TOP_UP_MIN_FEN / 100, max: TOP_UP_MAX_FEN / 100, message: '充值金额不正确',
      inputmode: 'decimal',
    },
    method: { kind: 'choice', label: '支付方式', values: ONLINE_METHODS, default: 'wechat' },
    /**
     * one per confirmed top-up; the same id again credits nothing and answers the wallet as it
     * stands. An app from before request ids sends none, and each of its requests credits.
     */
    requestId: {
      kind: 'text', label: '充值请求编号', max: 64, default: '', pattern: TOP_UP_REQUEST_ID.source,
      message: '充值请求编号不正确，请刷新后重试',
    },
  },
  owner: 'phone',
  reply: replyOf<WalletSummary>(),
});
