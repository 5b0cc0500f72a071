// The console's orders: the list with its filters, search and pages, and every step an operator
// takes on an order. Each change is pushed to the customer who placed the order and told to
// every open console.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { COLLECTED_TEXT } from '../../../protocol/collect.ts';
import { CLI_CLIENT, CONSOLE_CLIENT_HEADER, CONSOLE_ENDPOINTS, type ConsoleOrder } from '../../../protocol/console.ts';
import { isPhone } from '../../../protocol/customer.ts';
import { readReceiptCode } from '../../../protocol/order-number.ts';
import { OP_ORDER_CHANGED } from '../../../protocol/operator-events.ts';
import { STATUS_LABELS, statusLabel } from '../../../protocol/orders.ts';
import { ORDER_ASSIGNED, ORDER_STATUS, type OrderAssignedPush, type OrderStatusPush } from '../../../protocol/realtime.ts';
import {
  advanceOrder, dispatchOrder, findOrders, listAllOrders, listOrders, markCollected, operatorOrder, type StatusStep,
} from '../../domain/operator.ts';
import { cancelOrder } from '../../domain/order-cancel.ts';
import type { ChangeMaker } from '../../domain/order-events.ts';
import { ActionError } from '../../http/action-error.ts';
import { checkName } from '../../http/names.ts';
import { operatorCancelOut, operatorOrderOut } from '../../domain/wire.ts';
import { changed, orderKey, route, type ConsoleDeps } from './input.ts';

/** Where an operator's change came from: the command line says so, anything else is the page. */
function _madeFrom(req: FastifyRequest): ChangeMaker & { by: 'operator'; via: 'console' | 'cli' } {
  return { by: 'operator', via: req.headers[CONSOLE_CLIENT_HEADER] === CLI_CLIENT ? 'cli' : 'console' };
}

export function orderRoutes(api: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;
  /** The customer hears of it in the app; every console sees the order as it now stands. */
  const tellBoth = (order: ConsoleOrder, event: string, payload: unknown) => {
    if (order.customerPhone) deps.push(order.customerPhone, event, payload);
    deps.tellConsole(OP_ORDER_CHANGED, { order });
  };
  const statusPush = (order: ConsoleOrder, statusText: string): OrderStatusPush => ({ orderId: order.id, status: order.status, statusText });

  route(api, 'orders', async () => (await listAllOrders(db)).map(operatorOrderOut));

  route(api, 'orders/list', async (q) => {
    const page = await listOrders(db, q);
    if (!page) throw new ActionError('订单列表已变化，请刷新');
    return { orders: page.orders.map(operatorOrderOut), more: page.more };
  });

  route(api, 'orders/find', async ({ code }) => {
    const read = readReceiptCode(code);
    if (!read) throw new ActionError('请输入订单号或扫描提货码');
    return (await findOrders(db, read.orderId, read.phone)).map(operatorOrderOut);
  });

  const step = (path: 'orders/confirm' | 'orders/deliver', s: StatusStep) =>
    route(api, path, async (input, req) => {
      const { key, named } = await orderKey(db, input);
      const order = changed(await advanceOrder(db, key, s, _madeFrom(req), deps.now()), named);
      tellBoth(order, ORDER_STATUS, statusPush(order, statusLabel(order.status)));
      return order;
    });
  step('orders/confirm', 'confirm');
  step('orders/deliver', 'deliver');

  // A cancel gives the order's balance share back to the customer's wallet. An order paid
  // online is refused: its money went through the payment channel, not the wallet; so is one
  // whose money the operator took in person.
  route(api, 'orders/cancel', async (input, req) => {
    const { key, named } = await orderKey(db, input);
    const done = await cancelOrder(db, key, { ..._madeFrom(req), reason: input.reason }, deps.now());
    if (!done.ok && done.reason === 'online') throw new ActionError(`订单 ${named} 已在线支付，不能在控制台取消`);
    if (!done.ok && done.reason === 'collected') throw new ActionError(`订单 ${named} 的货款已当面收取，不能在控制台取消`);
    if (!done.ok) throw new ActionError(done.reason === 'missing' ? `没有订单 ${named}` : `订单 ${named} 当前状态为 ${done.status}，不能这样操作`);
    if (done.already) throw new ActionError(`订单 ${named} 已取消`);
    const order = operatorCancelOut((await operatorOrder(db, key))!, done.refundedFen);
    tellBoth(order, ORDER_STATUS, statusPush(order, STATUS_LABELS.cancelled));
    return order;
  });

  // Cash on delivery at the door, or a pick-up order paid at the warehouse: the app shows it paid.
  route(api, 'orders/paid', async (input, req) => {
    const { key, named } = await orderKey(db, input);
    const done = await markCollected(db, key, input.method, _madeFrom(req), deps.now());
    if (!done.ok && done.reason === 'missing') throw new ActionError(`没有订单 ${named}`);
    if (!done.ok) throw new ActionError(done.reason === 'cancelled' ? `订单 ${named} 已取消，不能收款` : `订单 ${named} 已支付`);
    const order = operatorOrderOut(done.order);
    tellBoth(order, ORDER_STATUS, statusPush(order, COLLECTED_TEXT));
    return order;
  });

  route(api, 'orders/dispatch', async (input, req) => {
    const driverName = checkName(input.driverName.trim(), CONSOLE_ENDPOINTS['orders/dispatch'].fields.driverName);
    if (!driverName) throw new ActionError('请填写配送员姓名');
    if (!isPhone(input.driverPhone)) throw new ActionError('配送员手机号不正确');
    const trackingNo = input.trackingNo.trim() || 'LW' + String(deps.now()).slice(-10);
    const { key, named } = await orderKey(db, input);
    const order = changed(await dispatchOrder(db, key, { driverName, driverPhone: input.driverPhone, trackingNo }, _madeFrom(req), deps.now()), named);
    const pushed: OrderAssignedPush = { orderId: order.id, driverName, driverPhone: input.driverPhone, trackingNo };
    tellBoth(order, ORDER_ASSIGNED, pushed);
    return order;
  });
}
