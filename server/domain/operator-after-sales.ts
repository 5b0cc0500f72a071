// The operator's side of reviews and invoice requests: the lists the console pages through,
// the merchant's reply to a review, an invoice marked issued with its number; and the counts of
// what waits for the staff.
import type { Sql } from '../db.ts';
import { shanghaiTime } from '../time.ts';
import { fenToYuan } from '../../protocol/money.ts';
import { orderKeyLock } from './checkout.ts';
import { replyToReview } from './reviews.ts';
import type { AfterSalesOrder, ConsoleInvoice, ConsoleReview, DeskCounts } from '../../protocol/console.ts';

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

function _orderOf(r: any): AfterSalesOrder {
  return {
    orderKey: r.order_key, orderId: r.order_id, customerPhone: r.customer_phone, customerName: r.customer_name,
    hotel: r.hotel, total: fenToYuan(Number(r.total_fen)),
  };
}

function _review(r: any): ConsoleReview {
  return {
    ..._orderOf(r), id: Number(r.id),
    rating: r.rating, ratingDelivery: r.rating_delivery, ratingService: r.rating_service, ratingProduct: r.rating_product,
    tags: JSON.parse(r.tags) as string[], content: r.content, createTime: r.create_time, reply: r.reply, replyTime: r.reply_time,
  };
}

function _invoice(r: any): ConsoleInvoice {
  return {
    ..._orderOf(r), id: Number(r.id), type: r.type, title: r.title, taxNo: r.tax_no, email: r.email, remark: r.remark,
    status: r.status, createTime: r.create_time, invoiceNo: r.invoice_no, issueTime: r.issue_time,
  };
}

/** Newest first, AFTER_SALES_PAGE at a time: the rows of `table` as `map` makes them. */
async function _page<T>(db: Sql, table: string, waitingSql: string, q: AfterSalesQuery, map: (r: any) => T): Promise<Page<T>> {
  const where: string[] = [];
  const params: number[] = [];
  if (q.waiting) where.push(waitingSql);
  if (q.before !== undefined) {
    where.push('x.id < ?');
    params.push(q.before);
  }
  const rows = await db.all<any>(`SELECT x.*, ${ORDER_COLS} FROM ${table} x ${ORDER_JOIN}
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY x.id DESC LIMIT ${AFTER_SALES_PAGE + 1}`, ...params);
  return { items: rows.slice(0, AFTER_SALES_PAGE).map(map), more: rows.length > AFTER_SALES_PAGE };
}

export function listReviews(db: Sql, q: AfterSalesQuery): Promise<Page<ConsoleReview>> {
  return _page(db, 'reviews', "x.reply = ''", q, _review);
}

export function listInvoiceRequests(db: Sql, q: AfterSalesQuery): Promise<Page<ConsoleInvoice>> {
  return _page(db, 'invoice_requests', "x.status = 'requested'", q, _invoice);
}

async function _one<T>(db: Sql, table: string, id: number, map: (r: any) => T): Promise<T | undefined> {
  const row = await db.get<any>(`SELECT x.*, ${ORDER_COLS} FROM ${table} x ${ORDER_JOIN} WHERE x.id = ?`, id);
  return row ? map(row) : undefined;
}

/**
 * The merchant's reply to the review with this id, shown to the customer under their review;
 * a second reply replaces the first. The review as it now stands, or undefined without one.
 */
export async function answerReview(db: Sql, id: number, reply: string, now: number): Promise<ConsoleReview | undefined> {
  const review = await _one(db, 'reviews', id, _review);
  if (!review) return undefined;
  await replyToReview(db, review.orderId, review.customerPhone, reply, now);
  return _one(db, 'reviews', id, _review);
}

export type IssueResult = { ok: true; invoice: ConsoleInvoice } | { ok: false; reason: 'missing' } | { ok: false; reason: 'issued'; invoice: ConsoleInvoice };

/** Marks the request issued under the invoice's number; once only, so a number is never changed behind the customer. */
export function issueInvoice(db: Sql, id: number, invoiceNo: string, now: number): Promise<IssueResult> {
  return db.transaction(async (tx): Promise<IssueResult> => {
    const found = await _one(tx, 'invoice_requests', id, _invoice);
    if (!found) return { ok: false, reason: 'missing' };
    // the order's key, as a second request of the same order takes it
    if (found.orderKey) await tx.lock(orderKeyLock(found.orderKey));
    const current = (await _one(tx, 'invoice_requests', id, _invoice))!;
    if (current.status === 'issued') return { ok: false, reason: 'issued', invoice: current };
    await tx.run("UPDATE invoice_requests SET status = 'issued', invoice_no = ?, issue_time = ? WHERE id = ?", invoiceNo, shanghaiTime(now), id);
    return { ok: true, invoice: (await _one(tx, 'invoice_requests', id, _invoice))! };
  });
}

export function findInvoiceRequest(db: Sql, id: number): Promise<ConsoleInvoice | undefined> {
  return _one(db, 'invoice_requests', id, _invoice);
}

export function findReviewById(db: Sql, id: number): Promise<ConsoleReview | undefined> {
  return _one(db, 'reviews', id, _review);
}

export async function deskCounts(db: Sql): Promise<DeskCounts> {
  const row = await db.get<Record<keyof DeskCounts, number | string>>(`SELECT
    (SELECT COUNT(*) FROM chat_messages WHERE sender = 'customer' AND read_by_staff = 0) AS unread,
    (SELECT COUNT(*) FROM reviews WHERE reply = '') AS reviews,
    (SELECT COUNT(*) FROM invoice_requests WHERE status = 'requested') AS invoices`);
  return { unread: Number(row!.unread), reviews: Number(row!.reviews), invoices: Number(row!.invoices) };
}
