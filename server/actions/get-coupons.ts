// getCoupons: the customer's coupons; the first reading issues the welcome set.
import { customerCoupons } from '../domain/coupons.ts';
import { couponOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getCoupons as declared } from '../../protocol/actions/get-coupons.ts';

export const getCoupons = defineAction(declared, async ({ phone }, { db, now }) => {
  const at = now();
  return (await customerCoupons(db, phone, at)).map((row) => couponOut(row, at));
});
