// The operator's side of reviews and invoice requests: the lists the console pages through,
// the merchant's reply to a review, an invoice marked issued with its number; and the counts of
// what waits for the staff.
import type { Sql } from '../storage/sql.ts';
import { shanghaiTime } from './shanghai-time.ts';
import { orderKeyLock } from './checkout.ts';
import { replyToReview, type ReviewRow } from './reviews.ts';
import type { DeskCounts } from '../../protocol/console.ts';

export const AFTER_SALES_PAGE = 50;

export interface Page<T> {
  items: T[];
  more: boolean;
}

export interface AfterSalesQuery {
  /** only those the staff still has to answer or issue */
  waiting: boolean;
  /** the id of the last one shown: the page after it */
  before?: number;
}

// Reviews and requests name the order by its number and customer (numbers are each customer's own).
const ORDER_JOIN = `LEFT JOIN orders o ON o.customer_phone = x.customer_phone AND o.id = x.order_id
  LEFT JOIN customers c ON c.phone = x.customer_phone`;
// The customer's name: the account's nickname, else the one they last gave in the chat.
const ORDER_COLS = `COALESCE(o._id, '') AS order_key, COALESCE(o.hotel, '') AS hotel, COALESCE(o.total_fen, 0) AS total_fen,
  COALESCE(NULLIF(c.name, ''), (SELECT n.customer_name FROM chat_messages n WHERE n.customer_phone = x.customer_phone
    AND n.customer_name <> '' ORDER BY n.at_s DESC LIMIT 1), '') AS customer_name`;

/** What a review or an invoice request is shown with: its order and customer (total in fen). */
export interface AfterSalesRow {
  id: number;
  order_id: string;
  customer_phone: string;
  /** '' when the order is gone */
  order_key: string;
  hotel: string;
  total_fen: number;
  customer_name: string;
}

export type ReviewDeskRow = AfterSalesRow & ReviewRow;

export interface InvoiceDeskRow extends AfterSalesRow {
  type: 'special' | 'normal';
  title: string;
  tax_no: string;
  email: string | null;
  remark: string;
  status: 'requested' | 'issued';
  create_time: string;
  /** '' until issued */
  invoice_no: string;
  issue_time: string;
}

/** Newest first, AFTER_SALES_PAGE at a time: the rows of `table` with their order and customer. */
async function _page<T>(db: Sql, table: string, waitingSql: string, q: AfterSalesQuery): Promise<Page<T>> {
  const where: string[] = [];
  const params: number[] = [];
  if (q.waiting) where.push(waitingSql);
  if (q.before !== undefined) {
    where.push('x.id < ?');
    params.push(q.before);
  }
  const rows = await db.all<T>(`SELECT x.*, ${ORDER_COLS} FROM ${table} x ${ORDER_JOIN}
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY x.id DESC LIMIT ${AFTER_SALES_PAGE + 1}`, ...params);
  return { items: rows.slice(0, AFTER_SALES_PAGE), more: rows.length > AFTER_SALES_PAGE };
}

export function listReviews(db: Sql, q: AfterSalesQuery): Promise<Page<ReviewDeskRow>> {
  return _page(db, 'reviews', "x.reply = ''", q);
}

export function listInvoiceRequests(db: Sql, q: AfterSalesQuery): Promise<Page<InvoiceDeskRow>> {
  return _page(db, 'invoice_requests', "x.status = 'requested'", q);
}

function _one<T>(db: Sql, table: string, id: number): Promise<T | undefined> {
  return db.get<T>(`SELECT x.*, ${ORDER_COLS} FROM ${table} x ${ORDER_JOIN} WHERE x.id = ?`, id);
}

/**
 * The merchant's reply to the review with this id, shown to the customer under their review;
 * a second reply replaces the first. The review as it now stands, or undefined without one.
 */
export async function answerReview(db: Sql, id: number, reply: string, now: number): Promise<ReviewDeskRow | undefined> {
  const review = await _one<ReviewDeskRow>(db, 'reviews', id);
  if (!review) return undefined;
  await replyToReview(db, review.order_id, review.customer_phone, reply, now);
  return _one<ReviewDeskRow>(db, 'reviews', id);
}

export type IssueResult = { ok: true; invoice: InvoiceDeskRow } | { ok: false; reason: 'missing' } | { ok: false; reason: 'issued'; invoice: InvoiceDeskRow };

/** Marks the request issued under the invoice's number; once only, so a number is never changed behind the customer. */
export function issueInvoice(db: Sql, id: number, invoiceNo: string, now: number): Promise<IssueResult> {
  return db.transaction(async (tx): Promise<IssueResult> => {
    const found = await _one<InvoiceDeskRow>(tx, 'invoice_requests', id);
    if (!found) return { ok: false, reason: 'missing' };
    // the order's key, as a second request of the same order takes it
    if (found.order_key) await tx.lock(orderKeyLock(found.order_key));
    const current = (await _one<InvoiceDeskRow>(tx, 'invoice_requests', id))!;
    if (current.status === 'issued') return { ok: false, reason: 'issued', invoice: current };
    await tx.run("UPDATE invoice_requests SET status = 'issued', invoice_no = ?, issue_time = ? WHERE id = ?", invoiceNo, shanghaiTime(now), id);
    return { ok: true, invoice: (await _one<InvoiceDeskRow>(tx, 'invoice_requests', id))! };
  });
}

export async function deskCounts(db: Sql): Promise<DeskCounts> {
  const row = await db.get<Record<keyof DeskCounts, number | string>>(`SELECT
    (SELECT COUNT(*) FROM chat_messages WHERE sender = 'customer' AND read_by_staff = 0) AS unread,
    (SELECT COUNT(*) FROM reviews WHERE reply = '') AS reviews,
    (SELECT COUNT(*) FROM invoice_requests WHERE status = 'requested') AS invoices`);
  return { unread: Number(row!.unread), reviews: Number(row!.reviews), invoices: Number(row!.invoices) };
}
