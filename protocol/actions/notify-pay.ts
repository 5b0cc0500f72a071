// The report that an online payment went through; marks the order paid.
import { declareAction, replyOf } from './declaration.ts';
import { ONLINE_METHODS } from './common-fields.ts';

export const notifyPay = declareAction({
  name: 'notifyPay',
  fields: {
    orderId: { kind: 'text', label: '订单号', max: 32 },
    method: { kind: 'choice', label: '支付方式', values: ONLINE_METHODS },
    /** from the createPayOrder reply; empty when that had none */
    prepayId: { kind: 'text', label: '支付单号', max: 64, default: '' },
  },
  reply: replyOf<undefined>(),
});
