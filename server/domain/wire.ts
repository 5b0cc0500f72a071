// The protocol's shapes of what the backend keeps: rows, with money in fen, flags as 0/1 and
// lists as JSON text, become the records the app and the console read, with money in yuan.
// The Shanghai times the tables keep beside each moment (createTime, payTime...) go out as
// they were written; a moment kept only in ms (a coupon's last day) is written out here.
import type { SavedAddress } from '../../protocol/address-book.ts';
import type { BuiltinProduct } from '../../protocol/catalogue.ts';
import { couponCondition, type CouponRecord } from '../../protocol/coupons.ts';
import type { AfterSalesOrder, ConsoleInvoice, ConsoleOrder, ConsoleReview } from '../../protocol/console.ts';
import { fenToYuan as yuan } from '../../protocol/money.ts';
import type { PlacedOrder, PlacedOrderEvent } from '../../protocol/records.ts';
import type { AddressRow } from './address-book.ts';
import type { PlacedRow } from './checkout.ts';
import { couponStatus, type CouponRow } from './coupons.ts';
import type { ChatRow, Conversation } from './messages.ts';
import type { AfterSalesRow, InvoiceDeskRow, ReviewDeskRow } from './operator-after-sales.ts';
import type { OperatorOrderRow } from './operator.ts';
import type { OrderEventRow } from './order-events.ts';
import { shanghaiDate, shanghaiTime } from './shanghai-time.ts';
import type { OrderRow, StoredItem } from './orders.ts';
import type { CatalogueRows } from './products.ts';
import type { NewReview, ReviewRow } from './reviews.ts';
import type { LedgerRow, WalletRow } from './wallet.ts';
import type { WarehouseRow } from './warehouses.ts';

/** An order in the app's backend form, money in yuan. */
export function orderOut(r: OrderRow): PlacedOrder {
  const items = (JSON.parse(r.items) as StoredItem[]).map((i) => ({ name: i.name, spec: i.spec, qty: i.qty, price: yuan(i.price) }));
  const order: PlacedOrder = {
    _id: r._id, id: r.id, hotel: r.hotel, contact: r.contact, phone: r.phone, address: r.address, items,
    total: yuan(r.total_fen), payable: yuan(r.payable_fen), useBalance: yuan(r.use_balance_fen),
    discount: yuan(r.discount_fen), couponId: r.coupon_id,
    status: r.status, createTime: r.create_time, remark: r.remark,
    payStatus: r.pay_status, payMethod: r.pay_method, payTime: r.pay_time,
    trackingNo: r.tracking_no, trackingTime: r.tracking_time,
  };
  if (r.driver_name) order.driverName = r.driver_name;
  if (r.driver_phone) order.driverPhone = r.driver_phone;
  if (r.cancel_reason) order.cancelReason = r.cancel_reason;
  if (r.invoice_no) order.invoiceNo = r.invoice_no;
  // the parts of its address, for placing it again; none on orders from before they were kept
  if (r.province) Object.assign<PlacedOrder, Partial<PlacedOrder>>(order, { province: r.province, city: r.city, district: r.district, addrDetail: r.addr_detail });
  return order;
}

/** One entry of the customer's address book. */
export function savedAddressOut(r: AddressRow): SavedAddress {
  return {
    id: r.id, hotel: r.hotel, province: r.province, city: r.city, district: r.district, detail: r.detail,
    contact: r.contact, phone: r.contact_phone,
  };
}

/** A recorded change as the customer reads it: its Shanghai time, and only the details its type has. */
export function orderEventOut(r: OrderEventRow): PlacedOrderEvent {
  const event: PlacedOrderEvent = { type: r.type, time: shanghaiTime(Number(r.created_at)), by: r.actor };
  if (r.driver_name) event.driverName = r.driver_name;
  if (r.tracking_no) event.trackingNo = r.tracking_no;
  if (r.pay_method) event.payMethod = r.pay_method;
  if (r.reason) event.reason = r.reason;
  return event;
}

/** An order with its recorded changes, as getOrders lists it. */
export function orderWithEventsOut(r: OrderRow, events: readonly OrderEventRow[] = []): PlacedOrder {
  return { ...orderOut(r), events: events.map(orderEventOut) };
}

/** An order as the console lists it: with the account it pushes to, and a set-apart registrant's phone. */
export function operatorOrderOut(r: OperatorOrderRow): ConsoleOrder {
  const order: ConsoleOrder = {
    ...orderOut(r), customerPhone: r.customer_phone,
    payOffline: r.pay_offline === 1, warehouse: r.target_warehouse_name ?? '',
    cancelReason: r.cancel_reason ?? '', collected: r.collected === 1,
  };
  if (r.registrant_of) order.registrantOf = r.registrant_of;
  return order;
}

/** A coupon as the app lists it: yuan, its condition in words, its last day, whether it can still be used. */
export function couponOut(r: CouponRow, now: number): CouponRecord {
  return {
    id: r.id, amt: yuan(r.amount_fen), threshold: yuan(r.threshold_fen), cond: couponCondition(yuan(r.threshold_fen)),
    title: r.title, exp: shanghaiDate(r.expires_at), status: couponStatus(r, now),
  };
}

/** A cancel as the customer is told it: the order, the balance share given back, the wallet after. */
export function cancelOut(c: { order: OrderRow; refundedFen: number; wallet: WalletRow | null }) {
  return { order: orderOut(c.order), refunded: yuan(c.refundedFen), wallet: c.wallet ? walletOut(c.wallet) : undefined };
}

