// Placing an order and paying it online: pricing from the backend's own catalogue,
// the wallet deduction and the order row in one transaction, and the prepay ids
// that a payment report must name.
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../storage/sql.ts';
import { CANCELLED } from '../../protocol/orders.ts';
import { shanghaiTime } from './shanghai-time.ts';
import { moveMoney, walletFen, walletKey } from './wallet.ts';
import { takeCoupon } from './coupons.ts';
import { orderCharge, type ChargeCoupon, type ChargeLine } from '../../protocol/order-charge.ts';
import { FROM_APP, recordEvent } from './order-events.ts';

export interface PricedItem {
  name: string;
  spec: string;
  qty: number;
  /** unit price in fen, from the catalogue */
  price: number;
}

export interface NewOrder {
  id: string;
  /** the account placing it; '' for a guest */
  account: string;
  /** a guest's device token, '' without one (and for an account) */
  guestToken: string;
  hotel: string;
  contact: string;
  phone: string;
  address: string;
  /** the address's parts as the sheet held them; '' each when the app sent none, and for a pick-up */
  parts: { province: string; city: string; district: string; detail: string };
  items: PricedItem[];
  totalFen: number;
  useBalanceFen: number;
  /** the customer's coupon to apply, '' for none */
  couponId: string;
  remark: string;
  payOffline: boolean;
  warehouse?: { _id: string; name: string };
  customerType: string;
}

/** The order's lines as pricing reads them. */
export const chargeLines = (items: readonly PricedItem[]): ChargeLine[] => items.map((it) => ({ priceFen: it.price, qty: it.qty }));

/** The columns of a stored order that placing and paying it read. */
export interface PlacedRow {
  _id: string;
  id: string;
  customer_phone: string;
  payable_fen: number;
  total_fen: number;
  pay_status: string;
  pay_method: string;
  phone: string;
  status: string;
  discount_fen: number;
}

/** The key every change of one stored order holds (see Sql.lock). */
export const orderKeyLock = (key: string) => `order:${key}`;

const PLACED_COLS = '_id, id, customer_phone, payable_fen, total_fen, pay_status, pay_method, phone, status, discount_fen';

/** The catalogue price in fen of an active product's spec, by the names the app shows. */
export async function specPriceFen(db: Sql, product: string, spec: string): Promise<number | null | undefined> {
  const known = await db.get<{ id: number }>('SELECT id FROM products WHERE name = ? AND active = 1', product);
  if (!known) return undefined;
  const row = await db.get<{ price_fen: number }>(
    'SELECT price_fen FROM product_specs WHERE product_id = ? AND label = ?', known.id, spec);
  return row ? row.price_fen : null;
}

const byKey = (db: Sql, key: string) => db.get<PlacedRow>(`SELECT ${PLACED_COLS} FROM orders WHERE _id = ?`, key);

/** An account's order under its number; an account holds each number once. */
const accountOrder = (db: Sql, account: string, id: string) =>
  db.get<PlacedRow>(`SELECT ${PLACED_COLS} FROM orders WHERE customer_phone = ? AND id = ?`, account, id);

/** Only a hash of a guest's token is kept: a copy of the table must not let anyone stand in for the device. */
const tokenHash = (token: string) => (token ? createHash('sha256').update(token).digest('base64url') : '');

/** The order a customer already holds under the number: an account's, or a guest device's. */
function heldOrder(db: Sql, o: NewOrder, guestToken: string): Promise<PlacedRow | undefined> {
  if (o.account) return accountOrder(db, o.account, o.id);
  return db.get<PlacedRow>(`SELECT ${PLACED_COLS} FROM orders WHERE customer_phone = '' AND guest_token = ? AND id = ?`, guestToken, o.id);
}

/**
 * number-taken: the customer's number stands for another order already; coupon-refused: the
 * coupon is not the customer's to use on this order; balance-over: the balance share is more
 * than is left to pay after the coupon; balance-short: the wallet holds less than that share.
 */
export type PlaceRefusal = 'number-taken' | 'coupon-refused' | 'balance-over' | 'balance-short';
/** `fresh`: this call placed the order; a resend is answered the stored one. */
export type PlaceOutcome = { ok: true; order: PlacedRow; fresh: boolean } | { ok: false; reason: PlaceRefusal };

