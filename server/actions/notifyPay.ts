// notifyPay: the report that an online payment went through; marks the order paid.
import { confirmPayment } from '../domain/checkout.ts';
import { defineAction } from '../http/action.ts';
import { oneOf, text } from '../http/fields.ts';

export const notifyPay = defineAction({
  name: 'notifyPay',
  fields: {
    orderId: text({ max: 32 }),
    method: oneOf(['wechat', 'alipay']),
    prepayId: text({ max: 64, fallback: '' }),
  },
}, async (input, { db, now }) => {
  await confirmPayment(db, input, now());
  return undefined;
});
