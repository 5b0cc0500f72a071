// notifyPay: the report that an online payment went through; marks the order paid.
import { OP_ORDER_CHANGED } from '../../protocol/operator-events.ts';
import { tellOrder } from '../console/channel.ts';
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
}, async (input, ctx) => {
  const paid = await confirmPayment(ctx.db, input, ctx.now());
  if (paid) await tellOrder(ctx, OP_ORDER_CHANGED, paid);
  return undefined;
});
