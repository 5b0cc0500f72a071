// Tests of coupons: the welcome set issued once per account, the order's coupon checked against
// the backend's own total and used once, and given back by a cancel.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CouponRecord } from '../../protocol/coupons.ts';
import { DAY_MS } from '../time.ts';
import { harness, type Harness } from '../test/harness.ts';

const ME = '13912350001';
const OTHER = '13912350002';
let h: Harness;
let mine = '';
/**
 * Keeps counting through the file, so two orders share a number just where a test sends the same
 * body twice.
 */
let seq = 0;
beforeEach(async () => {
  h = await harness();
  mine = await h.login(ME);
});
afterEach(() => h.close());

const newId = () => 'LWG' + String(300000000 + ++seq);

/** `qty` 20L drums at 148 with the coupon, `useBalance` of it from the wallet. */
function order(qty: number, couponId: string, useBalance = 0) {
  // `total` is the price before any discount: the client names the coupon by id, and the backend
  // takes the discount off itself.
  return {
    id: newId(), hotel: '测试酒店', contact: '王经理', phone: '13912345678', address: '郑州市金水区花园路 1 号',
    items: [{ name: '小火锅燃料油', spec: '20L/桶', qty, price: 148 }], total: 148 * qty, remark: '',
    payStatus: 'unpaid', payMethod: '', useBalance, payOffline: false, couponId,
  };
}

/**
 * The first call for an account also issues its welcome set. The defaults are evaluated at each
 * call, so after `monthLater` they use the new session.
 */
const coupons = async (cookie = mine, phone = ME) =>
  (await h.call('getCoupons', { phone }, cookie)).body.data as CouponRecord[];
/**
 * Finds the coupon by its face value whatever its status, so tests can look at it again after it
 * was used or has expired.
 */
const fifty = async (cookie = mine, phone = ME) => (await coupons(cookie, phone)).find((c) => c.amt === 50)!;
const place = (body: ReturnType<typeof order>, cookie = mine) => h.call('createOrder', body, cookie);
/** Past every welcome coupon's last day; sessions end after 30 days too, so log in again. */
async function monthLater() {
  // The set issued on 2025-06-01 lasts through 2025-07-01; 31 days later it is 2025-07-02.
  h.clock.ms += 31 * DAY_MS;
  mine = await h.login(ME);
}
const avail = async () => Number((await h.call('getWallet', { phone: ME }, mine)).body.data.totalAvail);

describe('getCoupons', () => {
  it('issues the welcome set at the first reading, 30 days long, and never again', async () => {
    const first = await coupons();
    expect(first.map((c) => [c.amt, c.threshold, c.cond, c.title, c.status])).toEqual([
      [50, 500, '订单满 500 元可用', '新人欢迎券', 'available'],
      [30, 200, '订单满 200 元可用', '回头客折扣', 'available'],
      [10, 100, '订单满 100 元可用', '体验券', 'available'],
    ]);
    // the clock stands at 2025-06-01 10:00 in Shanghai
    expect(new Set(first.map((c) => c.exp))).toEqual(new Set(['2025-07-01']));
    // Two sessions of one account read at the same time; the ids must be those of the first set,
    // so neither reading issues another.
    const again = await Promise.all([coupons(), coupons(await h.login(ME))]);
    for (const list of again) expect(list.map((c) => c.id)).toEqual(first.map((c) => c.id));
  });

  it('lists a coupon past its last day as expired, and one used as used', async () => {
    const c = await fifty();
    expect((await place(order(4, c.id))).body.success).toBe(true);
    await monthLater();
    // The used coupon is past its last day as well, but stays `used`: being used outranks being
    // expired.
    expect((await coupons()).map((x) => x.status)).toEqual(['used', 'expired', 'expired']);
  });
});