/** A refusal met inside the placing transaction: thrown, so that what it wrote (a coupon taken) rolls back. */
class Refused extends Error {
  constructor(readonly reason: PlaceRefusal) {
    super(reason);
  }
}

/** missing: the caller has no order under the number; amount: not what the order asks. */
export type PaymentOutcome = { ok: true; prepayId: string } | { ok: false; reason: 'missing' | 'cancelled' | 'paid' | 'amount' };

/**
 * `key`: the order this report marked paid, null for the same report again; invalid: no payment
 * was opened for the order and method under this prepay id.
 */
export type PaymentReport = { ok: true; key: string | null } | { ok: false; reason: 'invalid' | 'cancelled' | 'paid' };

/**
 * Stores the order, uses its coupon and takes its balance share from the
 * wallet, principal first, then bonus money, all or nothing. An order number is the customer's
 * own: the same number sent again by the same account, or by the same guest
 * device, answers the stored order instead of placing another, and says
 * nothing about other customers' orders. A guest without a device token has
 * nothing a resend could be known by, so each of their orders is new.
 */
export async function placeOrder(db: Sql, o: NewOrder, now: number): Promise<PlaceOutcome> {
  try {
    return { ok: true, ...await _place(db, o, now) };
  } catch (err) {
    if (err instanceof Refused) return { ok: false, reason: err.reason };
    throw err;
  }
}

