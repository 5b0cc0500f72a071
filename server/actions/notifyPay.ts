// notifyPay: the report that an online payment went through; marks the order paid.
import { OP_ORDER_CHANGED } from '../../protocol/operator-events.ts';
import { tellOrder } from '../console/channel.ts';
import { confirmPayment } from '../domain/checkout.ts';
import { defineAction } from '../http/action.ts';
import { notifyPay as declared } from '../../protocol/actions/notify-pay.ts';

export const notifyPay = defineAction(declared, async (input, ctx) => {
  const paid = await confirmPayment(ctx.db, input, ctx.now());
  if (paid) await tellOrder(ctx, OP_ORDER_CHANGED, paid);
  return undefined;
});
