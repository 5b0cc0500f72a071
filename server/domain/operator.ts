// What the operator console reads and changes: every customer's orders, their
// progress from confirmation to delivery, the money taken in person, and which
// products are on sale.
import type { Sql } from '../storage/sql.ts';
import type { CollectMethod } from '../../protocol/collect.ts';
import { readReceiptCode } from '../../protocol/order-number.ts';
import { shanghaiTime } from './shanghai-time.ts';
import type { ConsoleProduct, OrderFilter } from '../../protocol/console.ts';
import { CANCELLED, ORDER_STEPS } from '../../protocol/orders.ts';
import { orderKeyLock } from './checkout.ts';
import { recordEvent, type ChangeMaker } from './order-events.ts';
import { ISSUED_INVOICE, type OrderRow } from './orders.ts';

/** The steps that move an order's status and nothing else. */
export type StatusStep = 'confirm' | 'deliver';

/**
 * An order as the operator sees it: with the phone an unproven registrant's order was set apart
 * from, and its newest issued invoice.
 */
export interface OperatorOrderRow extends OrderRow {
  registrant_of: string | null;
  pay_offline: number;
  target_warehouse_name: string;
  /** 1 once the operator took its money in person */
  collected: number;
}

export type ChangeResult = { ok: true; order: OperatorOrderRow } | { ok: false; reason: 'missing' | 'status'; status?: string };

/** Which stored order an operator means: its key, or a number that only one order holds. */
export type OrderRef = { key: string } | { orderId: string };
export type Resolved = { key: string } | { missing: true } | { several: string[] };

// An order set apart from a registrant carries the phone it was taken from.
const OPERATOR_COLS = `o.*, c.registrant_of AS registrant_of, ${ISSUED_INVOICE} FROM orders o
  LEFT JOIN customers c ON c.phone = o.customer_phone AND c.registrant_of IS NOT NULL`;
const ORDER_BY_KEY = `SELECT ${OPERATOR_COLS} WHERE o._id = ?`;

/** The stored order with this key, as the console reads it. */
export function operatorOrder(db: Sql, key: string): Promise<OperatorOrderRow | undefined> {
  return db.get<OperatorOrderRow>(ORDER_BY_KEY, key);
}

export const ORDERS_PAGE = 50;
/** The most new orders one look for those after the newest shown gives. */
const NEWER_MAX = 200;

export interface OrderQuery {
  filter: OrderFilter;
  /** an order number, a phone, a hotel or a contact, in part; or a pick-up receipt's code */
  search: string;
  /** the key of the last order shown: the page after it */
  before?: string;
  /** the key of the newest order shown: the orders that came since */
  after?: string;
}

// A money column: the operator waits for it while the order is still on, delivered ones too.
const FILTER_SQL: Record<Exclude<OrderFilter, ''>, string> = {
  pending: "o.status = 'pending'",
  confirmed: "o.status = 'confirmed'",
  delivering: "o.status = 'delivering'",
  delivered: "o.status = 'delivered'",
  cancelled: `o.status = '${CANCELLED}'`,
  unpaid: `o.pay_status = 'unpaid' AND o.status <> '${CANCELLED}'`,
};

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken as themselves. */
const containing = (text: string) => '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
const SEARCHED = ['o.id', 'o.phone', 'o.customer_phone', 'o.hotel', 'o.contact']
  .map((col) => `LOWER(${col}) LIKE ? ESCAPE '\\'`).join(' OR ');

/**
 * One page of every customer's orders, newest first, narrowed by the filter and the search;
 * `more` when older ones are left. With `after`, the orders newer than that one instead.
 * Null when a cursor names no order.
 */
export async function listOrders(db: Sql, q: OrderQuery): Promise<{ orders: OperatorOrderRow[]; more: boolean } | null> {
  const where: string[] = [];
  const params: (string | number)[] = [];
  if (q.filter) where.push(FILTER_SQL[q.filter]);
  const search = q.search.trim();
  const receipt = readReceiptCode(search);
  if (receipt?.phone) {
    // a pick-up receipt's code: the order under that number of that account, or of a guest by contact phone
    where.push("o.id = ? AND (o.customer_phone = ? OR (o.customer_phone = '' AND o.phone = ?))");
    params.push(receipt.orderId, receipt.phone, receipt.phone);
  } else if (search) {
    where.push(`(${SEARCHED})`);
    params.push(...Array<string>(5).fill(containing(search)));
  }
  const cursor = q.after || q.before;
  if (cursor) {
    if (!await db.get('SELECT 1 AS yes FROM orders WHERE _id = ?', cursor)) return null;
    where.push(`(o.created_at, o._id) ${q.after ? '>' : '<'} (SELECT b.created_at, b._id FROM orders b WHERE b._id = ?)`);
    params.push(cursor);
  }
  const limit = q.after ? NEWER_MAX : ORDERS_PAGE + 1;
  const rows = await db.all<OperatorOrderRow>(`SELECT ${OPERATOR_COLS} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY o.created_at DESC, o._id DESC LIMIT ${limit}`, ...params);
  const more = !q.after && rows.length > ORDERS_PAGE;
  return { orders: more ? rows.slice(0, ORDERS_PAGE) : rows, more };
}

export function listAllOrders(db: Sql, limit = 200): Promise<OperatorOrderRow[]> {
  return db.all<OperatorOrderRow>(`SELECT ${OPERATOR_COLS} ORDER BY o.created_at DESC, o._id DESC LIMIT ?`, limit);
}

