// Getting a placed order to the backend: the creation request built from the
// stored record, its answer applied to the record by order number, and the
// resend of orders whose request never got an answer. Loaded with the first
// screen, so orders left unsent go out at the next start.

import { api, ApiError } from '../backend/api.ts';
import type { CreateOrderRequest } from '../../protocol/actions.ts';
import { toast } from '../app/toast.ts';
import { hooks } from '../hooks.ts';
import { ORDERS, findOrder, localOrderToCloud, saveOrders, type Order } from '../orders/store.ts';
import { resendLater } from './resend-timer.ts';
import { USER_PHONE } from '../session/state.ts';

/** accepted: the backend holds it; refused: it turned it down; unsent: no answer, tried again later */
export type SendOutcome = 'accepted' | 'refused' | 'unsent';

const inFlight = new Map<string, Promise<SendOutcome>>();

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

/** The backend answered and said no by its rules; a lost request, a backend that cannot serve just now or a gone session is tried again instead. */
function _refused(e: unknown): e is ApiError {
  return e instanceof ApiError && e.kind === 'refused';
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
}

async function _send(id: string, o: Order): Promise<SendOutcome> {
  const usedBalance = (o.useBalance ?? 0) > 0;
  let data: unknown;
  try {
    data = await api('createOrder', createRequest(o));
  } catch (e) {
    if (!_refused(e)) {
      resendLater();
      return 'unsent';
    }
    _refuse(id, e.message);
    toast(e.message);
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

/** Sends again every order of the current account whose creation never got an answer; one promise per order sent. */
export function resendUnsent(): Promise<SendOutcome>[] {
  const sends: Promise<SendOutcome>[] = [];
  for (const o of ORDERS) {
    if (o.createState === 'sending' && (o.placedBy ?? '') === USER_PHONE) sends.push(sendOrder(o.id));
  }
  return sends;
}
