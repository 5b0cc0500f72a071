// The customer's coupons. A logged-in customer's are the backend's, which issues the welcome
// set and checks every use; the list here is the last one it sent. A guest's live on the
// phone only, one list for all guests, issued at the first reading and good for nothing
// until the guest logs in.

import { changes } from '../app/changes.ts';
import { api } from '../backend/api.ts';
import { storeGetJSON, storeSetJSON } from '../platform/storage.ts';
import { logWarn } from '../platform/log.ts';
import { storeSuffix, USER_PHONE } from '../session/state.ts';
import { couponCondition, WELCOME_COUPONS, type CouponRecord, type CouponStatus } from '../../protocol/coupons.ts';
import { pad2 } from '../app/format.ts';

export type { CouponStatus };
export type Coupon = CouponRecord;

const VALID_MS = 30 * 24 * 3600 * 1000;

// The guest's copies keep the ids and texts that phones have stored all along.
const LOCAL_IDS = ['cp-welcome-50', 'cp-200-30', 'cp-100-10'] as const;

/** The backend's list for the customer it was fetched for; null until the first answer. */
let CLOUD: { phone: string; list: Coupon[] } | null = null;
/** The coupon "去使用" was tapped for: the next sheet it fits takes it. */
export let CP_PICKED = '';

/** Run whenever the backend's list arrives or the picked coupon changes. */
export const couponsChanged = changes('coupons');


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
  return WELCOME_COUPONS.map((c, i) => ({
    id: LOCAL_IDS[i] ?? c.code, amt: c.amountFen / 100, cond: couponCondition(c.thresholdFen / 100), title: c.title,
    exp, status: 'available',
  }));
}

function _local(): Coupon[] {
  const list = storeGetJSON(_key());
  // JSON that is not a list (a bare number, an object) cannot be listed: treat it as unreadable
  if (Array.isArray(list)) return list as Coupon[];
  const fresh = welcomeCoupons();
  saveCoupons(fresh);
  return fresh;
}

/**
 * The current customer's coupons: the backend's last list for a logged-in customer (empty
 * until it has answered), the phone's own for a guest.
 */
export function getCoupons(): Coupon[] {
  if (!USER_PHONE) return _local();
  return CLOUD?.phone === USER_PHONE ? CLOUD.list : [];
}

/** Whether the list shown is the backend's yet; a guest's always stands. */
export function couponsKnown(): boolean {
  return !USER_PHONE || CLOUD?.phone === USER_PHONE;
}

/** Stores a guest's list; a logged-in customer's is only ever the backend's. */
export function saveCoupons(list: readonly Coupon[]): void {
  storeSetJSON(_key(), list);
}

/** Asks the backend for the customer's coupons; a failure keeps the list as it was. */
export async function fetchCoupons(): Promise<void> {
  const phone = USER_PHONE;
  if (!phone) return;
  try {
    const list = await api('getCoupons', { phone });
    if (USER_PHONE !== phone || !Array.isArray(list)) return;
    CLOUD = { phone, list: list.filter((c) => c && typeof c.id === 'string') };
  } catch (e) {
    logWarn('fetchCoupons', e);
    return;
  }
  couponsChanged.changed();
}

/** "去使用": the coupon to take on the next sheet where it fits. */
export function pickCoupon(id: string): void {
  CP_PICKED = id;
  couponsChanged.changed();
}

/** The picked coupon went with an order (or is no longer the customer's choice). */
export function clearPickedCoupon(id?: string): void {
  if (id === undefined || CP_PICKED === id) CP_PICKED = '';
}
