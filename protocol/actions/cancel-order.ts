// Cancels the customer's own unpaid order that the merchant has not confirmed; its balance
// share goes back to the wallet.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { CancelOrderReply } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';

export const cancelOrder = declareAction({
  name: 'cancelOrder',
  fields: {
    phone: CUSTOMER_PHONE_FIELD,
    orderId: { kind: 'text', label: '订单号', max: 32, message: '订单号不正确' },
  },
  owner: 'phone',
  reply: replyOf<CancelOrderReply>(),
});
