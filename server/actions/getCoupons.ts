// getCoupons: the customer's coupons; the first reading issues the welcome set.
import { customerCoupons } from '../domain/coupons.ts';
import { defineAction } from '../http/action.ts';
import { getCoupons as declared } from '../../protocol/actions/get-coupons.ts';

export const getCoupons = defineAction(declared, ({ phone }, { db, now }) => customerCoupons(db, phone, now()));
