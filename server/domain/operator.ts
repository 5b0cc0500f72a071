// What the operator console reads and changes: every customer's orders, their
// progress from confirmation to delivery, and which products are on sale.
import type { Database } from 'better-sqlite3';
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

export function listAllOrders(db: Database, limit = 200): OperatorOrder[] {
  return db.prepare<[number], any>('SELECT * FROM orders ORDER BY created_at DESC, rowid DESC LIMIT ?')
    .all(limit).map(_operatorOrder);
}

/** Runs `change` on the order when its status is one of `from`; one transaction, so two operators cannot both win. */
function _change(db: Database, orderId: string, from: readonly string[], change: () => void): ChangeResult {
  return db.transaction((): ChangeResult => {
    const before = db.prepare<[string], any>(ORDER_BY_ID).get(orderId);
    if (!before) return { ok: false, reason: 'missing' };
    if (!from.includes(before.status)) return { ok: false, reason: 'status', status: before.status };
    change();
    return { ok: true, order: _operatorOrder(db.prepare<[string], any>(ORDER_BY_ID).get(orderId)) };
  }).immediate();
}

export function advanceOrder(db: Database, orderId: string, step: OrderStep): ChangeResult {
  const { from, to } = STEPS[step];
  return _change(db, orderId, from, () => {
    db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(to, orderId);
  });
}

export interface Dispatch {
  driverName: string;
  driverPhone: string;
  trackingNo: string;
}

export function dispatchOrder(db: Database, orderId: string, d: Dispatch, now: number): ChangeResult {
  return _change(db, orderId, DISPATCH_FROM, () => {
    db.prepare(`UPDATE orders SET status = 'delivering', driver_name = ?, driver_phone = ?, tracking_no = ?, tracking_time = ?
      WHERE id = ?`).run(d.driverName, d.driverPhone, d.trackingNo, shanghaiTime(now), orderId);
  });
}

export function listAllProducts(db: Database): OperatorProduct[] {
  return db.prepare<[], { id: number; name: string; category: string; active: number }>(
    'SELECT id, name, category, active FROM products ORDER BY sort, id',
  ).all().map((r) => ({ ...r, active: r.active === 1 }));
}

/** False when there is no such product. */
export function setProductActive(db: Database, id: number, active: boolean): boolean {
  return db.prepare('UPDATE products SET active = ? WHERE id = ?').run(active ? 1 : 0, id).changes > 0;
}
