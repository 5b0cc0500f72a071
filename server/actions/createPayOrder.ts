// createPayOrder: opens a (simulated) online payment of an order.
import { exactFen } from '../../protocol/money.ts';
import { openPayment } from '../domain/checkout.ts';
import { ActionError } from '../errors.ts';
import { defineAction } from '../http/action.ts';
import { createPayOrder as declared } from '../../protocol/actions/create-pay-order.ts';

/**
 * Opens an online payment for an order and answers with its prepay id. An amount that has no exact
 * value in fen is refused before openPayment runs, and a guest is passed on with an empty account.
 */
export const createPayOrder = defineAction(declared, async ({ orderId, amount, method, phone }, { db, now, session }) => {
  const amountFen = exactFen(amount);
  if (amountFen === null) throw new ActionError('支付金额与订单不符');
  const prepayId = await openPayment(db, { orderId, method, amountFen, account: session?.phone ?? '', phone: phone.trim() }, now());
  return { prepayId };
});
