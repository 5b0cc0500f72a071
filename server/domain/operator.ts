// What the operator console reads and changes: every customer's orders, their
// progress from confirmation to delivery, and which products are on sale.
import type { Sql } from '../db.ts';
import { shanghaiTime } from '../time.ts';
import type { ConsoleOrder, ConsoleProduct } from '../../protocol/console.ts';
import { ORDER_STEPS } from '../../protocol/orders.ts';
import { orderKeyLock } from './checkout.ts';
import { toCloudOrder } from './orders.ts';

/** The steps that move an order's status and nothing else. */
export type StatusStep = 'confirm' | 'deliver';



export type ChangeResult = { ok: true; order: ConsoleOrder } | { ok: false; reason: 'missing' | 'status'; status?: string };

/** Which stored order an operator means: its key, or a number that only one order holds. */
export type OrderRef = { key: string } | { orderId: string };
export type Resolved = { key: string } | { missing: true } | { several: string[] };

// An order set apart from a registrant carries the phone it was taken from.
const OPERATOR_COLS = `o.*, c.registrant_of AS registrant_of FROM orders o
  LEFT JOIN customers c ON c.phone = o.customer_phone AND c.registrant_of IS NOT NULL`;
const ORDER_BY_KEY = `SELECT ${OPERATOR_COLS} WHERE o._id = ?`;

function _operatorOrder(row: any): ConsoleOrder {
  const order: ConsoleOrder = { ...toCloudOrder(row), customerPhone: row.customer_phone as string };
  if (row.registrant_of) order.registrantOf = row.registrant_of as string;
  return order;
}

export async function listAllOrders(db: Sql, limit = 200): Promise<ConsoleOrder[]> {
  return (await db.all<any>(`SELECT ${OPERATOR_COLS} ORDER BY o.created_at DESC, o._id DESC LIMIT ?`, limit)).map(_operatorOrder);
}

/**
 * The orders under a number, newest first: with a phone, only the one placed by that account,
 * or by guests who gave it as their contact (what a pick-up receipt's code names).
 */
export async function findOrders(db: Sql, orderId: string, phone = ''): Promise<ConsoleOrder[]> {
  const rows = phone
    ? await db.all<any>(`SELECT ${OPERATOR_COLS} WHERE o.id = ? AND (o.customer_phone = ? OR (o.customer_phone = '' AND o.phone = ?))
        ORDER BY o.created_at DESC, o._id DESC LIMIT 50`, orderId, phone, phone)
    : await db.all<any>(`SELECT ${OPERATOR_COLS} WHERE o.id = ? ORDER BY o.created_at DESC, o._id DESC LIMIT 50`, orderId);
  return rows.map(_operatorOrder);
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
    const before = await tx.get<any>(ORDER_BY_KEY, key);
    if (!before) return { ok: false, reason: 'missing' };
    if (!from.includes(before.status)) return { ok: false, reason: 'status', status: before.status };
    await change(tx);
    return { ok: true, order: _operatorOrder(await tx.get<any>(ORDER_BY_KEY, key)) };
  });
}

/** Moves the order with this key one step on. */
export function advanceOrder(db: Sql, key: string, step: StatusStep): Promise<ChangeResult> {
  const { from, to } = ORDER_STEPS[step];
  return _change(db, key, from, (tx) => tx.run('UPDATE orders SET status = ? WHERE _id = ?', to, key));
}

export interface Dispatch {
  driverName: string;
  driverPhone: string;
  trackingNo: string;
}

export function dispatchOrder(db: Sql, key: string, d: Dispatch, now: number): Promise<ChangeResult> {
  const { from, to } = ORDER_STEPS.dispatch;
  return _change(db, key, from, (tx) =>
    tx.run(`UPDATE orders SET status = ?, driver_name = ?, driver_phone = ?, tracking_no = ?, tracking_time = ?
      WHERE _id = ?`, to, d.driverName, d.driverPhone, d.trackingNo, shanghaiTime(now), key));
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
