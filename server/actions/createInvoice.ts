// A VAT invoice request for one of the customer's orders.
import { addInvoiceRequest, issuedInvoiceNo } from '../domain/invoices.ts';
import { OP_INVOICE_CHANGED } from '../../protocol/operator-events.ts';
import { isCustomerOrder } from '../domain/orders.ts';
import { defineAction } from '../http/action.ts';
import { createInvoice as declared } from '../../protocol/actions/create-invoice.ts';
import { ActionError } from '../errors.ts';

/**
 * Checks an invoice request, stores it and tells the console about it. The text is trimmed and
 * tested first, then the order is matched to the phone, then an invoice already issued for it ends
 * the request. Nothing is added until these checks have passed.
 */
const TAX_NO = /^[0-9A-Za-z]{15,20}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export const createInvoice = defineAction(declared, async ({ orderId, phone, type, title, taxNo, email, remark }, { db, now, tellConsole }) => {
  if (!title.trim()) throw new ActionError('请填写发票抬头');
  const tax = taxNo.trim();
  if (type === 'special' && !tax) throw new ActionError('专票必须填税号');
  if (tax && !TAX_NO.test(tax)) throw new ActionError('税号应为 15 到 20 位字母或数字');
  // Blank text turns into null, which skips the pattern and is what gets stored.
  const mail = email?.trim() || null;
  if (mail && !EMAIL.test(mail)) throw new ActionError(declared.fields.email.message);
  if (!await isCustomerOrder(db, orderId, phone)) throw new ActionError('订单不存在');
  const issued = await issuedInvoiceNo(db, orderId, phone);
  if (issued) throw new ActionError(`该订单的发票已开具（${issued}），无需再次申请`);
  const id = await addInvoiceRequest(db, orderId, phone, { type, title: title.trim(), taxNo: tax, email: mail, remark: remark.trim() }, now());
  // Told only after the insert, which supplies the id; a failed insert throws before this and
  // announces nothing.
  tellConsole(OP_INVOICE_CHANGED, { id, fresh: true });
  return { id };
});
