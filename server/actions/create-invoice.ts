// A VAT invoice request for one of the customer's orders.
import { addInvoiceRequest } from '../domain/invoices.ts';
import { isCustomerOrder } from '../domain/orders.ts';
import { defineAction } from '../http/action.ts';
import { ActionError } from '../http/action-error.ts';
import { oneOf, text, type Field } from '../http/fields.ts';

/**
 * Takes a customer's invoice request for an order and answers with the id of the stored request.
 * The field rules set the length limits and the two invoice types, while the handler trims the
 * text and checks what depends on more than one field. The database is asked last: the order must
 * be found for the given phone before the request is added.
 */
const TAX_NO = /^[0-9A-Za-z]{15,20}$/;
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const BAD_EMAIL = '邮箱格式不正确';

/** The e-mail answer: null when the question was skipped. */
const email: Field<string | null> = (value, name) =>
  value === undefined || value === null ? null : text({ max: 254, message: BAD_EMAIL })(value, name);

export const createInvoice = defineAction({
  name: 'createInvoice',
  fields: {
    orderId: text({ max: 64 }),
    phone: text({ max: 32 }),
    type: oneOf(['special', 'normal'], { message: '发票类型不正确' }),
    title: text({ max: 100, message: '发票抬头不能超过 100 字' }),
    taxNo: text({ fallback: '', max: 32, message: '税号应为 15 到 20 位字母或数字' }),
    email,
    remark: text({ fallback: '', max: 200, message: '备注不能超过 200 字' }),
  },
  owner: 'phone',
}, async ({ orderId, phone, type, title, taxNo, email, remark }, { db, now }) => {
  if (!title.trim()) throw new ActionError('请填写发票抬头');
  const tax = taxNo.trim();
  // A normal invoice may go without a tax number; the pattern below then skips the empty text.
  if (type === 'special' && !tax) throw new ActionError('专票必须填税号');
  if (tax && !TAX_NO.test(tax)) throw new ActionError('税号应为 15 到 20 位字母或数字');
  // A blank answer becomes null here, so it skips the pattern and is stored like a skipped
  // question.
  const mail = email?.trim() || null;
  if (mail && !EMAIL.test(mail)) throw new ActionError(BAD_EMAIL);
  if (!await isCustomerOrder(db, orderId, phone)) throw new ActionError('订单不存在');
  const id = await addInvoiceRequest(db, orderId, phone, { type, title: title.trim(), taxNo: tax, email: mail, remark: remark.trim() }, now());
  return { id };
});
