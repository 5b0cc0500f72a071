// Getting a placed order to the backend: the creation request built from the
// stored record, its answer applied to the record by order number, and the
// resend of orders whose request never got an answer. Loaded with the first
// screen, so orders left unsent go out at the next start.

import { api, ApiError } from '../backend/api.ts';
import type { ActionRequest } from '../../protocol/actions/index.ts';
import { showMessage } from '../platform/dialogs.ts';
import { refreshWallet } from '../account/wallet/state.ts';
import { acceptCreation, fetchCloudOrders, findOrder, myOrders, orderOwner, refuseCreation, type Order } from '../orders/order-store.ts';
import { localOrderToCloud } from '../orders/order-wire.ts';
import { resendLater } from './resend-timer.ts';
import { USER_PHONE } from '../session/state.ts';
import { storeGet, storeSet } from '../platform/storage.ts';
import { GUEST_TOKEN } from '../../protocol/order-number.ts';

/** accepted: the backend holds it; refused: it turned it down; unsent: no answer, tried again later */
export type SendOutcome = 'accepted' | 'refused' | 'unsent';

/** Told when an order goes on without an answer from the backend. */
export const UNSENT_TEXT = '订单尚未送达商家，联网后将自动重新提交';

const inFlight = new Map<string, Promise<SendOutcome>>();
/** Orders placed with no connection, newest first: their payment follows once the backend has them. */
const PAY_WHEN_PLACED: string[] = [];
/** This device's guest token, kept for good: by it the backend knows a guest's resent order. */
const GUEST_TOKEN_KEY = 'lwg_guest_token';

function _guestToken(): string {
  const kept = storeGet(GUEST_TOKEN_KEY);
  if (kept && GUEST_TOKEN.test(kept)) return kept;
  const made = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  storeSet(GUEST_TOKEN_KEY, made);
  return made;
}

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

export function createRequest(o: Order): ActionRequest<'createOrder'> {
  const req: ActionRequest<'createOrder'> = {
    id: o.id,
    ...localOrderToCloud(o),
    useBalance: o.useBalance ?? 0,
    payOffline: o.payOffline === true,
  };
  if (o.couponId) req.couponId = o.couponId;
  if (o.payOffline) {
    req.targetWarehouseId = o.targetWarehouseId ?? '';
    req.targetWarehouseName = o.targetWarehouseName ?? '';
    req.customerType = 'peer';
  }
  // an account's resend is known by its session; a guest has only this
  if (!orderOwner(o)) req.guestToken = _guestToken();
  return req;
}

/** The backend answered and said no by its rules; a lost request, a backend that cannot serve just now or a gone session is tried again instead. */
function _refused(e: unknown): e is ApiError {
  return e instanceof ApiError && e.kind === 'refused';
}

function _refuse(id: string, owner: string, reason: string): void {
  const o = refuseCreation(id, owner, reason);
  if (!o) return;
  let told = false;
  for (const w of watchers) told = w(o) === true || told;
  // a message, not a toast: it must not slip by under a sheet or an overlay; told to
  // the customer who placed it only, who finds it marked in their list otherwise
  if (!told && owner === USER_PHONE) void showMessage(refusalText(o, true));
}

async function _send(id: string, o: Order): Promise<SendOutcome> {
  const owner = orderOwner(o);
  const usedBalance = (o.useBalance ?? 0) > 0;
  let data: unknown;
  try {
    data = await api('createOrder', createRequest(o));
  } catch (e) {
    if (!_refused(e)) {
      resendLater();
      return 'unsent';
    }
    _refuse(id, owner, e.message);
    return 'refused';
  }
  acceptCreation(id, owner, data);
  if (usedBalance && data) void refreshWallet();
  return 'accepted';
}

/**
 * Sends the creation request of the current customer's order with this number;
 * one request per order at a time. The request goes out under the session of
 * the customer who placed it, so another customer's order is never sent.
 */
export function sendOrder(id: string): Promise<SendOutcome> {
  const key = USER_PHONE + ' ' + id;
  const running = inFlight.get(key);
  if (running) return running;
  const o = findOrder(id);
  if (!o) return Promise.resolve('unsent');
  const p = _send(id, o).finally(() => inFlight.delete(key));
  inFlight.set(key, p);
  return p;
}

/** Sends again every order of the current customer (or the guest) whose creation never got an answer; one promise per order sent. */
export function resendUnsent(): Promise<SendOutcome>[] {
  return myOrders().filter((o) => o.createState === 'sending').map((o) => sendOrder(o.id));
}

/** The backend's orders merged in, after the orders left unsent have gone out again. Never rejects. */
export function syncOrders(): Promise<void> {
  resendUnsent();
  return fetchCloudOrders();
}

/** The order could not reach the backend to be paid: its payment is to follow once it has. */
export function payWhenPlaced(id: string): void {
  PAY_WHEN_PLACED.unshift(id);
}

/** The payment of the order is before the customer (its sheet opened): nothing more is to follow. */
export function paymentShown(id: string): void {
  const i = PAY_WHEN_PLACED.indexOf(id);
  if (i >= 0) PAY_WHEN_PLACED.splice(i, 1);
}

/**
 * Takes the orders whose sending has ended off the list of payments to follow, and gives the
 * newest that the backend has taken and that is still to be paid; null when there is none.
 */
export function placedToPay(): Order | null {
  let due: Order | null = null;
  for (let i = PAY_WHEN_PLACED.length - 1; i >= 0; i--) {
    const o = findOrder(PAY_WHEN_PLACED[i]!);
    if (o?.createState === 'sending') continue;
    PAY_WHEN_PLACED.splice(i, 1);
    if (o && !o.createState && o.payStatus !== 'paid') due = o;
  }
  return due;
}
