// notifyPay: the report that an online payment went through; marks the order paid.
import { OP_ORDER_CHANGED } from '../../protocol/operator-events.ts';
import { tellOrder } from '../realtime/operator-channel.ts';
import { confirmPayment } from '../domain/checkout.ts';
import { ActionError } from '../http/action-error.ts';
import { defineAction } from '../http/action.ts';
import { notifyPay as declared } from '../../protocol/actions/notify-pay.ts';

/**
 * Confirms a reported online payment and lets the operators know. `confirmPayment` decides first;
 * a refusal is turned into one of these texts by its reason and ends the action before anything is
 * announced.
 */
const REPORT_REFUSALS = { invalid: '支付凭证无效', cancelled: '订单已取消', paid: '订单已支付' } as const;

export const notifyPay = defineAction(declared, async (input, ctx) => {
  const reported = await confirmPayment(ctx.db, input, ctx.now());
  if (!reported.ok) throw new ActionError(REPORT_REFUSALS[reported.reason]);
  // A report can be accepted without a key, and then nobody is told.
  if (reported.key) await tellOrder(ctx, OP_ORDER_CHANGED, reported.key);
  return undefined;
});
