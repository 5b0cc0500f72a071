// A trial top-up: no money is taken; the wallet is credited with the amount and its tier bonus.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { WalletSummary } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';
import { ONLINE_METHODS } from './common-fields.ts';

export const recharge = declareAction({
  name: 'recharge',
  fields: {
    phone: CUSTOMER_PHONE_FIELD,
    // yuan, with at most two decimals
    amount: { kind: 'number', label: '充值金额', min: 1, max: 1_000_000, message: '充值金额不正确', inputmode: 'decimal' },
    method: { kind: 'choice', label: '支付方式', values: ONLINE_METHODS, default: 'wechat' },
  },
  owner: 'phone',
  reply: replyOf<WalletSummary>(),
});
