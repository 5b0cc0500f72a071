// The customer's own orders.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { CloudOrder } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';

/**
 * Because `owner` names `phone`, the request must come with a session, and that session must be
 * this customer's.
 */
export const getOrders = declareAction({
  name: 'getOrders',
  fields: { phone: CUSTOMER_PHONE_FIELD },
  owner: 'phone',
  reply: replyOf<CloudOrder[]>(),
});
