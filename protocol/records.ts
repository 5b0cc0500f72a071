// The records the backend's replies carry, and the ones the app keeps of them. They list
// only the fields the app uses; the app survives any of them missing.

import type { OrderEventActor, OrderEventType } from './orders.ts';

export type ProductId = number | string;

export interface CustomerUser {
  phone?: string;
  name?: string;
  brand?: string;
  [more: string]: unknown;
}

// Products and specs may arrive in the long or the short form of each field.
export interface BackendSpec {
  label?: string;
  /** short form of `label` */
  l?: string;
  price?: number | string;
  /** short form of `price`, yuan */
  p?: number | string;
}

export interface BackendProduct {
  id?: ProductId;
  _id?: ProductId;
  name?: string;
  subtitle?: string;
  /** short form of `subtitle` */
  sub?: string;
  category?: string;
  /** short form of `category` */
  cat?: string;
  emoji?: string;
  /** short form of `emoji` */
  e?: string;
  tag?: string;
  features?: unknown;
  /** short form of `features` */
  feats?: unknown;
  safetyLevel?: string;
  /** short form of `safetyLevel` */
  safe?: string;
  specs?: BackendSpec[];
  active?: unknown;
}

export interface CloudOrderItem {
  name?: string;
  spec?: string;
  qty?: number;
  price?: number;
  /** the short forms of name, spec, qty and price, read where the long one is absent, empty or zero */
  n?: string;
  s?: string;
  q?: number;
  p?: number;
}

/**
 * One recorded change of an order, as getOrders lists it. `time` is Shanghai wall time,
 * "YYYY-MM-DD HH:mm:ss"; the other fields come with the events they belong to.
 */
export interface CloudOrderEvent {
  /** one of ORDER_EVENT_TYPES; the app skips a type it does not know */
  type?: string;
  time?: string;
  /** "customer" or "operator" */
  by?: string;
  /** assigned: the driver and the parcel's tracking number */
  driverName?: string;
  trackingNo?: string;
  /** paid: how */
  payMethod?: string;
  /** cancelled: the merchant's reason, when one was given */
  reason?: string;
}

export interface CloudOrder {
  _id?: string;
  id?: string;
  hotel?: string;
  contact?: string;
  phone?: string;
  address?: string;
  items?: CloudOrderItem[];
  total?: number;
  payable?: number;
  useBalance?: number;
  /** yuan a coupon took off the total */
  discount?: number;
  status?: string;
  createTime?: string;
  time?: string;
  remark?: string;
  payStatus?: string;
  payMethod?: string;
  payTime?: string;
  trackingNo?: string;
  trackingTime?: string;
  driverName?: string;
  driverPhone?: string;
  /** why the merchant cancelled it; absent for the customer's own cancel */
  cancelReason?: string;
  /** the number of the invoice issued for it; absent until one is */
  invoiceNo?: string;
  /** the delivery address's parts, as the sheet's lists and field held them; absent on older orders */
  province?: string;
  city?: string;
  district?: string;
  addrDetail?: string;
  /** its recorded changes, oldest first; none for an order placed before they were recorded */
  events?: CloudOrderEvent[];
}

/** A recorded change as the reference backend sends it. */
export interface PlacedOrderEvent {
  type: OrderEventType;
  time: string;
  by: OrderEventActor;
  driverName?: string;
  trackingNo?: string;
  payMethod?: string;
  reason?: string;
}

/**
 * An order as the reference backend keeps and sends it: every field there, money in yuan. The
 * app reads it as a CloudOrder, which survives any field missing.
 */
export interface PlacedOrder {
  _id: string;
  id: string;
  hotel: string;
  contact: string;
  phone: string;
  address: string;
  items: { name: string; spec: string; qty: number; price: number }[];
  total: number;
  payable: number;
  useBalance: number;
  /** yuan the order's coupon took off; 0 without one */
  discount: number;
  couponId: string;
  status: string;
  createTime: string;
  remark: string;
  payStatus: string;
  payMethod: string;
  payTime: string;
  trackingNo: string;
  trackingTime: string;
  driverName?: string;
  driverPhone?: string;
  /** why the merchant cancelled it; absent for the customer's own cancel */
  cancelReason?: string;
  /** the number of the invoice issued for it; absent until one is */
  invoiceNo?: string;
  province?: string;
  city?: string;
  district?: string;
  addrDetail?: string;
  /** its recorded changes, oldest first, where the reply lists them (getOrders) */
  events?: PlacedOrderEvent[];
}

export interface Warehouse {
  _id: string;
  name: string;
  isSelfOperated?: boolean;
  distance?: number;
  city?: string;
  districts?: string[];
  address?: string;
}

export interface Review {
  rating?: number;
  ratingDelivery?: number;
  ratingService?: number;
  ratingProduct?: number;
  tags?: string[];
  content?: string;
  createTime?: string;
  reply?: string;
  replyTime?: string;
}

/** A chat message as the backend stores it; the app keeps every field it is sent. */
export interface ChatMessage {
  _id?: string;
  /** "customer", or the other side */
  from?: string;
  /** the conversation: "merchant" or "admin" */
  to?: string;
  customerPhone?: string;
  customerName?: string;
  content?: string;
  createTime?: string;
  role?: string;
  fromAi?: boolean;
  aiHandled?: boolean;
  brand?: string;
  landingPage?: string;
}

export interface WalletSummary {
  balance?: number;
  bonusBalance?: number;
  totalAvail?: number;
  [more: string]: unknown;
}

export interface WalletTransaction {
  type?: string;
  amount?: number;
  bonus?: number;
  balanceAfter?: number;
  createTime?: string;
  remark?: string;
}

export interface CancelOrderReply {
  order?: CloudOrder;
  /** the balance share given back to the wallet, yuan; 0 when the order used none or was cancelled already */
  refunded?: number;
  /** the wallet after the refund */
  wallet?: WalletSummary;
}
