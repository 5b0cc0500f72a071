// What the operator console reads and changes: every customer's orders, their
// progress from confirmation to delivery, and which products are on sale.
import type { Sql } from '../db.ts';
import { shanghaiTime } from '../time.ts';
import type { ConsoleProduct } from '../../protocol/console.ts';
import { ORDER_STEPS } from '../../protocol/orders.ts';
import { toCloudOrder, type CloudOrder } from './orders.ts';

/** The steps that move an order's status and nothing else. */
export type StatusStep = 'confirm' | 'deliver';

export interface OperatorOrder extends CloudOrder {
  /** the account that placed the order, which its pushes go to */
  customerPhone: string;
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

export function advanceOrder(db: Sql, orderId: string, step: StatusStep): Promise<ChangeResult> {
  const { from, to } = ORDER_STEPS[step];
  return _change(db, orderId, from, (tx) => tx.run('UPDATE orders SET status = ? WHERE id = ?', to, orderId));
}

export interface Dispatch {
  driverName: string;
  driverPhone: string;
  trackingNo: string;
}

export function dispatchOrder(db: Sql, orderId: string, d: Dispatch, now: number): Promise<ChangeResult> {
  const { from, to } = ORDER_STEPS.dispatch;
  return _change(db, orderId, from, (tx) =>
    tx.run(`UPDATE orders SET status = ?, driver_name = ?, driver_phone = ?, tracking_no = ?, tracking_time = ?
      WHERE id = ?`, to, d.driverName, d.driverPhone, d.trackingNo, shanghaiTime(now), orderId));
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
