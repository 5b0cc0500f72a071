// The order list: every order the app knows, newest placed first, kept whole
// under one key of the device's store, and merged with the backend's list.
// This module is the only one that changes ORDERS or a record in it; other
// features change orders through its operations (putOrderFirst, updateOrder,
// the creation's answer), which save the list and tell what shows it. The
// backend's form of an order is order-wire.ts's business.
//
// A kitchen's phone is shared by shift, so the one list holds the orders of
// every customer who used it: each record names its owner (placedBy), and
// everything shown or changed goes through myOrders / findOrder, which see the
// current customer's records only (a guest's are the guest's).

import { changes } from '../app/changes.ts';
import { isRecord } from '../app/format.ts';
import { api } from '../backend/api.ts';
import type { CloudOrder } from '../../protocol/records.ts';
import { storeGetJSON, storeSetJSON } from '../platform/storage.ts';
import { USER_PHONE } from '../session/state.ts';
import { cloudOrderToLocal } from './order-wire.ts';

export { ST, statusStyle, type OrderStatus, type StatusStyle } from './status.ts';

export interface OrderItem {
  /** product name */
  n: string;
  /** spec label, "20L/桶" */
  s: string;
  /** quantity */
  q: number;
  /** unit price, yuan */
  p: number;
}

/** One recorded change of an order (see protocol/orders.ts for the types), Shanghai time. */
export interface OrderEvent {
  type: string;
  time: string;
  /** "customer" or "operator" */
  by?: string;
  driverName?: string;
  trackingNo?: string;
  payMethod?: string;
  reason?: string;
}

export interface Order {
  id: string;
  _id?: string;
  hotel: string;
  contact: string;
  phone: string;
  addr: string;
  province?: string;
  city?: string;
  district?: string;
  addrDetail?: string;
  items: OrderItem[];
  total: number;
  useBalance?: number;
  /** what the order's coupon took off the total, yuan */
  discount?: number;
  /** the coupon the order was placed with, sent with its creation request */
  couponId?: string;
  payable?: number;
  /** "pending" | "confirmed" | "delivering" | "delivered", or whatever else the backend sends */
  status: string;
  payStatus?: string;
  /** "" | "balance" | "wechat" | "alipay" | "cash", or the backend's own value */
  payMethod?: string;
  payTime?: string;
  payOffline?: boolean;
  targetWarehouseId?: string;
  targetWarehouseName?: string;
  time: string;
  remark: string;
  trackingNo?: string;
  trackingTime?: string;
  driverName?: string;
  driverPhone?: string;
  reviewed?: boolean;
  /** why the merchant cancelled it, when the merchant did */
  cancelReason?: string;
  /** the number of the invoice issued for it, once one is */
  invoiceNo?: string;
  /** the backend's record of its changes, oldest first; absent for an order it has not listed */
  events?: OrderEvent[];
  /**
   * How far the creation request got, for an order placed here: "sending"
   * until the backend has answered (sent again at start, login and merge),
   * "refused" when it turned the order down; absent once it was accepted.
   */
  createState?: 'sending' | 'refused';
  /** the backend's reason for a refusal */
  createError?: string;
  /**
   * Whose order it is: the account that placed it here or whose backend list
   * it came from, "" for a guest. Only that account sees it or sends it again.
   * Records stored by earlier versions have none and are the guest's.
   */
  placedBy?: string;
  /** a demonstration order: held in memory only, for a guest on a device with nothing stored */
  demo?: boolean;
}


const ORDERS_KEY = 'lwg_customer_orders';

export const DEFAULT_ORDERS: readonly Order[] = [
  {
    id: 'LWG20240412001',
    hotel: '郑州悦华大酒店',
    contact: '王经理',
    phone: '138****8888',
    addr: '郑州市金水区花园路88号',
    items: [{ n: '小火锅燃料油', s: '20L/桶', q: 10, p: 148 }],
    total: 1480,
    status: 'delivered',
    time: '2024-04-12 09:30',
    remark: '送到货运部',
    demo: true,
  },
  {
    id: 'LWG20240411003',
    hotel: '蜀香源火锅（二七店）',
    contact: '李主管',
    phone: '139****6666',
    addr: '郑州市二七区大学路126号',
    items: [
      { n: '液蜡植物油', s: '20L/桶', q: 5, p: 235 },
      { n: '小火锅燃料油', s: '5L/桶', q: 20, p: 40 },
    ],
    total: 1975,
    status: 'delivering',
    time: '2024-04-11 14:20',
    remark: '',
    demo: true,
  },
  {
    id: 'LWG20240412008',
    hotel: '中原宴会酒店',
    contact: '张厨师长',
    phone: '176****7777',
    addr: '郑州市郑东新区商务外环路18号',
    items: [
      { n: '小火锅燃料油', s: '1L/瓶', q: 200, p: 9 },
      { n: '液蜡植物油', s: '5L/桶', q: 10, p: 65 },
    ],
    total: 2450,
    status: 'pending',
    time: '2024-04-12 08:55',
    remark: '急件，今天要',
    demo: true,
  },
];