/**
 * The orders under a number, newest first: with a phone, only the one placed by that account,
 * or by guests who gave it as their contact (what a pick-up receipt's code names).
 */
export function findOrders(db: Sql, orderId: string, phone = ''): Promise<OperatorOrderRow[]> {
  return phone
    ? db.all<OperatorOrderRow>(`SELECT ${OPERATOR_COLS} WHERE o.id = ? AND (o.customer_phone = ? OR (o.customer_phone = '' AND o.phone = ?))
        ORDER BY o.created_at DESC, o._id DESC LIMIT 50`, orderId, phone, phone)
    : db.all<OperatorOrderRow>(`SELECT ${OPERATOR_COLS} WHERE o.id = ? ORDER BY o.created_at DESC, o._id DESC LIMIT 50`, orderId);
}

/** Numbers are each customer's own, so a number alone names an order only while no one else holds it. */
export async function resolveOrder(db: Sql, ref: OrderRef): Promise<Resolved> {
  if ('key' in ref) return (await db.get('SELECT 1 AS yes FROM orders WHERE _id = ?', ref.key)) ? { key: ref.key } : { missing: true };
  const rows = await db.all<{ _id: string }>('SELECT _id FROM orders WHERE id = ? ORDER BY created_at DESC, _id DESC LIMIT 20', ref.orderId);
  if (rows.length === 0) return { missing: true };
  return rows.length === 1 ? { key: rows[0]!._id } : { several: rows.map((r) => r._id) };
}

/** Runs `change` on the order when its status is one of `from`; one transaction, so two operators cannot both win. */
function _change(db: Sql, key: string, from: readonly string[], change: (tx: Sql) => Promise<unknown>): Promise<ChangeResult> {
  return db.transaction(async (tx): Promise<ChangeResult> => {
    await tx.lock(orderKeyLock(key));
    const before = await tx.get<OperatorOrderRow>(ORDER_BY_KEY, key);
    if (!before) return { ok: false, reason: 'missing' };
    if (!from.includes(before.status)) return { ok: false, reason: 'status', status: before.status };
    await change(tx);
    return { ok: true, order: (await tx.get<OperatorOrderRow>(ORDER_BY_KEY, key))! };
  });
}

const STEP_EVENTS = { confirm: 'confirmed', deliver: 'delivered' } as const satisfies Record<StatusStep, string>;

/** Moves the order with this key one step on. */
export function advanceOrder(db: Sql, key: string, step: StatusStep, who: ChangeMaker, now: number): Promise<ChangeResult> {
  const { from, to } = ORDER_STEPS[step];
  return _change(db, key, from, async (tx) => {
    await tx.run('UPDATE orders SET status = ? WHERE _id = ?', to, key);
    await recordEvent(tx, key, STEP_EVENTS[step], who, now);
  });
}

export interface Dispatch {
  driverName: string;
  driverPhone: string;
  trackingNo: string;
}

/** Assigns a driver, or another one: each assignment is an event of its own. */
export function dispatchOrder(db: Sql, key: string, d: Dispatch, who: ChangeMaker, now: number): Promise<ChangeResult> {
  const { from, to } = ORDER_STEPS.dispatch;
  return _change(db, key, from, async (tx) => {
    await tx.run(`UPDATE orders SET status = ?, driver_name = ?, driver_phone = ?, tracking_no = ?, tracking_time = ?
      WHERE _id = ?`, to, d.driverName, d.driverPhone, d.trackingNo, shanghaiTime(now), key);
    await recordEvent(tx, key, 'assigned', who, now, { driverName: d.driverName, trackingNo: d.trackingNo });
  });
}

export type CollectResult = { ok: true; order: OperatorOrderRow } | { ok: false; reason: 'missing' | 'cancelled' | 'paid'; order?: OperatorOrderRow };

/**
 * The operator took the order's money in person (cash on delivery, at the warehouse): the order
 * is paid by that method. Under the order's key, as payments and cancels are, so an online
 * payment and this never both land, and a cancelled order's money is never taken.
 */
export function markCollected(db: Sql, key: string, method: CollectMethod, who: ChangeMaker, now: number): Promise<CollectResult> {
  return db.transaction(async (tx): Promise<CollectResult> => {
    await tx.lock(orderKeyLock(key));
    const before = await tx.get<OperatorOrderRow>(ORDER_BY_KEY, key);
    if (!before) return { ok: false, reason: 'missing' };
    if (before.status === CANCELLED) return { ok: false, reason: 'cancelled', order: before };
    if (before.pay_status === 'paid') return { ok: false, reason: 'paid', order: before };
    await tx.run("UPDATE orders SET pay_status = 'paid', pay_method = ?, pay_time = ?, collected = 1 WHERE _id = ?",
      method, shanghaiTime(now), key);
    await recordEvent(tx, key, 'paid', who, now, { payMethod: method });
    return { ok: true, order: (await tx.get<OperatorOrderRow>(ORDER_BY_KEY, key))! };
  });
}

export async function listAllProducts(db: Sql): Promise<ConsoleProduct[]> {
  const rows = await db.all<{ id: number; name: string; category: string; active: number }>(
    'SELECT id, name, category, active FROM products ORDER BY sort, id');
  return rows.map((r) => ({ ...r, active: r.active === 1 }));
}

/** False when there is no such product. */
export async function setProductActive(db: Sql, id: number, active: boolean): Promise<boolean> {
  return await db.run('UPDATE products SET active = ? WHERE id = ?', active ? 1 : 0, id) > 0;
}
