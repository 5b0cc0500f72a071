// notifyPay: the report that an online payment went through; marks the order paid.
import { confirmPayment } from '../domain/checkout.ts';
import { defineAction } from '../http/action.ts';
import { notifyPay as declared } from '../../protocol/actions/notify-pay.ts';

export const notifyPay = defineAction(declared, async (input, { db, now }) => {
  await confirmPayment(db, input, now());
  return undefined;
});
