// Coupons as both sides see them: the record the backend sends, the welcome set it issues, and
// which coupon an order of a given total may take.

export type CouponStatus = 'available' | 'used' | 'expired';

export interface CouponRecord {
  id: string;
  /** face value in yuan */
  amt: number;
  /** the condition, as shown ("订单满 500 元可用") */
  cond: string;
  title: string;
  /** last day of use, YYYY-MM-DD */
  exp: string;
  status: CouponStatus;
  /** the order total in yuan the coupon needs; absent on coupons kept on a guest's phone */
  threshold?: number;
}

/** The welcome set, issued once per account; fen. */
export const WELCOME_COUPONS: readonly { code: string; title: string; amountFen: number; thresholdFen: number }[] = [
  { code: 'cp-welcome-50', title: '新人欢迎券', amountFen: 5000, thresholdFen: 50000 },
  { code: 'cp-200-30', title: '回头客折扣', amountFen: 3000, thresholdFen: 20000 },
  { code: 'cp-100-10', title: '体验券', amountFen: 1000, thresholdFen: 10000 },
];

export const COUPON_VALID_MS = 30 * 24 * 3600_000;

/** What an order that meets no coupon, or names one it may not use, is told. */
export const COUPON_REFUSED = '优惠券不可用';

export const couponCondition = (thresholdYuan: number) => `订单满 ${thresholdYuan} 元可用`;

/** "满500减50", the coupon as the order sheet names it. */
export const couponShortName = (c: Pick<CouponRecord, 'amt' | 'threshold'>) => `满${c.threshold ?? 0}减${c.amt}`;

/** The available coupons an order of this total (fen) may use, the largest saving first, then the soonest to expire. */
export function qualifyingCoupons<C extends CouponRecord>(list: readonly C[], totalFen: number): C[] {
  return list
    .filter((c) => c.status === 'available' && typeof c.threshold === 'number' && Math.round(c.threshold * 100) <= totalFen)
    .sort((a, b) => b.amt - a.amt || a.exp.localeCompare(b.exp));
}