const DEMO_IDS = new Set(DEFAULT_ORDERS.map((o) => o.id));

export let ORDERS: Order[] = _demoCopy();

/** The owner of each order placed in this run, for the cart badge. */
const PLACED_HERE: string[] = [];

/** The customers whose list the backend has answered in this run, and who waits for one. */
const MERGED = new Set<string>();
const MERGE_WAITERS: { owner: string; resolve: () => void }[] = [];

/** Run after every saved change of the list and when the customer changes, so what shows an order redraws it. */
export const ordersChanged = changes('orders');
/**
 * Run where the order lists are to be drawn again: a new customer's orders shown, a resend
 * round, a cancel (which shows the list at its highlighted filter, `atHighlighted`). A saved
 * change alone leaves a drawn list as it is until then.
 */
export const listsAgain = changes<[atHighlighted: boolean]>('order lists');
/** Run where the profile's order counts are to be worked out again: after a cancel. */
export const countsAgain = changes('order counts');

function _demoCopy(): Order[] {
  return structuredClone(DEFAULT_ORDERS) as Order[];
}

/**
 * A copy of a demonstration order that an earlier version wrote to the store
 * with the list: no owner, no backend key, one of the three numbers. It is
 * nobody's order, and the store now holds something, so it is not shown again.
 */
function _storedDemo(r: Record<string, unknown>): boolean {
  return !Object.hasOwn(r, 'placedBy') && !r._id && DEMO_IDS.has(r.id as string);
}

/** The demonstration orders end once anything is stored or a customer logs in. */
function _dropDemos(): void {
  if (ORDERS.some((o) => o.demo)) ORDERS = ORDERS.filter((o) => !o.demo);
}

/** The answer for `owner` has come, applied or not: whoever waits on it goes on (after it is applied). */
function _merged(owner: string): void {
  MERGED.add(owner);
  for (let i = MERGE_WAITERS.length - 1; i >= 0; i--) {
    const w = MERGE_WAITERS[i]!;
    if (w.owner !== owner) continue;
    MERGE_WAITERS.splice(i, 1);
    queueMicrotask(w.resolve);
  }
}

/** Whose order this is: the placing or listing account, "" for a guest (and for records without an owner). */
export function orderOwner(o: Order): string {
  return typeof o.placedBy === 'string' ? o.placedBy : '';
}

/** Reads the stored list; anything but a stored list gives a fresh copy of the demonstration orders. */
export function loadOrders(): void {
  const stored = storeGetJSON(ORDERS_KEY);
  ORDERS = Array.isArray(stored)
    ? (stored.filter((r) => isRecord(r) && !_storedDemo(r)) as unknown as Order[])
    : _demoCopy();
}

/** Writes the list, without the demonstration orders, and redraws what watches it. */
function _save(): void {
  _dropDemos();
  storeSetJSON(ORDERS_KEY, ORDERS);
  ordersChanged.changed();
}

/** The orders of `owner` (by default whoever is logged in, or the guest), in list order. */
export function myOrders(owner = USER_PHONE): Order[] {
  return ORDERS.filter((o) => orderOwner(o) === owner);
}

/** The first order of `owner` (by default the current customer) with this number. */
export function findOrder(id: string, owner = USER_PHONE): Order | undefined {
  return ORDERS.find((o) => o.id === id && orderOwner(o) === owner);
}

/** Puts a newly placed order at the top of the list and saves it. */
export function putOrderFirst(order: Order): void {
  ORDERS.unshift(order);
  PLACED_HERE.push(orderOwner(order));
  _save();
}

/** How many orders the current customer (or the guest) has placed in this run: the cart badge. */
export function placedThisRun(owner = USER_PHONE): number {
  return PLACED_HERE.filter((p) => p === owner).length;
}

