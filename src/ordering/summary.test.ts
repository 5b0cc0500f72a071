// The amounts above the submit button: which lines show, and that the order sent, and stored,
// carries exactly those amounts.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CouponRecord } from '../../protocol/coupons.ts';
import type { BackendProduct } from '../../protocol/records.ts';
import { fill, openSheet, sent, start, stored, submit } from './checkout.fixture.ts';

// Puts the real clock back after a case, so fake timers set during one do not carry over into the
// next.
afterEach(() => void vi.useRealTimers());

/**
 * At ¥148 a piece, four come to ¥592 and reach the threshold of 500; three would stop at ¥444.
 */
const FIFTY: CouponRecord = { id: 'c50', amt: 50, threshold: 500, cond: '订单满 500 元可用', title: '新人欢迎券', exp: '2099-01-01', status: 'available' };
/**
 * Half a fen in the unit price shows where rounding happens: 12.345 becomes 12.35 before
 * multiplying, so three cost 37.05, while rounding the sum 37.035 would give 37.04.
 */
const ODD_PRICE: BackendProduct[] = [{ id: 1, name: '小火锅燃料油', specs: [{ label: '1L/瓶', price: 12.345 }] }];
const lines = (b: Awaited<ReturnType<typeof start>>) => b.$$('#sh-sum .sh-sum-row').map((r) => r.textContent!.replace(/\s+/g, ''));

/**
 * One row of the table. `shown` must end with the 实付 row, because the stored payable is compared
 * with the number in it.
 */
interface Case {
  /** no figure: a guest */
  avail?: number;
  tick?: boolean;
  coupons?: CouponRecord[];
  products?: BackendProduct[];
  spec?: number;
  qty: string;
  shown: string[];
  sent: Record<string, unknown>;
}

describe('the summary above the submit button', () => {
  // The coupon comes off before the balance: 592 − 50 leaves 542, so a wallet of 600 gives 542 and
  // nothing is left to pay. A wallet of 0.005 holds no whole fen, so it adds no row.
  it.each<[string, Case]>([
    ['a guest: goods and what to pay', { qty: '3', shown: ['商品金额¥444', '实付¥444'], sent: { total: 444, useBalance: 0 } }],
    ['the balance box unticked', { avail: 100, qty: '1', shown: ['商品金额¥148', '实付¥148'], sent: { total: 148, useBalance: 0 } }],
    ['the balance box ticked', { avail: 100, tick: true, qty: '1', shown: ['商品金额¥148', '余额抵扣−¥100.00', '实付¥48'], sent: { total: 148, useBalance: 100 } }],
    ['a coupon, then the balance', {
      avail: 100, tick: true, coupons: [FIFTY], qty: '4',
      shown: ['商品金额¥592', '优惠券（满500减50）−¥50', '余额抵扣−¥100.00', '实付¥442'], sent: { total: 592, useBalance: 100, couponId: 'c50' },
    }],
    ['a coupon, the balance covering the rest', {
      avail: 600, tick: true, coupons: [FIFTY], qty: '4',
      shown: ['商品金额¥592', '优惠券（满500减50）−¥50', '余额抵扣−¥542.00', '实付¥0'], sent: { total: 592, useBalance: 542, couponId: 'c50' },
    }],
    ['a price of ¥12.345 and half a fen in the wallet', {
      avail: 0.005, tick: true, products: ODD_PRICE, spec: 0, qty: '3',
      shown: ['商品金额¥37.05', '实付¥37.05'], sent: { total: 37.05, useBalance: 0, items: [expect.objectContaining({ price: 12.35 })] },
    }],
  ])('%s', async (_case, c) => {
    const b = await start({ avail: c.avail, coupons: c.coupons, products: c.products });
    // The replaced catalogue has a single spec; opening the sheet before it has arrived would pick
    // from other specs.
    if (c.products) await vi.waitFor(async () => expect((await import('../catalogue/products.ts')).PRODS[0]!.specs).toHaveLength(1));
    await openSheet(b, c.spec ?? 2);
    b.type('#sh-qty', c.qty);
    await b.settle();
    // The coupon has to be picked before the rows are read, or the discount could still be missing
    // from them.
    if (c.coupons) await vi.waitFor(() => expect(b.text('#sh-coupon-text')).toMatch(/^优惠券：/));
    if (c.tick) {
      (b.$('#sh-use-bal') as HTMLInputElement).click();
      await b.settle();
    }
    // Read before submitting, since an accepted order resets the sheet.
    expect(lines(b)).toEqual(c.shown);
    await fill(b);
    await submit(b);
    expect(sent(b, 'createOrder')).toEqual([expect.objectContaining(c.sent)]);
    const pay = Number(c.shown.at(-1)!.replace('实付¥', ''));
    expect(stored(b)[0]!.payable).toBe(pay);
  });

  it('follows the quantity as it is typed, and leaves the balance out of a pick-up order', async () => {
    const b = await start({ avail: 100 });
    await openSheet(b);
    (b.$('#sh-use-bal') as HTMLInputElement).click();
    b.type('#sh-qty', '20');
    await b.settle();
    expect(lines(b)).toEqual(['商品金额¥2960', '余额抵扣−¥100.00', '实付¥2860']);
    b.type('#sh-qty', '200');
    await b.settle();
    expect(lines(b)).toEqual(['商品金额¥29600', '余额抵扣−¥100.00', '实付¥29500']);
    // Switching to pick-up drops the balance row although its box was ticked, so the whole 29600
    // is to be paid.
    (b.$('#op-box') as HTMLInputElement).click();
    await b.settle();
    expect(lines(b)).toEqual(['商品金额¥29600', '实付¥29600']);
  });
});
