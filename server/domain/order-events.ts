// The record of each order's changes: written in the transaction that makes the change, so
// an event is there exactly when its change is, whichever process or tool made it.
import type { Sql } from '../storage/sql.ts';
import type { OrderEventActor, OrderEventType } from '../../protocol/orders.ts';

/** Where a change was made: the customer's app, the console page, or the console's command line. */
export type ChangeVia = 'app' | 'console' | 'cli';

/** Who made a change, and from where. */
export interface ChangeMaker {
  by: OrderEventActor;
  via: ChangeVia;
}

export const FROM_APP: ChangeMaker = { by: 'customer', via: 'app' };

/** What an event says besides its type: the driver for an assignment, the method for a payment, the reason for a cancel. */
export interface EventDetail {
  driverName?: string;
  trackingNo?: string;
  payMethod?: string;
  reason?: string;
}

export interface OrderEventRow {
  id: number;
  order_key: string;
  type: OrderEventType;
  actor: OrderEventActor;
  via: ChangeVia;
  driver_name: string;
  tracking_no: string;
  pay_method: string;
  reason: string;
  created_at: number;
}

/** Records one change of the order with this key; call it inside the transaction that makes the change. */
export async function recordEvent(
  tx: Sql, key: string, type: OrderEventType, who: ChangeMaker, now: number, d: EventDetail = {},
): Promise<void> {
  await tx.run(`INSERT INTO order_events (order_key, type, actor, via, driver_name, tracking_no, pay_method, reason, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  key, type, who.by, who.via, d.driverName ?? '', d.trackingNo ?? '', d.payMethod ?? '', d.reason ?? '', now);
}

/** The events of one order, oldest first. */
export function orderEventsOf(db: Sql, key: string): Promise<OrderEventRow[]> {
  return db.all<OrderEventRow>('SELECT * FROM order_events WHERE order_key = ? ORDER BY id', key);
}

/**
 * The events of every order the customer placed, by order key, each oldest first. Read through
 * the orders, so a customer only ever gets the events of their own orders.
 */
export async function customerOrderEvents(db: Sql, phone: string): Promise<Map<string, OrderEventRow[]>> {
  const byOrder = new Map<string, OrderEventRow[]>();
  // guests' orders are stored under '': that is nobody's list
  if (!phone) return byOrder;
  const rows = await db.all<OrderEventRow>(`SELECT e.* FROM order_events e JOIN orders o ON o._id = e.order_key
    WHERE o.customer_phone = ? ORDER BY e.order_key, e.id`, phone);
  for (const r of rows) {
    let list = byOrder.get(r.order_key);
    if (!list) byOrder.set(r.order_key, (list = []));
    list.push(r);
  }
  return byOrder;
}
