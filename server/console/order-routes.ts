// The console's orders: the list with its filters, search and pages, and every step an operator
// takes on an order. Each change is pushed to the customer who placed the order and told to
// every open console.
import type { FastifyInstance } from 'fastify';
import { COLLECTED_TEXT } from '../../protocol/collect.ts';
import { CONSOLE_ENDPOINTS, type ConsoleOrder } from '../../protocol/console.ts';
import { isPhone } from '../../protocol/customer.ts';
import { fenToYuan } from '../../protocol/money.ts';
import { readReceiptCode } from '../../protocol/order-number.ts';
import { OP_ORDER_CHANGED } from '../../protocol/operator-events.ts';
import { STATUS_LABELS, statusLabel } from '../../protocol/orders.ts';
import { ORDER_ASSIGNED, ORDER_STATUS, type OrderAssignedPush, type OrderStatusPush } from '../../protocol/realtime.ts';
import {
  advanceOrder, dispatchOrder, findOrders, listAllOrders, listOrders, markCollected, operatorOrder, type StatusStep,
} from '../domain/operator.ts';
import { cancelOrder } from '../domain/order-cancel.ts';
import { ActionError } from '../errors.ts';
import { checkName } from '../http/names.ts';
import { changed, orderKey, route } from './input.ts';
import type { ConsoleDeps } from './routes.ts';

export function orderRoutes(api: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;
  /** The customer hears of it in the app; every console sees the order as it now stands. */
  const tellBoth = (order: ConsoleOrder, event: string, payload: unknown) => {
    if (order.customerPhone) deps.push(order.customerPhone, event, payload);
    deps.tellConsole(OP_ORDER_CHANGED, { order });
  };
  const statusPush = (order: ConsoleOrder, statusText: string): OrderStatusPush => ({ orderId: order.id, status: order.status, statusText });

  route(api, 'orders', () => listAllOrders(db));

  route(api, 'orders/list', async (q) => {
    const page = await listOrders(db, q);
    if (!page) throw new ActionError('订单列表已变化，请刷新');
    return page;
  });

  route(api, 'orders/find', async ({ code }) => {
    const read = readReceiptCode(code);
    if (!read) throw new ActionError('请输入订单号或扫描提货码');
    return findOrders(db, read.orderId, read.phone);
  });

  const step = (path: 'orders/confirm' | 'orders/deliver', s: StatusStep) =>
    route(api, path, async (input) => {
      const { key, named } = await orderKey(db, input);
      const order = changed(await advanceOrder(db, key, s), named);
      tellBoth(order, ORDER_STATUS, statusPush(order, statusLabel(order.status)));
      return order;
    });
  step('orders/confirm', 'confirm');
  step('orders/deliver', 'deliver');

  // A cancel gives the order's balance share back to the customer's wallet. An order paid
  // online is refused: its money went through the payment channel, not the wallet; so is one
  // whose money the operator took in person.
  route(api, 'orders/cancel', async (input) => {
    const { key, named } = await orderKey(db, input);
    const done = await cancelOrder(db, key, { by: 'operator', reason: input.reason }, deps.now());
    if (!done.ok && done.reason === 'online') throw new ActionError(`订单 ${named} 已在线支付，不能在控制台取消`);
    if (!done.ok && done.reason === 'collected') throw new ActionError(`订单 ${named} 的货款已当面收取，不能在控制台取消`);
    if (!done.ok) throw new ActionError(done.reason === 'missing' ? `没有订单 ${named}` : `订单 ${named} 当前状态为 ${done.status}，不能这样操作`);
    if (done.already) throw new ActionError(`订单 ${named} 已取消`);
    const order = (await operatorOrder(db, key))!;
    tellBoth(order, ORDER_STATUS, statusPush(order, STATUS_LABELS.cancelled));
    return { ...order, refunded: fenToYuan(done.refundedFen) };
  });

  // Cash on delivery at the door, or a pick-up order paid at the warehouse: the app shows it paid.
  route(api, 'orders/paid', async (input) => {
    const { key, named } = await orderKey(db, input);
    const done = await markCollected(db, key, input.method, deps.now());
    if (!done.ok && done.reason === 'missing') throw new ActionError(`没有订单 ${named}`);
    if (!done.ok) throw new ActionError(done.reason === 'cancelled' ? `订单 ${named} 已取消，不能收款` : `订单 ${named} 已支付`);
    tellBoth(done.order, ORDER_STATUS, statusPush(done.order, COLLECTED_TEXT));
    return done.order;
  });

  route(api, 'orders/dispatch', async (input) => {
    const driverName = checkName(input.driverName.trim(), CONSOLE_ENDPOINTS['orders/dispatch'].fields.driverName);
    if (!driverName) throw new ActionError('请填写配送员姓名');
    if (!isPhone(input.driverPhone)) throw new ActionError('配送员手机号不正确');
    const trackingNo = input.trackingNo.trim() || 'LW' + String(deps.now()).slice(-10);
    const { key, named } = await orderKey(db, input);
    const order = changed(await dispatchOrder(db, key, { driverName, driverPhone: input.driverPhone, trackingNo }, deps.now()), named);
    const pushed: OrderAssignedPush = { orderId: order.id, driverName, driverPhone: input.driverPhone, trackingNo };
    tellBoth(order, ORDER_ASSIGNED, pushed);
    return order;
  });
}
