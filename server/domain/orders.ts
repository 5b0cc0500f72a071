// Order queries and the backend form of an order.
import type { Sql } from '../db.ts';
import type { PlacedOrder } from '../../protocol/records.ts';
import { fenToYuan as yuan } from '../../protocol/money.ts';

interface StoredItem {
  name: string;
  spec: string;
  qty: number;
  /** Unit price in fen. */
  price: number;
}

interface OrderRow {
  _id: string;
  id: string;
  hotel: string;
  contact: string;
  phone: string;
  address: string;
  items: string;
  total_fen: number;
  use_balance_fen: number;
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
  create_time: string;
  cancel_reason?: string;
  /** the issued invoice's number, where the query joins it */
  invoice_no?: string | null;
}


export function toCloudOrder(r: OrderRow): PlacedOrder {
  const items = (JSON.parse(r.items) as StoredItem[]).map((i) => ({ name: i.name, spec: i.spec, qty: i.qty, price: yuan(i.price) }));
  const order: PlacedOrder = {
    _id: r._id, id: r.id, hotel: r.hotel, contact: r.contact, phone: r.phone, address: r.address, items,
    total: yuan(r.total_fen), payable: yuan(r.payable_fen), useBalance: yuan(r.use_balance_fen),
    discount: yuan(r.discount_fen), couponId: r.coupon_id,
    status: r.status, createTime: r.create_time, remark: r.remark,
    payStatus: r.pay_status, payMethod: r.pay_method, payTime: r.pay_time,
    trackingNo: r.tracking_no, trackingTime: r.tracking_time,
  };
  if (r.driver_name) order.driverName = r.driver_name;
  if (r.driver_phone) order.driverPhone = r.driver_phone;
  if (r.cancel_reason) order.cancelReason = r.cancel_reason;
  if (r.invoice_no) order.invoiceNo = r.invoice_no;
  return order;
}

/** The number of the newest invoice issued for the order `o`, as a column. */
export const ISSUED_INVOICE = `(SELECT i.invoice_no FROM invoice_requests i
  WHERE i.customer_phone = o.customer_phone AND i.order_id = o.id AND i.status = 'issued' ORDER BY i.id DESC LIMIT 1) AS invoice_no`;

export async function customerOrders(db: Sql, phone: string): Promise<PlacedOrder[]> {
  const rows = await db.all<OrderRow>(`SELECT o.*, ${ISSUED_INVOICE} FROM orders o
    WHERE o.customer_phone = ? ORDER BY o.created_at DESC, o.id DESC`, phone);
  return rows.map(toCloudOrder);
}

/** Whether the order with this number was placed by this customer. */
export async function isCustomerOrder(db: Sql, orderId: string, phone: string): Promise<boolean> {
  return !!await db.get('SELECT 1 AS yes FROM orders WHERE id = ? AND customer_phone = ?', orderId, phone);
}
