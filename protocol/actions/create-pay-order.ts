// Opens a (simulated) online payment of an order.
import { declareAction, replyOf } from './declaration.ts';
import { ONLINE_METHODS } from './common-fields.ts';

export const createPayOrder = declareAction({
  name: 'createPayOrder',
  fields: {
    orderId: { kind: 'text', label: '订单号', max: 32 },
    /** the order's total in yuan */
    amount: { kind: 'number', label: '支付金额' },
    method: { kind: 'choice', label: '支付方式', values: ONLINE_METHODS },
    /** the order's contact phone */
    phone: { kind: 'text', label: '手机号', max: 32, default: '' },
  },
  forSession: true,
  reply: replyOf<{ prepayId?: string }>(),
});
