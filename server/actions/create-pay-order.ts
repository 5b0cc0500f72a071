// createPayOrder: opens a (simulated) online payment of an order.
import { exactFen } from '../../protocol/money.ts';
import { openPayment } from '../domain/checkout.ts';
import { ActionError } from '../http/action-error.ts';
import { defineAction } from '../http/action.ts';
import { createPayOrder as declared } from '../../protocol/actions/create-pay-order.ts';

/**
 * Opens an online payment for an order and answers with its prepay id. The handler converts the
 * amount, openPayment decides, and its refusal reason picks the customer's message from this
 * table.
 */
const PAYMENT_REFUSALS = { missing: '订单不存在', cancelled: '订单已取消', paid: '订单已支付', amount: '支付金额与订单不符' } as const;

export const createPayOrder = defineAction(declared, async ({ orderId, amount, method, phone }, { db, now, session }) => {
  const amountFen = exactFen(amount);
  // An amount with no exact value in fen gets the mismatch message before openPayment is called.
  if (amountFen === null) throw new ActionError('支付金额与订单不符');
  // Without a session the account is empty, so the phone goes along as well.
  const opened = await openPayment(db, { orderId, method, amountFen, account: session?.phone ?? '', phone: phone.trim() }, now());
  if (!opened.ok) throw new ActionError(PAYMENT_REFUSALS[opened.reason]);
  return { prepayId: opened.prepayId };
});
