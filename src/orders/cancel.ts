// Cancelling an order from its detail: only the customer's own unpaid order that the
// merchant has not confirmed. The backend gives the balance share back in the same step,
// and its reply carries the wallet as it then stands.

import { customerMayCancel } from '../../protocol/orders.ts';
import { toFen } from '../../protocol/money.ts';
import { setWallet } from '../account/wallet/state.ts';
import { fetchCoupons } from '../account/coupons-store.ts';
import { yuan2 } from '../app/format.ts';
import { toast, toastFail } from '../app/toast.ts';
import { api, ApiError } from '../backend/api.ts';
import { hooks } from '../hooks.ts';
import { askConfirm } from '../platform/dialogs.ts';
import { USER_PHONE } from '../session/state.ts';
import { O_TAB, renderO } from './list.ts';
import { cloudOrderToLocal, findOrder, orderOwner, updateOrder, type Order } from './store.ts';

/** Orders whose cancel request is out: their button waits, and a second tap does nothing. */
const CANCELLING = new Set<string>();

const redraws: ((id: string) => void)[] = [];

/** Runs `redraw` with the order's number whenever its cancel starts, ends or changes it. */
export function onCancelChange(redraw: (id: string) => void): void {
  redraws.push(redraw);
}

function _changed(id: string): void {
  for (const redraw of redraws) redraw(id);
}

/**
 * Whether the detail offers "取消订单": a logged-in customer's own order that the backend
 * holds (an unsent or refused one has nothing to cancel there), unpaid and unconfirmed.
 */
export function mayCancel(o: Order): boolean {
  if (!USER_PHONE || !o._id || o.createState || o.demo) return false;
  if (orderOwner(o) !== USER_PHONE) return false;
  return customerMayCancel(o);
}

export function isCancelling(id: string): boolean {
  return CANCELLING.has(id);
}

/** Asks, then cancels the order on the backend and shows the balance that came back. Never rejects. */
export async function cancelOrder(id: string): Promise<void> {
  const o = findOrder(id);
  if (!o || CANCELLING.has(id) || !mayCancel(o)) return;
  const used = toFen(o.useBalance);
  const back = used > 0 ? `\n\n已抵扣的余额 ¥${yuan2(used / 100)} 将退回钱包` : '';
  if (!(await askConfirm(`确定取消订单 ${id}？${back}`))) return;
  if (CANCELLING.has(id)) return;
  const phone = USER_PHONE;
  CANCELLING.add(id);
  _changed(id);
  let reply;
  try {
    reply = await api('cancelOrder', { phone, orderId: id });
  } catch (e) {
    toastFail(e, '取消失败，请稍后再试');
    // a refusal means the backend's order moved on (confirmed, paid): show it as it is
    if (e instanceof ApiError && e.kind === 'refused') {
      void Promise.resolve(hooks.fetchCloudOrders()).then(() => {
        renderO(O_TAB);
        _changed(id);
      });
    }
    return;
  } finally {
    CANCELLING.delete(id);
    _changed(id);
  }
  if (USER_PHONE !== phone) return;
  const fresh = reply?.order ? cloudOrderToLocal(reply.order) : null;
  updateOrder(id, fresh
    ? { status: fresh.status, payStatus: fresh.payStatus, payMethod: fresh.payMethod, payable: fresh.payable, useBalance: fresh.useBalance }
    : { status: 'cancelled' }, phone);
  setWallet(phone, reply?.wallet);
  // its coupon is the customer's to use again
  if (toFen(o.discount) > 0) void fetchCoupons();
  const refunded = toFen(reply?.refunded);
  toast(refunded > 0 ? `订单已取消，¥${yuan2(refunded / 100)} 已退回余额` : '订单已取消');
  renderO(O_TAB);
  hooks.refreshToolBadges();
  _changed(id);
}
