// cancelOrder: the customer cancels an unpaid order that the merchant has not confirmed;
// the balance it used goes back to the wallet.
import { fenToYuan } from '../../protocol/money.ts';
import { STATUS_LABELS } from '../../protocol/orders.ts';
import { ORDER_STATUS, type OrderStatusPush } from '../../protocol/realtime.ts';
import { OP_ORDER_CHANGED } from '../../protocol/operator-events.ts';
import { tellOrder } from '../console/channel.ts';
import { cancelOrder as cancel } from '../domain/order-cancel.ts';
import { ActionError } from '../errors.ts';
import { defineAction } from '../http/action.ts';
import { cancelOrder as declared } from '../../protocol/actions/cancel-order.ts';

const REFUSALS = {
  missing: '订单不存在',
  paid: '订单已支付，不能取消；如需退款请联系客服',
  status: '商家已确认订单，不能取消；如需取消请联系客服',
  online: '订单已支付，不能取消；如需退款请联系客服',
  collected: '订单已支付，不能取消；如需退款请联系客服',
} as const;

export const cancelOrder = defineAction(declared, async ({ phone, orderId }, ctx) => {
  const { db, now, push } = ctx;
  const done = await cancel(db, orderId, { by: 'customer', phone }, now());
  if (!done.ok) throw new ActionError(REFUSALS[done.reason]);
  // the customer's other devices redraw too; a repeated cancel has nothing new to tell
  if (!done.already) {
    const pushed: OrderStatusPush = { orderId: done.order.id, status: done.order.status, statusText: STATUS_LABELS.cancelled };
    push(phone, ORDER_STATUS, pushed);
    await tellOrder(ctx, OP_ORDER_CHANGED, done.order._id);
  }
  return { order: done.order, refunded: fenToYuan(done.refundedFen), wallet: done.wallet ?? undefined };
});
