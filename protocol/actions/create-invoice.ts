// A VAT invoice request for one of the customer's orders.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import { declareAction, replyOf } from './declaration.ts';
import { ORDER_ID_FIELD } from './common-fields.ts';

export const createInvoice = declareAction({
  name: 'createInvoice',
  fields: {
    orderId: ORDER_ID_FIELD,
    phone: CUSTOMER_PHONE_FIELD,
    type: { kind: 'choice', label: '发票类型', values: ['special', 'normal'], message: '发票类型不正确' },
    title: { kind: 'text', label: '发票抬头', max: 100, message: '发票抬头不能超过 100 字' },
    /** empty for a normal invoice */
    taxNo: { kind: 'text', label: '税号', max: 32, default: '', message: '税号应为 15 到 20 位字母或数字' },
    /** null when the question was skipped */
    email: { kind: 'text', label: '邮箱', max: 254, optional: true, nullable: true, message: '邮箱格式不正确' },
    remark: { kind: 'text', label: '备注', max: 200, default: '', message: '备注不能超过 200 字' },
  },
  owner: 'phone',
  reply: replyOf<{ id: number }>(),
});
