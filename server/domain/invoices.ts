// VAT invoice requests, kept for the operator to issue.
import type { Database } from 'better-sqlite3';
import { shanghaiTime } from '../time.ts';

export interface InvoiceRequest {
  type: 'special' | 'normal';
  title: string;
  taxNo: string;
  email: string | null;
  remark: string;
}

/** Records the request; gives its number. */
export function addInvoiceRequest(db: Database, orderId: string, phone: string, r: InvoiceRequest, now: number): number {
  const res = db.prepare(`INSERT INTO invoice_requests
    (order_id, customer_phone, type, title, tax_no, email, remark, created_at, create_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(orderId, phone, r.type, r.title, r.taxNo, r.email, r.remark, now, shanghaiTime(now));
  return Number(res.lastInsertRowid);
}
