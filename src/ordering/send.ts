// Getting a placed order to the backend: the creation request built from the
// stored record, its answer applied to the record by order number, and the
// resend of orders whose request never got an answer. Loaded with the first
// screen, so orders left unsent go out at the next start.

import { api, ApiError, BAD_REPLY, NETWORK_FAILED } from '../backend/api.ts';
import type { CreateOrderRequest } from '../../protocol/actions.ts';
import { showMessage } from '../platform/dialogs.ts';
import { hooks } from '../hooks.ts';
import { ORDERS, findOrder, localOrderToCloud, saveOrders, type Order } from '../orders/store.ts';
import { USER_PHONE } from '../session/state.ts';

/** accepted: the backend holds it; refused: it turned it down; unsent: no answer, tried again later */
export type SendOutcome = 'accepted' | 'refused' | 'unsent';

/** Told when an order goes on without an answer from the backend. */
export const UNSENT_TEXT = '订单尚未送达商家，联网后将自动重新提交';

const inFlight = new Map<string, Promise<SendOutcome>>();

/**
 * Screens that hold a refused order (the payment sheet, the submission) let go of it here.
 * A watcher that answers true has told the customer itself; otherwise the refusal is told here.
 */
type RefusalWatcher = (o: Order) => boolean | void;
const watchers: RefusalWatcher[] = [];

export function watchRefusals(w: RefusalWatcher): void {
  watchers.push(w);
}

/** The refusal as the customer reads it, with the order's number when the sheet is not in front of them. */
export function refusalText(o: Pick<Order, 'id' | 'createError'>, withNumber: boolean): string {
  return `订单${withNumber ? ' ' + o.id + ' ' : ''}未提交成功：${o.createError || '商家未接单'}`;
}

export function createRequest(o: Order): CreateOrderRequest {
  const req: CreateOrderRequest = {
    id: o.id,
    ...localOrderToCloud(o),
    useBalance: o.useBalance ?? 0,
    payOffline: o.payOffline === true,
  };
  if (o.payOffline) {
    req.targetWarehouseId = o.targetWarehouseId ?? '';
    req.targetWarehouseName = o.targetWarehouseName ?? '';
    req.customerType = 'peer';
  }
  return req;
}

/** The backend answered and said no; a lost request or a gone session is tried again instead. */
function _refused(e: unknown): e is ApiError {
  return e instanceof ApiError && !e.sessionGone && e.message !== NETWORK_FAILED && e.message !== BAD_REPLY && e.status < 500;
}

function _accept(id: string, data: unknown): void {
  const o = findOrder(id);
  if (!o) return;
  if (data && typeof data === 'object') {
    const d = data as { _id?: string; payable?: number; payStatus?: string; payMethod?: string };
    Object.assign(o, { _id: d._id, payable: d.payable, payStatus: d.payStatus, payMethod: d.payMethod });
  }
  delete o.createState;
  delete o.createError;
  saveOrders();
}

function _refuse(id: string, reason: string): void {
  const o = findOrder(id);
  if (!o) return;
  o.createState = 'refused';
  o.createError = reason;
  // nothing was taken from the wallet
  if (o.payMethod === 'balance') Object.assign(o, { payStatus: 'unpaid', payMethod: '' });
  saveOrders();
  let told = false;
  for (const w of watchers) told = w(o) === true || told;
  // a message, not a toast: it must not slip by under a sheet or an overlay
  if (!told) void showMessage(refusalText(o, true));
}

async function _send(id: string, o: Order): Promise<SendOutcome> {
  const usedBalance = (o.useBalance ?? 0) > 0;
  let data: unknown;
  try {
    data = await api('createOrder', createRequest(o));
  } catch (e) {
    if (!_refused(e)) return 'unsent';
    _refuse(id, e.message);
    return 'refused';
  }
  _accept(id, data);
  if (usedBalance && data) void hooks.refreshWallet();
  return 'accepted';
}

/** Sends the creation request of the order with this number; one request per order at a time. */
export function sendOrder(id: string): Promise<SendOutcome> {
  const running = inFlight.get(id);
  if (running) return running;
  const o = findOrder(id);
  if (!o) return Promise.resolve('unsent');
  const p = _send(id, o).finally(() => inFlight.delete(id));
  inFlight.set(id, p);
  return p;
}

/** Sends again every order of the current account whose creation never got an answer. */
export function resendUnsent(): void {
  for (const o of ORDERS) {
    if (o.createState === 'sending' && (o.placedBy ?? '') === USER_PHONE) void sendOrder(o.id);
  }
}
