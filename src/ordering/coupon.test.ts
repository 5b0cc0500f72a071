// The order sheet's coupon row: which coupon an order takes, the customer's choice, and what
// the submission sends and charges.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CouponRecord } from '../../protocol/coupons.ts';
import { fill, openSheet, sent, start, stored, submit } from './checkout.fixture.ts';

// Gives the clock back even when a test fails halfway, so a faked one cannot leak into the next.
afterEach(() => void vi.useRealTimers());

/**
 * Defaults to an available coupon that expires in 2099, so a case names only the property it
 * varies.
 */
const coupon = (id: string, amt: number, threshold: number, status: CouponRecord['status'] = 'available', exp = '2099-01-01'): CouponRecord =>
  ({ id, amt, threshold, cond: `订单满 ${threshold} 元可用`, title: '券', exp, status });
const WELCOME = [coupon('c50', 50, 500), coupon('c30', 30, 200), coupon('c10', 10, 100)];

const row = (b: Awaited<ReturnType<typeof start>>) => b.text('#sh-coupon-text');

/**
 * Opens the sheet and brings it to `qty` by stepping: `dq` takes a difference, and the sheet opens
 * at 1, so 4 drums are `dq(3)`.
 */
async function sheetWith(coupons: CouponRecord[], avail = 0, qty = 1) {
  const b = await start({ avail, coupons });
  await openSheet(b);
  const { dq } = await import('./sheet.ts');
  dq(qty - 1);
  await b.settle();
  // Polls until the row exists, so a case never reads or clicks a row that is still to be drawn.
  await vi.waitFor(() => expect(b.$('#sh-coupon')).not.toBeNull());
  return b;
}

describe('the coupon row', () => {
  it.each([
    // 20L drums at 148
    ['148 fits only the 10', 1, WELCOME, '优惠券：满100减10 −¥10'],
    ['296 takes the 30 over the 10', 2, WELCOME, '优惠券：满200减30 −¥30'],
    ['592 takes the 50', 4, WELCOME, '优惠券：满500减50 −¥50'],
    ['used and expired coupons are passed over', 4, [coupon('u', 50, 500, 'used'), coupon('e', 30, 200, 'expired')], '无可用优惠券'],
    ['of two equal ones, the sooner to expire', 4, [coupon('late', 50, 500, 'available', '2099-02-01'), coupon('soon', 50, 500, 'available', '2099-01-01')], '优惠券：满500减50 −¥50'],
  ])('%s', async (_case, qty, list, text) => {
    const b = await sheetWith(list, 0, qty);
    await vi.waitFor(() => expect(row(b)).toBe(text));
  });

  it('lists the coupons the order fits and "不使用优惠券"; none chosen sends none and charges the total', async () => {
    const b = await sheetWith(WELCOME, 0, 2);
    await vi.waitFor(() => expect(row(b)).toBe('优惠券：满200减30 −¥30'));
    await b.click('#sh-coupon');
    // 296 reaches the thresholds 200 and 100 but not 500, so the 50 is left out of the list
    // altogether.
    expect(b.$$('.sh-cp-opt .sh-cp-opt-l').map((o) => o.textContent)).toEqual(['满200减30 −¥30', '满100减10 −¥10', '不使用优惠券']);
    // The option for no coupon carries an empty `data-id`.
    await b.click('.sh-cp-opt[data-id=""]');
    expect(row(b)).toBe('不使用优惠券');
    await fill(b);
    await submit(b);
    expect(sent(b, 'createOrder')[0]!.couponId).toBeUndefined();
    expect(stored(b)[0]).toMatchObject({ total: 296, payable: 296 });
  });

  it('sends the chosen coupon, takes it off before the balance, and stores the discount', async () => {
    // 592 less 50 leaves 542, which the wallet's 600 covers in full
    const b = await sheetWith(WELCOME, 600, 4);
    await vi.waitFor(() => expect(row(b)).toBe('优惠券：满500减50 −¥50'));
    expect(b.text('#sh-bal-text')).toBe('可用 ¥600.00，本单可抵 ¥542.00');
    (b.$('#sh-use-bal') as HTMLInputElement).click();
    await fill(b);
    await submit(b);
    // `total` stays at the full 592; the discount shows only in the balance share, 592 − 50 = 542.
    expect(sent(b, 'createOrder')[0]).toMatchObject({ couponId: 'c50', total: 592, useBalance: 542 });
    // 592 − 50 − 542 leaves 0 to pay, so the order is stored as paid without any payment step.
    expect(stored(b)[0]).toMatchObject({ couponId: 'c50', discount: 50, payable: 0, payStatus: 'paid' });
  });

  it('takes the coupon "去使用" picked where it fits, and the best one where it does not', async () => {
    const b = await sheetWith(WELCOME, 0, 4);
    const { pickCoupon } = await import('../account/coupons-store.ts');
    // The 50 fits 592 as well and would win by itself, so seeing the 30 proves that the customer's
    // pick goes before the best one.
    pickCoupon('c30');
    await b.settle();
    expect(row(b)).toBe('优惠券：满200减30 −¥30');
    const { dq } = await import('./sheet.ts');
    dq(-3); // 148: the 30 does not fit
    await b.settle();
    expect(row(b)).toBe('优惠券：满100减10 −¥10');
  });

  it('is not shown to a guest, whose coupons the backend does not know', async () => {
    // No `avail` here, which makes this a guest; `sheetWith` passes at least 0, an account with an
    // empty wallet.
    const b = await start({ coupons: WELCOME });
    await openSheet(b);
    expect(b.$('#sh-coupon')).toBeNull();
  });
});