/** A cancel as the operator is told it: the order as it now stands, and the balance share given back. */
export function operatorCancelOut(order: OperatorOrderRow, refundedFen: number) {
  return { ...operatorOrderOut(order), refunded: yuan(refundedFen) };
}

/** What createOrder answers: the stored order's key and what is still to pay. */
export interface CreatedOrder {
  _id: string;
  id: string;
  payable: number;
  payStatus: string;
  payMethod: string;
  /** yuan the coupon took off */
  discount: number;
}

export function createdOrderOut(r: PlacedRow): CreatedOrder {
  return {
    _id: r._id, id: r.id, payable: yuan(r.payable_fen), payStatus: r.pay_status, payMethod: r.pay_method, discount: yuan(r.discount_fen),
  };
}

/** A type, not an interface, so it fits the catalogue's open record. */
export type WalletSummary = {
  balance: number;
  bonusBalance: number;
  totalAvail: number;
};

export function walletOut(w: WalletRow): WalletSummary {
  return { balance: yuan(w.balance_fen), bonusBalance: yuan(w.bonus_fen), totalAvail: yuan(w.balance_fen + w.bonus_fen) };
}

export function ledgerOut(t: LedgerRow) {
  return {
    type: t.type,
    amount: yuan(t.amount_fen),
    bonus: yuan(t.bonus_fen),
    balanceAfter: yuan(t.balance_after_fen),
    createTime: t.create_time,
    remark: t.remark,
  };
}

/** A product as getProducts gives it: the built-in catalogue's fields, prices in yuan. */
export type CatalogueEntry = Omit<BuiltinProduct, 'features' | 'specs'> & {
  features: string[];
  specs: { label: string; price: number }[];
  active: boolean;
};

// Made once per reading of the catalogue, and frozen: every caller shares the list until a
// write, and its reply text and compressed forms are made once too.
const CATALOGUES = new WeakMap<CatalogueRows, CatalogueEntry[]>();

export function catalogueOut(rows: CatalogueRows): CatalogueEntry[] {
  const kept = CATALOGUES.get(rows);
  if (kept) return kept;
  const specsOf = new Map<number, { label: string; price: number }[]>();
  for (const s of rows.specs) {
    let list = specsOf.get(s.product_id);
    if (!list) specsOf.set(s.product_id, (list = []));
    list.push({ label: s.label, price: yuan(s.price_fen) });
  }
  const out = deepFreeze(rows.products.map((row) => ({
    id: row.id,
    name: row.name,
    subtitle: row.subtitle,
    category: row.category,
    emoji: row.emoji,
    tag: row.tag,
    features: JSON.parse(row.features) as string[],
    safetyLevel: row.safety_level,
    specs: specsOf.get(row.id) ?? [],
    active: row.active === 1,
  })));
  CATALOGUES.set(rows, out);
  return out;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

export interface WarehouseOut {
  _id: string;
  name: string;
  isSelfOperated: boolean;
  city: string;
  districts: string[];
  address: string;
  /** km from the asked position, one decimal; only when a position was given */
  distance?: number;
}

export function warehouseOut(r: WarehouseRow, km?: number): WarehouseOut {
  const out: WarehouseOut = { _id: r._id, name: r.name, isSelfOperated: r.is_self_operated === 1, city: r.city,
    districts: JSON.parse(r.districts) as string[], address: r.address };
  if (km !== undefined) out.distance = Math.round(km * 10) / 10;
  return out;
}

/** A message as the app receives it. */
export interface ChatRecord {
  _id: string;
  from: string;
  to: Conversation;
  customerPhone: string;
  customerName: string;
  content: string;
  createTime: string;
  role?: string;
  fromAi?: true;
  brand?: string;
  landingPage?: string;
}

export function chatOut(r: ChatRow): ChatRecord {
  const rec: ChatRecord = {
    _id: String(r.id),
    from: r.sender,
    to: r.conv,
    customerPhone: r.customer_phone,
    customerName: r.customer_name,
    content: r.content,
    createTime: r.create_time,
  };
  if (r.role) rec.role = r.role;
  if (r.role === 'ai') rec.fromAi = true;
  if (r.brand) rec.brand = r.brand;
  if (r.landing_page) rec.landingPage = r.landing_page;
  return rec;
}

export interface Review extends NewReview {
  createTime: string;
  /** the merchant's answer, '' until there is one */
  reply: string;
  replyTime: string;
}

export function reviewOut(r: ReviewRow): Review {
  return {
    rating: r.rating, ratingDelivery: r.rating_delivery, ratingService: r.rating_service, ratingProduct: r.rating_product,
    tags: JSON.parse(r.tags) as string[], content: r.content, createTime: r.create_time,
    reply: r.reply, replyTime: r.reply_time,
  };
}

function _afterSalesOrder(r: AfterSalesRow): AfterSalesOrder {
  return {
    orderKey: r.order_key, orderId: r.order_id, customerPhone: r.customer_phone, customerName: r.customer_name,
    hotel: r.hotel, total: yuan(Number(r.total_fen)),
  };
}

/** A review as the console's after-sales desk lists it, with its order and customer. */
export function consoleReviewOut(r: ReviewDeskRow): ConsoleReview {
  return { ..._afterSalesOrder(r), id: Number(r.id), ...reviewOut(r) };
}

/** An invoice request as the console's after-sales desk lists it, with its order and customer. */
export function consoleInvoiceOut(r: InvoiceDeskRow): ConsoleInvoice {
  return {
    ..._afterSalesOrder(r), id: Number(r.id), type: r.type, title: r.title, taxNo: r.tax_no, email: r.email, remark: r.remark,
    status: r.status, createTime: r.create_time, invoiceNo: r.invoice_no, issueTime: r.issue_time,
  };
}