function _place(db: Sql, o: NewOrder, now: number): Promise<{ order: PlacedRow; fresh: boolean }> {
  const guestToken = o.account ? '' : tokenHash(o.guestToken);
  return db.transaction(async (tx): Promise<{ order: PlacedRow; fresh: boolean }> => {
    if (o.account || guestToken) {
      // the order number first, then the wallet: every path that takes both takes them in this order
      await tx.lock(`order-number:${o.account || `guest:${guestToken}`}:${o.id}`);
      if (o.useBalanceFen > 0) await tx.lock(walletKey(o.account));
      const existing = await heldOrder(tx, o, guestToken);
      if (existing) {
        // the number comes round again every 11.6 days: a different order under it is not a resend
        if (existing.total_fen !== o.totalFen) throw new Refused('number-taken');
        return { order: existing, fresh: false };
      }
    }
    const key = randomBytes(12).toString('hex');
    // taken after the wallet's key, as a cancel takes them; a refusal below rolls its use back
    let coupon: ChargeCoupon | null = null;
    if (o.couponId) {
      coupon = await takeCoupon(tx, { id: o.couponId, account: o.account, totalFen: o.totalFen, orderKey: key }, now);
      if (coupon === null) throw new Refused('coupon-refused');
    }
    // priced as the order sheet's summary is, so the customer is charged what the sheet showed
    const { discountFen, balanceFen, payableFen } = orderCharge({ lines: chargeLines(o.items), coupon, balanceFen: o.useBalanceFen });
    if (balanceFen !== o.useBalanceFen) throw new Refused('balance-over');
    if (o.useBalanceFen > 0) {
      const w = await walletFen(tx, o.account);
      if (w.balance_fen + w.bonus_fen < o.useBalanceFen) throw new Refused('balance-short');
    }
    const paid = payableFen === 0;
    const time = shanghaiTime(now);
    await tx.run(`INSERT INTO orders
      (_id, id, customer_phone, hotel, contact, phone, address, items, total_fen, use_balance_fen, payable_fen,
       status, pay_status, pay_method, pay_time, remark, created_at, create_time,
       pay_offline, target_warehouse_id, target_warehouse_name, customer_type, guest_token, coupon_id, discount_fen,
       province, city, district, addr_detail)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    key, o.id, o.account, o.hotel, o.contact, o.phone, o.address,
    JSON.stringify(o.items), o.totalFen, o.useBalanceFen, payableFen,
    paid ? 'paid' : 'unpaid', paid ? 'balance' : '', paid ? time : '', o.remark, now, time,
    o.payOffline ? 1 : 0, o.warehouse?._id ?? '', o.warehouse?.name ?? '', o.customerType, guestToken,
    discountFen > 0 || o.couponId ? o.couponId : '', discountFen,
    o.parts.province, o.parts.city, o.parts.district, o.parts.detail);
    await recordEvent(tx, key, 'placed', FROM_APP, now);
    if (paid) await recordEvent(tx, key, 'paid', FROM_APP, now, { payMethod: 'balance' });
    if (o.useBalanceFen > 0) {
      const w = await walletFen(tx, o.account);
      const principal = Math.min(w.balance_fen, o.useBalanceFen);
      await moveMoney(tx, o.account, {
        type: 'consume', principalFen: -principal, bonusFen: -(o.useBalanceFen - principal),
        remark: `订单 ${o.id}`, orderId: o.id,
      }, now);
      // kept so that a cancel gives each pot back what it gave
      await tx.run('UPDATE orders SET use_bonus_fen = ? WHERE _id = ?', o.useBalanceFen - principal, key);
    }
    return { order: (await byKey(tx, key))!, fresh: true };
  });
}

/**
 * The caller's own order with this number, the one a payment is for: the
 * session's account's order; else a guest order with this contact phone (a
 * guest's only mark), the newest unpaid one first when several guests chose
 * the same number. Anything else is "no such order", whoever else holds it.
 */
export async function findPayableOrder(db: Sql, orderId: string, account: string, phone: string): Promise<PlacedRow | undefined> {
  const own = account ? await accountOrder(db, account, orderId) : undefined;
  if (own || !phone) return own;
  return db.get<PlacedRow>(`SELECT ${PLACED_COLS} FROM orders WHERE customer_phone = '' AND id = ? AND phone = ?
    ORDER BY CASE pay_status WHEN 'unpaid' THEN 0 ELSE 1 END, created_at DESC, _id LIMIT 1`, orderId, phone);
}

/** Opens an online payment of the order and gives its prepay id. */
export function openPayment(
  db: Sql, p: { orderId: string; method: string; amountFen: number; account: string; phone: string }, now: number,
): Promise<PaymentOutcome> {
  return db.transaction(async (tx): Promise<PaymentOutcome> => {
    const found = await findPayableOrder(tx, p.orderId, p.account, p.phone);
    if (!found) return { ok: false, reason: 'missing' };
    await tx.lock(orderKeyLock(found._id));
    const r = (await byKey(tx, found._id))!;
    if (r.status === CANCELLED) return { ok: false, reason: 'cancelled' };
    if (r.pay_status === 'paid') return { ok: false, reason: 'paid' };
    // The app asks for the order's total; what is collected is what is still owed.
    if (p.amountFen !== r.total_fen && p.amountFen !== r.payable_fen) return { ok: false, reason: 'amount' };
    const prepayId = 'wx' + randomBytes(12).toString('hex');
    await tx.run('INSERT INTO pay_orders (prepay_id, order_id, order_key, method, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      prepayId, r.id, r._id, p.method, r.payable_fen, now);
    return { ok: true, prepayId };
  });
}

/**
 * Marks the order paid, only with a prepay id that openPayment gave for it and this method. The
 * prepay id names the stored order: the report needs no customer, and another customer's order
 * under the same number is never touched. Gives the order's key when this report paid it, null
 * for the same report again.
 */
export function confirmPayment(db: Sql, p: { orderId: string; method: string; prepayId: string }, now: number): Promise<PaymentReport> {
  return db.transaction(async (tx): Promise<PaymentReport> => {
    const pay = await tx.get<{ method: string; order_key: string }>(
      'SELECT method, order_key FROM pay_orders WHERE prepay_id = ? AND order_id = ?', p.prepayId, p.orderId);
    if (!pay || pay.method !== p.method) return { ok: false, reason: 'invalid' };
    await tx.lock(orderKeyLock(pay.order_key));
    if ((await tx.get<{ paid_at: number | null }>('SELECT paid_at FROM pay_orders WHERE prepay_id = ?', p.prepayId))!.paid_at !== null) return { ok: true, key: null }; // the same report again
    const order = (await byKey(tx, pay.order_key))!;
    // a cancel that came between the payment's opening and its report has given the balance back
    if (order.status === CANCELLED) return { ok: false, reason: 'cancelled' };
    if (order.pay_status === 'paid') return { ok: false, reason: 'paid' };
    await tx.run('UPDATE pay_orders SET paid_at = ? WHERE prepay_id = ?', now, p.prepayId);
    await tx.run("UPDATE orders SET pay_status = 'paid', pay_method = ?, pay_time = ? WHERE _id = ?",
      p.method, shanghaiTime(now), pay.order_key);
    await recordEvent(tx, pay.order_key, 'paid', FROM_APP, now, { payMethod: p.method });
    return { ok: true, key: pay.order_key };
  });
}
