// Placing an order and paying it online: pricing from the backend's own catalogue,
// the wallet deduction and the order row in one transaction, and the prepay ids
// that a payment report must name.
import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from '../db.ts';
import { fenToYuan as yuan } from '../../protocol/money.ts';
import { CANCELLED } from '../../protocol/orders.ts';
import { ActionError } from '../errors.ts';
import { shanghaiTime } from '../time.ts';
import { moveMoney, walletFen, walletKey } from './wallet.ts';
import { takeCoupon } from './coupons.ts';
import { COUPON_REFUSED } from '../../protocol/coupons.ts';

export const ORDER_CANCELLED = '订单已取消';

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

export interface CreatedOrder {
  _id: string;
  id: string;
  payable: number;
  payStatus: string;
  payMethod: string;
  /** yuan the coupon took off */
  discount: number;
}

/** The order as the app is answered, and whether this call placed it (not a resend's answer). */
export interface Placed {
  order: CreatedOrder;
  fresh: boolean;
}

interface PlacedRow {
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

function reply(r: PlacedRow): CreatedOrder {
  return {
    _id: r._id, id: r.id, payable: yuan(r.payable_fen), payStatus: r.pay_status, payMethod: r.pay_method, discount: yuan(r.discount_fen),
  };
}

/**
 * Stores the order, uses its coupon and takes its balance share from the
 * wallet, principal first, then bonus money, all or nothing. An order number is the customer's
 * own: the same number sent again by the same account, or by the same guest
 * device, answers the stored order instead of placing another, and says
 * nothing about other customers' orders. A guest without a device token has
 * nothing a resend could be known by, so each of their orders is new.
 */
export function placeOrder(db: Sql, o: NewOrder, now: number): Promise<Placed> {
  const guestToken = o.account ? '' : tokenHash(o.guestToken);
  return db.transaction(async (tx) => {
    if (o.account || guestToken) {
      // the order number first, then the wallet: every path that takes both takes them in this order
      await tx.lock(`order-number:${o.account || `guest:${guestToken}`}:${o.id}`);
      if (o.useBalanceFen > 0) await tx.lock(walletKey(o.account));
      const existing = await heldOrder(tx, o, guestToken);
      if (existing) {
        // the number comes round again every 11.6 days: a different order under it is not a resend
        if (existing.total_fen !== o.totalFen) throw new ActionError('订单号已被使用，请重新下单');
        return { order: reply(existing), fresh: false };
      }
    }
    const key = randomBytes(12).toString('hex');
    // taken after the wallet's key, as a cancel takes them; a refusal below rolls its use back
    let discountFen = 0;
    if (o.couponId) {
      const taken = await takeCoupon(tx, { id: o.couponId, account: o.account, totalFen: o.totalFen, orderKey: key }, now);
      if (taken === null) throw new ActionError(COUPON_REFUSED);
      discountFen = taken;
    }
    if (o.useBalanceFen > o.totalFen - discountFen) throw new ActionError('余额抵扣金额不正确');
    if (o.useBalanceFen > 0) {
      const w = await walletFen(tx, o.account);
      if (w.balance_fen + w.bonus_fen < o.useBalanceFen) throw new ActionError('钱包余额不足');
    }
    const payableFen = o.totalFen - discountFen - o.useBalanceFen;
    const paid = payableFen === 0;
    const time = shanghaiTime(now);
    await tx.run(`INSERT INTO orders
      (_id, id, customer_phone, hotel, contact, phone, address, items, total_fen, use_balance_fen, payable_fen,
       status, pay_status, pay_method, pay_time, remark, created_at, create_time,
       pay_offline, target_warehouse_id, target_warehouse_name, customer_type, guest_token, coupon_id, discount_fen)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    key, o.id, o.account, o.hotel, o.contact, o.phone, o.address,
    JSON.stringify(o.items), o.totalFen, o.useBalanceFen, payableFen,
    paid ? 'paid' : 'unpaid', paid ? 'balance' : '', paid ? time : '', o.remark, now, time,
    o.payOffline ? 1 : 0, o.warehouse?._id ?? '', o.warehouse?.name ?? '', o.customerType, guestToken,
    discountFen > 0 || o.couponId ? o.couponId : '', discountFen);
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
    return { order: reply((await byKey(tx, key))!), fresh: true };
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
): Promise<string> {
  return db.transaction(async (tx) => {
    const found = await findPayableOrder(tx, p.orderId, p.account, p.phone);
    if (!found) throw new ActionError('订单不存在');
    await tx.lock(orderKeyLock(found._id));
    const r = (await byKey(tx, found._id))!;
    if (r.status === CANCELLED) throw new ActionError(ORDER_CANCELLED);
    if (r.pay_status === 'paid') throw new ActionError('订单已支付');
    // The app asks for the order's total; what is collected is what is still owed.
    if (p.amountFen !== r.total_fen && p.amountFen !== r.payable_fen) throw new ActionError('支付金额与订单不符');
    const prepayId = 'wx' + randomBytes(12).toString('hex');
    await tx.run('INSERT INTO pay_orders (prepay_id, order_id, order_key, method, amount_fen, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      prepayId, r.id, r._id, p.method, r.payable_fen, now);
    return prepayId;
  });
}

/**
 * Marks the order paid, only with a prepay id that openPayment gave for it and this method. The
 * prepay id names the stored order: the report needs no customer, and another customer's order
 * under the same number is never touched. Gives the order's key when this report paid it, null
 * for the same report again.
 */
export function confirmPayment(db: Sql, p: { orderId: string; method: string; prepayId: string }, now: number): Promise<string | null> {
  return db.transaction(async (tx) => {
    const pay = await tx.get<{ method: string; order_key: string }>(
      'SELECT method, order_key FROM pay_orders WHERE prepay_id = ? AND order_id = ?', p.prepayId, p.orderId);
    if (!pay || pay.method !== p.method) throw new ActionError('支付凭证无效');
    await tx.lock(orderKeyLock(pay.order_key));
    if ((await tx.get<{ paid_at: number | null }>('SELECT paid_at FROM pay_orders WHERE prepay_id = ?', p.prepayId))!.paid_at !== null) return null; // the same report again
    const order = (await byKey(tx, pay.order_key))!;
    // a cancel that came between the payment's opening and its report has given the balance back
    if (order.status === CANCELLED) throw new ActionError(ORDER_CANCELLED);
    if (order.pay_status === 'paid') throw new ActionError('订单已支付');
    await tx.run('UPDATE pay_orders SET paid_at = ? WHERE prepay_id = ?', now, p.prepayId);
    await tx.run("UPDATE orders SET pay_status = 'paid', pay_method = ?, pay_time = ? WHERE _id = ?",
      p.method, shanghaiTime(now), pay.order_key);
    return pay.order_key;
  });
}
