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
import { route } from './input.ts';
import type { ConsoleDeps } from './routes.ts';

export function afterSalesRoutes(api: FastifyInstance, deps: ConsoleDeps): void {
  const { db } = deps;

  route(api, 'counts', () => deskCounts(db));

  route(api, 'reviews/list', async (q) => {
    const page = await listReviews(db, q);
    return { reviews: page.items, more: page.more };
  });

  route(api, 'reviews/reply', async ({ id, reply }) => {
    if (!reply) throw new ActionError('回复内容不能为空');
    const review = await answerReview(db, id, reply, deps.now());
    if (!review) throw new ActionError(`没有评价 ${id}`);
    deps.tellConsole(OP_REVIEW_CHANGED, { id: review.id, fresh: false });
    return review;
  });

  route(api, 'invoices/list', async (q) => {
    const page = await listInvoiceRequests(db, q);
    return { invoices: page.items, more: page.more };
  });

  route(api, 'invoices/issue', async ({ id, invoiceNo }) => {
    const done = await issueInvoice(db, id, invoiceNo, deps.now());
    if (!done.ok && done.reason === 'missing') throw new ActionError(`没有发票申请 ${id}`);
    if (!done.ok) throw new ActionError(`发票申请 ${id} 已开具（${done.invoice.invoiceNo}）`);
    const { invoice } = done;
    deps.tellConsole(OP_INVOICE_CHANGED, { id: invoice.id, fresh: false });
    const order = invoice.orderKey ? await operatorOrder(db, invoice.orderKey) : undefined;
    if (order) {
      // the app's detail shows the number in place of another request
      const pushed: OrderStatusPush = { orderId: order.id, status: order.status, statusText: INVOICE_ISSUED_TEXT };
      if (order.customerPhone) deps.push(order.customerPhone, ORDER_STATUS, pushed);
      deps.tellConsole(OP_ORDER_CHANGED, { order });
    }
    return invoice;
  });
}
