// The calling customer's review of one order, or null.
import type { Review } from '../records.ts';
import { declareAction, replyOf } from './declaration.ts';
import { ORDER_ID_FIELD } from './common-fields.ts';

export const getMyReview = declareAction({
  name: 'getMyReview',
  fields: { orderId: ORDER_ID_FIELD },
  reply: replyOf<Review | null>(),
});
