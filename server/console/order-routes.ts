// The console's orders: the list with its filters, search and pages, and every step an operator
// takes on an order. Each change is pushed to the customer who placed the order and told to
// every open console.
import type { FastifyInstance } from 'fastify';
import { COLLECT_KEYS, COLLECTED_TEXT } from '../../protocol/collect.ts';
import { isPhone } from '../../protocol/customer.ts';
import { fenToYuan } from '../../protocol/money.ts';
import { CANCELLED_TEXT } from '../../protocol/order-cancel.ts';
import { readReceiptCode } from '../../protocol/order-number.ts';
import { OP_ORDER_CHANGED } from '../../protocol/operator-events.ts';
import { ORDER_ASSIGNED, ORDER_STATUS, type OrderAssignedPush, type OrderStatusPush } from '../../protocol/realtime.ts';
import {
  advanceOrder, dispatchOrder, findOrders, listAllOrders, listOrders, markCollected, operatorOrder, ORDER_FILTERS,
  type ChangeResult, type OperatorOrder, type OrderStep,
} from '../domain/operator.ts';
import { cancelOrder } from '../domain/order-cancel.ts';
import { ActionError } from '../errors.ts';
import { oneOf, text } from '../http/fields.ts';
import { nameField } from '../http/names.ts';
import { input, ORDER_REF, orderKey } from './input.ts';
import type { ConsoleDeps } from './routes.ts';

const STATUS_TEXT: Record<string, string> = { confirmed: '已确认', delivering: '配送中', delivered: '已完成', cancelled: CANCELLED_TEXT };
export const CANCEL_REASON_MAX = 100;

function _changed(result: ChangeResult, named: string) {
  if (result.ok) return result.order;
  if (result.reason === 'missing') throw new ActionError(`没有订单 ${named}`);
  throw new ActionError(`订单 ${named} 当前状态为 ${result.status}，不能这样操作`);
}

export function orderRoutes(api: FastifyInstance, deps: ConsoleDeps, API: string): void {
  const { db } = deps;
  /** The customer hears of it in the app; every console sees the order as it now stands. */
  const tellBoth = (order: OperatorOrder, event: string, payload: unknown) => {
    if (order.customerPhone) deps.push(order.customerPhone, event, payload);
    deps.tellConsole(OP_ORDER_CHANGED, { order });
  };
  const statusPush = (order: OperatorOrder, statusText: string): OrderStatusPush => ({ orderId: order.id, status: order.status, statusText });

  api.get(`${API}/orders`, async () => ({ success: true, data: await listAllOrders(db) }));

  api.post(`${API}/orders/list`, async (req) => {
    const q = input({
      filter: oneOf(ORDER_FILTERS, { fallback: '' }),
      search: text({ max: 100, fallback: '' }),
      before: text({ max: 64, fallback: '' }),
      after: text({ max: 64, fallback: '' }),
    }, req.body);
    const page = await listOrders(db, q);
    if (!page) throw new ActionError('订单列表已变化，请刷新');
    return { success: true, data: page };
  });

  // What a pick-up receipt's QR code holds, or a number typed in: the orders it names.
  api.post(`${API}/orders/find`, async (req) => {
    const { code } = input({ code: text({ max: 100 }) }, req.body);
    const read = readReceiptCode(code);
    if (!read) throw new ActionError('请输入订单号或扫描提货码');
    return { success: true, data: await findOrders(db, read.orderId, read.phone) };
  });

  const step = (path: string, s: OrderStep) =>
    api.post(`${API}/orders/${path}`, async (req) => {
      const { key, named } = await orderKey(db, input(ORDER_REF, req.body));
      const order = _changed(await advanceOrder(db, key, s), named);
      tellBoth(order, ORDER_STATUS, statusPush(order, STATUS_TEXT[order.status] ?? ''));
      return { success: true, data: order };
    });
  step('confirm', 'confirm');
  step('deliver', 'deliver');

  // A cancel gives the order's balance share back to the customer's wallet. An order paid
  // online is refused: its money went through the payment channel, not the wallet; so is one
  // whose money the operator took in person.
  api.post(`${API}/orders/cancel`, async (req) => {
    const body = input({ ...ORDER_REF, reason: text({ max: CANCEL_REASON_MAX, fallback: '', message: `取消原因最多 ${CANCEL_REASON_MAX} 字` }) }, req.body);
    const { key, named } = await orderKey(db, body);
    const done = await cancelOrder(db, key, { by: 'operator', reason: body.reason.trim() }, deps.now());
    if (!done.ok && done.reason === 'online') throw new ActionError(`订单 ${named} 已在线支付，不能在控制台取消`);
    if (!done.ok && done.reason === 'collected') throw new ActionError(`订单 ${named} 的货款已当面收取，不能在控制台取消`);
    if (!done.ok) throw new ActionError(done.reason === 'missing' ? `没有订单 ${named}` : `订单 ${named} 当前状态为 ${done.status}，不能这样操作`);
    if (done.already) throw new ActionError(`订单 ${named} 已取消`);
    const order = (await operatorOrder(db, key))!;
    tellBoth(order, ORDER_STATUS, statusPush(order, CANCELLED_TEXT));
    return { success: true, data: { ...order, refunded: fenToYuan(done.refundedFen) } };
  });

  // Cash on delivery at the door, or a pick-up order paid at the warehouse: the app shows it paid.
  api.post(`${API}/orders/paid`, async (req) => {
    const body = input({ ...ORDER_REF, method: oneOf(COLLECT_KEYS, { message: '请选择收款方式' }) }, req.body);
    const { key, named } = await orderKey(db, body);
    const done = await markCollected(db, key, body.method, deps.now());
    if (!done.ok && done.reason === 'missing') throw new ActionError(`没有订单 ${named}`);
    if (!done.ok) throw new ActionError(done.reason === 'cancelled' ? `订单 ${named} 已取消，不能收款` : `订单 ${named} 已支付`);
    tellBoth(done.order, ORDER_STATUS, statusPush(done.order, COLLECTED_TEXT));
    return { success: true, data: done.order };
  });

  api.post(`${API}/orders/dispatch`, async (req) => {
    const body = input({
      ...ORDER_REF,
      driverName: nameField({ max: 20, label: '配送员姓名' }),
      driverPhone: text({ max: 11 }),
      trackingNo: text({ max: 40, fallback: '' }),
    }, req.body);
    const driverName = body.driverName;
    if (!driverName) throw new ActionError('请填写配送员姓名');
    if (!isPhone(body.driverPhone)) throw new ActionError('配送员手机号不正确');
    const trackingNo = body.trackingNo.trim() || 'LW' + String(deps.now()).slice(-10);
    const { key, named } = await orderKey(db, body);
    const order = _changed(await dispatchOrder(db, key, { driverName, driverPhone: body.driverPhone, trackingNo }, deps.now()), named);
    const pushed: OrderAssignedPush = { orderId: order.id, driverName, driverPhone: body.driverPhone, trackingNo };
    tellBoth(order, ORDER_ASSIGNED, pushed);
    return { success: true, data: order };
  });
}
