// The logged-in customer's coupons; the first reading for an account issues the welcome set.
import { CUSTOMER_PHONE_FIELD } from '../customer.ts';
import type { CouponRecord } from '../coupons.ts';
import { declareAction, replyOf } from './declaration.ts';

export const getCoupons = declareAction({
  name: 'getCoupons',
  fields: { phone: CUSTOMER_PHONE_FIELD },
  owner: 'phone',
  reply: replyOf<CouponRecord[]>(),
});
