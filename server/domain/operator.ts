// What the operator console reads and changes: every customer's orders, their
// progress from confirmation to delivery, and which products are on sale.
import type { Sql } from '../db.ts';
import { shanghaiTime } from '../time.ts';
import { toCloudOrder, type CloudOrder } from './orders.ts';

export type OrderStep = 'confirm' | 'deliver';

/** The statuses each step may start from, and the one it leads to. */
const STEPS: Record<OrderStep, { from: readonly string[]; to: string }> = {
  confirm: { from: ['pending'], to: 'confirmed' },
  deliver: { from: ['confirmed', 'delivering'], to: 'delivered' },
};
/** A driver may be (re)assigned until the order is delivered or cancelled. */
const DISPATCH_FROM = ['pending', 'confirmed', 'delivering'];

export interface OperatorOrder extends CloudOrder {
  /** the account that placed the order, which its pushes go to */
  customerPhone: string;
}

export interface OperatorProduct {
  id: number;
  name: string;
  category: string;
  active: boolean;
}

export type ChangeResult = { ok: true; order: OperatorOrder } | { ok: false; reason: 'missing' | 'status'; status?: string };

const ORDER_BY_ID = 'SELECT * FROM orders WHERE id = ?';

function _operatorOrder(row: any): OperatorOrder {
  return { ...toCloudOrder(row), customerPhone: row.customer_phone as string };
}

export async function listAllOrders(db: Sql, limit = 200): Promise<OperatorOrder[]> {
  return (await db.all<any>('SELECT * FROM orders ORDER BY created_at DESC, id DESC LIMIT ?', limit)).map(_operatorOrder);
}

/** Runs `change` on the order when its status is one of `from`; one transaction, so two operators cannot both win. */
function _change(db: Sql, orderId: string, from: readonly string[], change: (tx: Sql) => Promise<unknown>): Promise<ChangeResult> {
  return db.transaction(async (tx): Promise<ChangeResult> => {
    await tx.lock(`order:${orderId}`);
    const before = await tx.get<any>(ORDER_BY_ID, orderId);
    if (!before) return { ok: false, reason: 'missing' };
    if (!from.includes(before.status)) return { ok: false, reason: 'status', status: before.status };
    await change(tx);
    return { ok: true, order: _operatorOrder(await tx.get<any>(ORDER_BY_ID, orderId)) };
  });
}

export function advanceOrder(db: Sql, orderId: string, step: OrderStep): Promise<ChangeResult> {
  const { from, to } = STEPS[step];
  return _change(db, orderId, from, (tx) => tx.run('UPDATE orders SET status = ? WHERE id = ?', to, orderId));
}

export interface Dispatch {
  driverName: string;
  driverPhone: string;
  trackingNo: string;
}

export function dispatchOrder(db: Sql, orderId: string, d: Dispatch, now: number): Promise<ChangeResult> {
  return _change(db, orderId, DISPATCH_FROM, (tx) =>
    tx.run(`UPDATE orders SET status = 'delivering', driver_name = ?, driver_phone = ?, tracking_no = ?, tracking_time = ?
      WHERE id = ?`, d.driverName, d.driverPhone, d.trackingNo, shanghaiTime(now), orderId));
}

export async function listAllProducts(db: Sql): Promise<OperatorProduct[]> {
  const rows = await db.all<{ id: number; name: string; category: string; active: number }>(
    'SELECT id, name, category, active FROM products ORDER BY sort, id');
  return rows.map((r) => ({ ...r, active: r.active === 1 }));
}

/** False when there is no such product. */
export async function setProductActive(db: Sql, id: number, active: boolean): Promise<boolean> {
  return await db.run('UPDATE products SET active = ? WHERE id = ?', active ? 1 : 0, id) > 0;
}
