// VAT invoice requests, kept for the operator to issue.
import type { Sql } from '../db.ts';
import { shanghaiTime } from '../time.ts';

export interface InvoiceRequest {
  type: 'special' | 'normal';
  title: string;
  taxNo: string;
  email: string | null;
  remark: string;
}

/** The number of the invoice issued for the customer's order, or '' while none is. */
export async function issuedInvoiceNo(db: Sql, orderId: string, phone: string): Promise<string> {
  const row = await db.get<{ invoice_no: string }>(`SELECT invoice_no FROM invoice_requests
    WHERE order_id = ? AND customer_phone = ? AND status = 'issued' ORDER BY id DESC LIMIT 1`, orderId, phone);
  return row?.invoice_no ?? '';
}

/** Records the request; gives its number. */
export async function addInvoiceRequest(db: Sql, orderId: string, phone: string, r: InvoiceRequest, now: number): Promise<number> {
  const row = await db.get<{ id: number }>(`INSERT INTO invoice_requests
    (order_id, customer_phone, type, title, tax_no, email, remark, created_at, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`, orderId, phone, r.type, r.title, r.taxNo, r.email, r.remark, now, shanghaiTime(now));
  return row!.id;
}
