// Placing an order and paying it online: pricing from the backend's own catalogue,
// the wallet deduction and the order row in one transaction, and the prepay ids
// that a payment report must name.
import { randomBytes } from 'node:crypto';
import type { Sql } from '../db.ts';
import { fenToYuan as yuan } from '../../protocol/money.ts';
import { CANCELLED } from '../../protocol/order-cancel.ts';
import { ActionError } from '../errors.ts';
import { shanghaiTime } from '../time.ts';
import { moveMoney, walletFen, walletKey } from './wallet.ts';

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
  hotel: string;
  contact: string;
  phone: string;
  address: string;
  items: PricedItem[];
  totalFen: number;
  useBalanceFen: number;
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
}

const PLACED_COLS = '_id, id, customer_phone, payable_fen, total_fen, pay_status, pay_method, phone, status';

/** The catalogue price in fen of an active product's spec, by the names the app shows. */
export async function specPriceFen(db: Sql, product: string, spec: string): Promise<number | null | undefined> {
  const known = await db.get<{ id: number }>('SELECT id FROM products WHERE name = ? AND active = 1', product);
  if (!known) return undefined;
  const row = await db.get<{ price_fen: number }>(
    'SELECT price_fen FROM product_specs WHERE product_id = ? AND label = ?', known.id, spec);
  return row ? row.price_fen : null;
}

function placed(db: Sql, id: string): Promise<PlacedRow | undefined> {
  return db.get<PlacedRow>(`SELECT ${PLACED_COLS} FROM orders WHERE id = ?`, id);
}

function reply(r: PlacedRow): CreatedOrder {
  return { _id: r._id, id: r.id, payable: yuan(r.payable_fen), payStatus: r.pay_status, payMethod: r.pay_method };
}

/**
 * Stores the order and takes its balance share from the wallet, principal
 * first, then bonus money, all or nothing. The same order number sent again
 * by the same account answers the stored order instead of placing another.
 */
export function placeOrder(db: Sql, o: NewOrder, now: number): Promise<CreatedOrder> {
  return db.transaction(async (tx) => {
    // the order number first, then the wallet: every path that takes both takes them in this order
    await tx.lock(`order:${o.id}`);
    if (o.useBalanceFen > 0) await tx.lock(walletKey(o.account));
    const existing = await placed(tx, o.id);
    if (existing) {
      // the number comes round again every 11.6 days: a different order under it is not a resend
      const resent = existing.customer_phone === o.account && existing.total_fen === o.totalFen;
      if (!resent) throw new ActionError('订单号已被使用，请重新下单');
      return reply(existing);
    }
    if (o.useBalanceFen > 0) {
      const w = await walletFen(tx, o.account);
      if (w.balance_fen + w.bonus_fen < o.useBalanceFen) throw new ActionError('钱包余额不足');
    }
    const payableFen = o.totalFen - o.useBalanceFen;
    const paid = payableFen === 0;
    const time = shanghaiTime(now);
    await tx.run(`INSERT INTO orders
      (_id, id, customer_phone, hotel, contact, phone, address, items, total_fen, use_balance_fen, payable_fen,
       status, pay_status, pay_method, pay_time, remark, created_at, create_time,
       pay_offline, target_warehouse_id, target_warehouse_name, customer_type)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    randomBytes(12).toString('hex'), o.id, o.account, o.hotel, o.contact, o.phone, o.address,
    JSON.stringify(o.items), o.totalFen, o.useBalanceFen, payableFen,
    paid ? 'paid' : 'unpaid', paid ? 'balance' : '', paid ? time : '', o.remark, now, time,
    o.payOffline ? 1 : 0, o.warehouse?._id ?? '', o.warehouse?.name ?? '', o.customerType);
    if (o.useBalanceFen > 0) {
      const w = await walletFen(tx, o.account);
      const principal = Math.min(w.balance_fen, o.useBalanceFen);
      await moveMoney(tx, o.account, {
        type: 'consume', principalFen: -principal, bonusFen: -(o.useBalanceFen - principal),
        remark: `订单 ${o.id}`, orderId: o.id,
      }, now);
      // kept so that a cancel gives each pot back what it gave
      await tx.run('UPDATE orders SET use_bonus_fen = ? WHERE id = ? AND customer_phone = ?',
        o.useBalanceFen - principal, o.id, o.account);
    }
    return reply((await placed(tx, o.id))!);
  });
}

/**
 * The order a payment is asked for, when the caller may pay it: an account's
 * order only from that account's session; a guest's order from anyone who
 * names its contact phone.
 */
async function payableOrder(db: Sql, orderId: string, account: string, phone: string): Promise<PlacedRow> {
  const r = await placed(db, orderId);
  const allowed = r && (r.customer_phone === '' ? r.phone === phone : r.customer_phone === account);
  if (!r || !allowed) throw new ActionError('订单不存在');
  return r;
}

/** Opens an online payment of the order and gives its prepay id. */
export function openPayment(
  db: Sql, p: { orderId: string; method: string; amountFen: number; account: string; phone: string }, now: number,
): Promise<string> {
  return db.transaction(async (tx) => {
    await tx.lock(`order:${p.orderId}`);
    const r = await payableOrder(tx, p.orderId, p.account, p.phone);
    if (r.status === CANCELLED) throw new ActionError(ORDER_CANCELLED);
    if (r.pay_status === 'paid') throw new ActionError('订单已支付');
    // The app asks for the order's total; what is collected is what is still owed.
    if (p.amountFen !== r.total_fen && p.amountFen !== r.payable_fen) throw new ActionError('支付金额与订单不符');
    const prepayId = 'wx' + randomBytes(12).toString('hex');
    await tx.run('INSERT INTO pay_orders (prepay_id, order_id, method, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
      prepayId, r.id, p.method, r.payable_fen, now);
    return prepayId;
  });
}

/** Marks the order paid, only with a prepay id that openPayment gave for it and this method. */
export function confirmPayment(db: Sql, p: { orderId: string; method: string; prepayId: string }, now: number): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.lock(`order:${p.orderId}`);
    const pay = await tx.get<{ method: string; paid_at: number | null }>(
      'SELECT method, paid_at FROM pay_orders WHERE prepay_id = ? AND order_id = ?', p.prepayId, p.orderId);
    if (!pay || pay.method !== p.method) throw new ActionError('支付凭证无效');
    if (pay.paid_at !== null) return; // the same report again
    const order = (await placed(tx, p.orderId))!;
    // a cancel that came between the payment's opening and its report has given the balance back
    if (order.status === CANCELLED) throw new ActionError(ORDER_CANCELLED);
    if (order.pay_status === 'paid') throw new ActionError('订单已支付');
    await tx.run('UPDATE pay_orders SET paid_at = ? WHERE prepay_id = ?', now, p.prepayId);
    await tx.run("UPDATE orders SET pay_status = 'paid', pay_method = ?, pay_time = ? WHERE id = ?",
      p.method, shanghaiTime(now), p.orderId);
  });
}
