// What the order pushes do once a customer is logged in: a status change or a driver's
// assignment merges the backend's orders and redraws the list, and tells the customer; a
// cancel (the operator's too) has given the order's balance share back, so the wallet follows.

import { CANCELLED } from '../../protocol/orders.ts';
import { refreshWallet } from '../account/wallet/state.ts';
import { lazy } from '../app/chunks.ts';
import { openPlace } from '../app/navigation.ts';
import { toast } from '../app/toast.ts';
import { guarded, payloadText, type Payload } from '../backend/push-channel.ts';
import { syncOrders } from '../ordering/order-send.ts';

const list = lazy('orders', () => import('./list.ts'));

/** Merges the backend's orders, then draws the whole list, also when the merge failed. */
export function mergeAndRedraw(): void {
  const done = () => guarded(() => list.use((m) => m.renderO('all')));
  let merge: Promise<void>;
  try {
    merge = syncOrders();
  } catch {
    done();
    return;
  }
  merge.then(done, done);
}

/** A tap on an order's toast opens that order's detail over the orders list. */
function _openOrder(p: Payload): (() => void) | undefined {
  const id = payloadText(p, 'orderId');
  return id ? () => void openPlace({ tab: 'orders', open: [{ layer: 'det', arg: id }] }) : undefined;
}

export function onOrderStatus(p?: Payload): void {
  guarded(mergeAndRedraw);
  guarded(() => payloadText(p, 'status') === CANCELLED && refreshWallet());
  guarded(() => {
    const id = payloadText(p, 'orderId').slice(-6);
    toast(`📦 订单 ${id} ${payloadText(p, 'statusText') || '状态已变更'}`, _openOrder(p));
  });
}

export function onOrderAssigned(p?: Payload): void {
  guarded(mergeAndRedraw);
  guarded(() => toast(`🚚 配送员 ${payloadText(p, 'driverName')} 已接单`, _openOrder(p)));
}
