// notifyPay: the report that an online payment went through; marks the order paid.
import { confirmPayment } from '../domain/checkout.ts';
import { ActionError } from '../http/action-error.ts';
import { defineAction } from '../http/action.ts';
import { oneOf, text } from '../http/fields.ts';

const REPORT_REFUSALS = { invalid: '支付凭证无效', cancelled: '订单已取消', paid: '订单已支付' } as const;

export const notifyPay = defineAction({
  name: 'notifyPay',
  fields: {
    orderId: text({ max: 32 }),
    method: oneOf(['wechat', 'alipay']),
    prepayId: text({ max: 64, fallback: '' }),
  },
}, async (input, { db, now }) => {
  const reported = await confirmPayment(db, input, now());
  if (!reported.ok) throw new ActionError(REPORT_REFUSALS[reported.reason]);
  return undefined;
});
