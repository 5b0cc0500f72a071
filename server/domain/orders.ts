// Order queries: the stored order row, money in fen.
import type { Sql } from '../storage/sql.ts';

/** One line of an order as stored; price in fen. */
export interface StoredItem {
  name: string;
  spec: string;
  qty: number;
  /** Unit price in fen. */
  price: number;
}

export interface OrderRow {
  _id: string;
  id: string;
  /** the account that placed it; '' for a guest */
  customer_phone: string;
  hotel: string;
  contact: string;
  phone: string;
  address: string;
  /** JSON text of StoredItem[] */
  items: string;
  total_fen: number;
  use_balance_fen: number;
  /** the part of use_balance_fen taken from the bonus money */
  use_bonus_fen: number;
  payable_fen: number;
  discount_fen: number;
  coupon_id: string;
  status: string;
  pay_status: string;
  pay_method: string;
  pay_time: string;
  tracking_no: string;
  tracking_time: string;
  driver_name: string | null;
  driver_phone: string | null;
  remark: string;
  created_at: number;
  create_time: string;
  cancel_reason?: string;
  /** the address's parts; '' on older orders and pick-ups */
  province: string;
  city: string;
  district: string;
  addr_detail: string;
  /** the issued invoice's number, where the query joins it */
  invoice_no?: string | null;
}

/** The number of the newest invoice issued for the order `o`, as a column. */
export const ISSUED_INVOICE = `(SELECT i.invoice_no FROM invoice_requests i
  WHERE i.customer_phone = o.customer_phone AND i.order_id = o.id AND i.status = 'issued' ORDER BY i.id DESC LIMIT 1) AS invoice_no`;

export function customerOrders(db: Sql, phone: string): Promise<OrderRow[]> {
  return db.all<OrderRow>(`SELECT o.*, ${ISSUED_INVOICE} FROM orders o
    WHERE o.customer_phone = ? ORDER BY o.created_at DESC, o.id DESC`, phone);
}

/** Whether the order with this number was placed by this customer. */
export async function isCustomerOrder(db: Sql, orderId: string, phone: string): Promise<boolean> {
  return !!await db.get('SELECT 1 AS yes FROM orders WHERE id = ? AND customer_phone = ?', orderId, phone);
}
