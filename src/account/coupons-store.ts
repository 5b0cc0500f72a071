// The customer's coupons, kept on the phone only, one list per customer and
// one for the guest. The first reading for a key issues the welcome coupons.

import { storeGetJSON, storeSetJSON } from '../platform/store.ts';
import { storeSuffix } from '../session/state.ts';

export type CouponStatus = 'available' | 'used' | 'expired';

export interface Coupon {
  id: string;
  /** face value in yuan */
  amt: number;
  /** the condition, as shown */
  cond: string;
  title: string;
  /** expiry date YYYY-MM-DD, shown only */
  exp: string;
  status: CouponStatus;
}

const VALID_MS = 30 * 24 * 3600 * 1000;

const WELCOME: readonly Omit<Coupon, 'exp' | 'status'>[] = [
  { id: 'cp-welcome-50', amt: 50, cond: '订单满 500 元可用', title: '新人欢迎券' },
  { id: 'cp-200-30', amt: 30, cond: '订单满 200 元可用', title: '回头客折扣' },
  { id: 'cp-100-10', amt: 10, cond: '订单满 100 元可用', title: '体验券' },
];

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

function _key(): string {
  return 'LWG_COUPONS_' + storeSuffix();
}

/** The local calendar date of `ms`, as YYYY-MM-DD. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export function welcomeCoupons(now = Date.now()): Coupon[] {
  const exp = dateText(now + VALID_MS);
  return WELCOME.map((c) => ({ ...c, exp, status: 'available' }));
}

/** The current customer's coupons; nothing readable stored yet issues the welcome set. */
export function getCoupons(): Coupon[] {
  const list = storeGetJSON(_key());
  // JSON that is not a list (a bare number, an object) cannot be listed: treat it as unreadable
  if (Array.isArray(list)) return list as Coupon[];
  const fresh = welcomeCoupons();
  saveCoupons(fresh);
  return fresh;
}

export function saveCoupons(list: readonly Coupon[]): void {
  storeSetJSON(_key(), list);
}