describe('createOrder with a coupon', () => {
  it('takes the discount off before the balance share and stores it on the order', async () => {
    await h.call('recharge', { phone: ME, amount: 2000, method: 'wechat' }, mine);
    // Read instead of written out, so the check at the end holds whatever bonus the recharge adds.
    const before = await avail();
    const c = await fifty();
    // 10 drums: 1480, less 50, all of the rest from the wallet
    const res = await place(order(10, c.id, 1430));
    expect(res.body.data).toMatchObject({ payable: 0, payStatus: 'paid', payMethod: 'balance', discount: 50 });
    const [saved] = (await h.call('getOrders', { phone: ME }, mine)).body.data;
    expect(saved).toMatchObject({ total: 1480, discount: 50, useBalance: 1430, payable: 0, couponId: c.id });
    expect(await avail()).toBe(before - 1430);
  });

  it('refuses a balance share that the discount leaves no room for, and keeps the coupon', async () => {
    await h.call('recharge', { phone: ME, amount: 2000, method: 'wechat' }, mine);
    const c = await fifty();
    // 1480 would fit the total, but after the discount just 1430 is left to cover.
    const res = await place(order(10, c.id, 1480));
    expect(res.body).toEqual({ success: false, error: '余额抵扣金额不正确' });
    // The refusal must undo any hold on the coupon, or the customer would lose it without an
    // order.
    expect((await fifty()).status).toBe('available');
  });

  it.each([
    ['an order under the threshold', async () => ({ body: order(3, (await fifty()).id), cookie: mine })],
    ["another customer's coupon", async () => ({ body: order(4, (await fifty(await h.login(OTHER), OTHER)).id), cookie: mine })],
    ['an expired coupon', async () => {
      const id = (await fifty()).id;
      // The id is read first, while the coupon is still valid. The cookie in the returned object
      // is read after the new login, so the refusal is about the coupon and not about an ended
      // session.
      await monthLater();
      return { body: order(4, id), cookie: mine };
    }],
    ['a used coupon', async () => {
      const id = (await fifty()).id;
      expect((await place(order(4, id))).body.success).toBe(true);
      // A second call of `order` gives a new number; the same body would be answered as a resend.
      return { body: order(4, id), cookie: mine };
    }],
    ['a coupon unknown to the backend', async () => ({ body: order(4, 'cp-welcome-50'), cookie: mine })],
    ["a guest naming an account's coupon", async () => ({ body: order(4, (await fifty()).id), cookie: '' })],
  ])('refuses %s with "优惠券不可用" and places nothing', async (_case, make) => {
    const { body, cookie } = await make();
    // Counted after `make`, because the row with the used coupon places an order of its own.
    const before = await h.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders');
    expect((await place(body, cookie)).body).toEqual({ success: false, error: '优惠券不可用' });
    expect(await h.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders')).toEqual(before);
  });

  it('gives one coupon to one of 20 orders sent at once', async () => {
    const c = await fifty();
    // Each request has its own number, so the 20 orders really compete for the coupon.
    const results = await Promise.all(Array.from({ length: 20 }, () => place(order(4, c.id))));
    const placed = results.filter((r) => r.body.success);
    expect(placed).toHaveLength(1);
    // 4 × 148 = 592, which meets the threshold of 500; less 50, that leaves 542.
    expect(placed[0]!.body.data).toMatchObject({ payable: 542, discount: 50 });
    for (const r of results.filter((x) => !x.body.success)) expect(r.body.error).toBe('优惠券不可用');
    const rows = await h.db.all<{ discount_fen: number }>("SELECT discount_fen FROM orders WHERE coupon_id <> ''");
    expect(rows).toEqual([{ discount_fen: 5000 }]);
  });

  it('answers a resend of the same number as placed, without using the coupon again', async () => {
    const c = await fifty();
    const body = order(4, c.id);
    // The array's awaits run one after the other, so the first order is stored before the resend
    // arrives.
    const [a, b] = [await place(body), await place(body)];
    // By then the coupon is used, so the resend must be recognised by its number before the coupon
    // is checked; otherwise the answer would be 优惠券不可用.
    expect(b.body.data).toEqual(a.body.data);
  });
});

describe('cancelOrder gives the coupon back', () => {
  it('to 可使用 while it has days left, and as expired after', async () => {
    const c = await fifty();
    const first = order(4, c.id);
    await place(first);
    expect((await h.call('cancelOrder', { phone: ME, orderId: first.id }, mine)).body.success).toBe(true);
    expect((await fifty()).status).toBe('available');

    // A new order with the same coupon proves that it can really be spent again, beyond what its
    // status says.
    const second = order(4, c.id);
    expect((await place(second)).body.data).toMatchObject({ discount: 50 });
    await monthLater();
    // Uses the session `monthLater` opened. The coupon is released from the order, but its last
    // day has passed in the meantime, so it comes back as expired.
    await h.call('cancelOrder', { phone: ME, orderId: second.id }, mine);
    expect((await fifty()).status).toBe('expired');
  });
});
