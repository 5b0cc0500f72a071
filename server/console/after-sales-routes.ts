// The console's reviews and invoice requests: lists newest first, the merchant's reply that the
// app shows under the review, an invoice marked issued with its number (pushed to the app, whose
// order detail then shows it); and the counts of what waits for the staff.
import type { FastifyInstance } from 'fastify';
import { INVOICE_ISSUED_TEXT } from '../../protocol/collect.ts';
import { OP_INVOICE_CHANGED, OP_ORDER_CHANGED, OP_REVIEW_CHANGED } from '../../protocol/operator-events.ts';
import { ORDER_STATUS, type OrderStatusPush } from '../../protocol/realtime.ts';
import { answerReview, deskCounts, issueInvoice, listInvoiceRequests, listReviews } from '../domain/operator-after-sales.ts';
import { operatorOrder } from '../domain/operator.ts';
import { ActionError } from '../errors.ts';
import { bool, num, text, type Field } from '../http/fields.ts';
import { input } from './input.ts';
import type { ConsoleDeps } from './routes.ts';

export const REVIEW_REPLY_MAX = 500;
const INVOICE_NO = /^[0-9A-Za-z]{6,30}$/;

const id: Field<number> = (value, name) => {
  const n = num()(value, name);
  if (!Number.isSafeInteger(n) || n < 1) throw new ActionError(`参数错误：${name}`);
  return n;
};
const PAGE = { waiting: bool({ fallback: false }), before: (v: unknown, name: string) => (v === undefined ? undefined : id(v, name)) };

export function afterSalesRoutes(api: FastifyInstance, deps: ConsoleDeps, API: string): void {
  const { db } = deps;

  api.get(`${API}/counts`, async () => ({ success: true, data: await deskCounts(db) }));

  api.post(`${API}/reviews/list`, async (req) => {
    const page = await listReviews(db, input(PAGE, req.body));
    return { success: true, data: { reviews: page.items, more: page.more } };
  });

  api.post(`${API}/reviews/reply`, async (req) => {
    const body = input({ id, reply: text({ max: REVIEW_REPLY_MAX, multiline: true, message: `回复最多 ${REVIEW_REPLY_MAX} 字` }) }, req.body);
    const reply = body.reply.trim();
    if (!reply) throw new ActionError('回复内容不能为空');
    const review = await answerReview(db, body.id, reply, deps.now());
    if (!review) throw new ActionError(`没有评价 ${body.id}`);
    deps.tellConsole(OP_REVIEW_CHANGED, { id: review.id, fresh: false });
    return { success: true, data: review };
  });

  api.post(`${API}/invoices/list`, async (req) => {
    const page = await listInvoiceRequests(db, input(PAGE, req.body));
    return { success: true, data: { invoices: page.items, more: page.more } };
  });

  api.post(`${API}/invoices/issue`, async (req) => {
    const body = input({ id, invoiceNo: text({ max: 40 }) }, req.body);
    const invoiceNo = body.invoiceNo.trim();
    if (!INVOICE_NO.test(invoiceNo)) throw new ActionError('发票号码应为 6 到 30 位字母或数字');
    const done = await issueInvoice(db, body.id, invoiceNo, deps.now());
    if (!done.ok && done.reason === 'missing') throw new ActionError(`没有发票申请 ${body.id}`);
    if (!done.ok) throw new ActionError(`发票申请 ${body.id} 已开具（${done.invoice.invoiceNo}）`);
    const { invoice } = done;
    deps.tellConsole(OP_INVOICE_CHANGED, { id: invoice.id, fresh: false });
    const order = invoice.orderKey ? await operatorOrder(db, invoice.orderKey) : undefined;
    if (order) {
      // the app's detail shows the number in place of another request
      const pushed: OrderStatusPush = { orderId: order.id, status: order.status, statusText: INVOICE_ISSUED_TEXT };
      if (order.customerPhone) deps.push(order.customerPhone, ORDER_STATUS, pushed);
      deps.tellConsole(OP_ORDER_CHANGED, { order });
    }
    return { success: true, data: invoice };
  });
}