/**
 * Changes the fields of the first order with this number and saves the list.
 * Looks the order up afresh, so a caller that waited on the backend changes
 * the record as it stands now. Gives the record, or undefined when it is gone
 * (or is not the current customer's any more).
 */
export function updateOrder(id: string, changes: Partial<Order>, owner = USER_PHONE): Order | undefined {
  const order = findOrder(id, owner);
  if (!order) return undefined;
  Object.assign(order, changes);
  _save();
  return order;
}

/**
 * The backend took the order placed by `owner`: its key and what it worked out for payment
 * (`reply`, when the backend gave a record) replace the app's figures, and the order no longer
 * waits to be sent. Applied to the placing customer's record, also when another has logged in meanwhile.
 */
export function acceptCreation(id: string, owner: string, reply: unknown): void {
  const o = findOrder(id, owner);
  if (!o) return;
  if (reply && typeof reply === 'object') {
    const d = reply as { _id?: string; payable?: number; payStatus?: string; payMethod?: string; discount?: number };
    Object.assign(o, { _id: d._id, payable: d.payable, payStatus: d.payStatus, payMethod: d.payMethod });
    // the backend's own figure stands; an answer without one (an older backend) keeps the app's
    if (typeof d.discount === 'number') o.discount = d.discount || undefined;
  }
  delete o.createState;
  delete o.createError;
  _save();
}

/** The backend turned the order of `owner` down for `reason`; nothing was taken from the wallet. Gives the record. */
export function refuseCreation(id: string, owner: string, reason: string): Order | undefined {
  const o = findOrder(id, owner);
  if (!o) return undefined;
  o.createState = 'refused';
  o.createError = reason;
  // nothing was taken from the wallet, and the coupon was not used
  delete o.discount;
  if (o.payMethod === 'balance') Object.assign(o, { payStatus: 'unpaid', payMethod: '' });
  _save();
  return o;
}

/**
 * Whether a merge for `owner` replaces this record of a number the backend
 * listed: the owner's own copy, or one stored by an earlier version without an
 * owner (the backend knows that number as the owner's). Another customer's
 * order of the same number is theirs and stays.
 */
function _replacedBy(o: Order, owner: string): boolean {
  return orderOwner(o) === owner || !Object.hasOwn(o, 'placedBy');
}

/**
 * Merges the backend's orders of the logged-in customer: its records first,
 * in its order, then the local orders it does not know, in their order. The
 * records are the customer's whose list it is, also when the reply comes after
 * a change of customer. Settles once the merge is applied or dropped, with
 * whether it was applied; never rejects.
 */
export async function mergeCloudOrders(): Promise<boolean> {
  const owner = USER_PHONE;
  if (!owner) return false;
  _dropDemos();
  let data: unknown;
  try {
    data = await api('getOrders', { phone: owner });
  } catch {
    return false; // the client has logged it; the list stays as it is
  } finally {
    _merged(owner);
  }
  if (!Array.isArray(data)) return false;
  const fresh = data.filter(isRecord).map((c) => ({ ...cloudOrderToLocal(c as CloudOrder), placedBy: owner }));
  const ids = new Set(fresh.map((o) => o.id));
  ORDERS = [...fresh, ...ORDERS.filter((o) => !(ids.has(o.id) && _replacedBy(o, owner)))];
  _save();
  return true;
}

export async function fetchCloudOrders(): Promise<void> {
  await mergeCloudOrders();
}

/**
 * Settles once the backend has answered (or failed) a merge for `owner` in this run: at once
 * when one has, else at the end of the next. A link to an order waits on it.
 */
export function whenMerged(owner = USER_PHONE): Promise<void> {
  if (MERGED.has(owner)) return Promise.resolve();
  return new Promise((resolve) => MERGE_WAITERS.push({ owner, resolve }));
}

/**
 * Whether the order waits for the customer's payment (the 待付款 filter and badge): unpaid,
 * neither cancelled nor delivered, and not refused by the backend, which asks no money for it.
 */
export function awaitsPayment(o: Order): boolean {
  return o.payStatus === 'unpaid' && o.status !== 'cancelled' && o.status !== 'delivered' && o.createState !== 'refused';
}

/** Why the merchant has not got this order, for its card and detail; '' once it has. */
export function unsentNote(o: Order): string {
  if (o.createState === 'sending') return '⏳ 订单尚未送达商家，联网后将自动重新提交';
  if (o.createState === 'refused') return '⚠️ 商家未接单' + (o.createError ? '：' + o.createError : '');
  return '';
}
