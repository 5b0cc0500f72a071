// Order numbers are each customer's own: a flood of guest orders cannot take numbers from anyone,
// two customers under one number keep an order each, and every later call finds the caller's own.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOO_MANY_GUEST_ORDERS } from '../auth/limits.ts';
import { harness, value, type Harness } from '../test/harness.ts';

const ANNA = '13912340001';
const BO = '13912340002';
/**
 * Passed as the last argument of h.call, it makes every flood request count against one address;
 * the second guest below sends a different address and is let through.
 */
const FLOODER = { ip: '203.0.113.7' };
const HOUR_MS = 3600_000;

/**
 * A fresh harness for each test: the exact order counts, the used-up limits and the moved clock of
 * one test must not reach the next, and several tests reuse the same order number.
 */
let h: Harness;
beforeEach(async () => { h = await harness(); });
afterEach(() => h.close());

/** A valid order body: two 20L drums at 148, contact phone `phone`. */
function order(id: string, over: Record<string, unknown> = {}) {
  // `over` is spread last, so it can replace any default. The total has to match the items (2 ×
  // 148 = 296): a test that changes the quantity must change `total` with it, or the order is
  // refused for its amount.
  return {
    id, hotel: '测试酒店', contact: '王经理', phone: '13912345678', address: '郑州市金水区花园路 1 号',
    items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 2, price: 148 }], total: 296, remark: '',
    payStatus: 'unpaid', payMethod: '', useBalance: 0, payOffline: false, ...over,
  };
}
/**
 * A guest order is stored with an empty customer_phone, whatever contact phone it carries, so this
 * counts guests only and leaves account orders out.
 */
const guestOrders = async () => Number(await value(h.db, "SELECT COUNT(*) FROM orders WHERE customer_phone = ''"));

describe('guest orders', () => {
  it('refuses a flood of 20,000 from one address past its limit, while others order under any number', async () => {
    // LWG100000000 to LWG100019999, all different, so no refusal in the flood can come from a
    // repeated number.
    const numbers = Array.from({ length: 20_000 }, (_, i) => `LWG${String(100_000_000 + i)}`);
    const errors = new Map<string, number>();
    let accepted = 0;
    // Forty batches of 500, each sent at once, so the limit has to hold while requests race each
    // other and not only when they come one by one.
    for (let i = 0; i < numbers.length; i += 500) {
      const replies = await Promise.all(numbers.slice(i, i + 500).map((id) => h.call('createOrder', order(id), '', FLOODER)));
      for (const r of replies) {
        // Refusals are tallied by message, so the check below also proves that no request failed
        // for another reason.
        if (r.body.success) accepted++;
        else errors.set(r.body.error!, (errors.get(r.body.error!) ?? 0) + 1);
      }
    }
    expect(accepted).toBe(20);
    // 20 accepted and 19,980 refused make up the 20,000 sent: none is lost or counted twice.
    expect(errors).toEqual(new Map([[TOO_MANY_GUEST_ORDERS, 19_980]]));
    // The replies alone could hide a stored but refused order, so the table is counted as well.
    expect(await guestOrders()).toBe(20);

    // a number the flood took, and one it only tried, are free for an account and for another guest
    const anna = await h.login(ANNA);
    for (const id of [numbers[0]!, numbers[19_999]!]) {
      expect((await h.call('createOrder', order(id), anna)).body).toMatchObject({ success: true, data: { id, payStatus: 'unpaid' } });
      expect((await h.call('createOrder', order(id), '', { ip: '198.51.100.2' })).body.success).toBe(true);
    }
    // Only membership matters here, so the check does not depend on the order of the list.
    expect((await h.call('getOrders', { phone: ANNA }, anna)).body.data.map((o) => o.id))
      .toEqual(expect.arrayContaining([numbers[0], numbers[19_999]]));

    // the limit is a rolling hour
    h.clock.ms += HOUR_MS;
    expect((await h.call('createOrder', order('LWG200000000'), '', FLOODER)).body.success).toBe(true);
  }, 180_000);

  it('counts only orders stored: a refused one gives its slot back', async () => {
    // 25 tries go past the limit of 20. If refused orders kept their slots, the later tries would
    // get the limit's message instead of the amount's, and the sound order after the loop would be
    // turned away.
    for (let i = 0; i < 25; i++) {
      expect((await h.call('createOrder', order(`LWG30000000${i}`, { total: 1 }), '', FLOODER)).body.error).toBe('订单金额不正确');
    }
    expect((await h.call('createOrder', order('LWG300000100'), '', FLOODER)).body.success).toBe(true);
  });
});

describe('one number, two customers', () => {
  const ID = 'LWG123456789';

  it('keeps an order for each, and each customer reads, pays, reviews and invoices only their own', async () => {
    const anna = await h.login(ANNA);
    const bo = await h.login(BO);
    const a = (await h.call('createOrder', order(ID), anna)).body.data;
    const b = (await h.call('createOrder', order(ID, { items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148 }), bo)).body.data;
    // `_id` identifies the stored order, while `id` is the number both customers share.
    expect(a._id).not.toBe(b._id);
    const list = async (phone: string, cookie: string) => (await h.call('getOrders', { phone }, cookie)).body.data;
    // The totals differ on purpose, 296 for Anna and 148 for Bo, so a mix-up shows in the amount
    // too.
    expect((await list(ANNA, anna)).map((o) => [o._id, o.total])).toEqual([[a._id, 296]]);
    expect((await list(BO, bo)).map((o) => [o._id, o.total])).toEqual([[b._id, 148]]);

    // Bo pays his: 148 is his total, and only his order is marked paid
    expect((await h.call('createPayOrder', { orderId: ID, amount: 296, method: 'wechat', phone: '13912345678' }, bo)).body.error).toBe('支付金额与订单不符');
    const prepayId = (await h.call('createPayOrder', { orderId: ID, amount: 148, method: 'wechat', phone: '13912345678' }, bo)).body.data.prepayId!;
    // The notification comes without a session and names a shared number, so `prepayId` is what
    // can lead it to Bo's order.
    expect((await h.call('notifyPay', { orderId: ID, method: 'wechat', prepayId })).body.success).toBe(true);
    expect((await list(BO, bo))[0].payStatus).toBe('paid');
    expect((await list(ANNA, anna))[0].payStatus).toBe('unpaid');

    // each one's review and invoice request go with their own order
    const review = { orderId: ID, rating: 5, ratingDelivery: 5, ratingService: 4, ratingProduct: 5, content: '好', tags: [] };
    expect((await h.call('submitReview', { ...review, customerPhone: BO }, bo)).body.success).toBe(true);
    // Bo's review is in by now, yet Anna still reads null under the same number.
    expect((await h.call('getMyReview', { orderId: ID }, anna)).body.data).toBeNull();
    // Anna's review is neither refused as a second one nor written over Bo's: his service rating
    // stays 4 while hers is 2.
    expect((await h.call('submitReview', { ...review, customerPhone: ANNA, ratingService: 2 }, anna)).body.success).toBe(true);
    expect((await h.call('getMyReview', { orderId: ID }, bo)).body.data?.ratingService).toBe(4);
    const invoice = { orderId: ID, type: 'normal', title: '测试酒店', taxNo: '', email: null, remark: '' } as const;
    expect((await h.call('createInvoice', { ...invoice, phone: ANNA }, anna)).body.success).toBe(true);
    expect(await h.db.all('SELECT order_id, customer_phone FROM invoice_requests')).toEqual([{ order_id: ID, customer_phone: ANNA }]);
  });

  it("cancels the canceller's own order under a shared number, and gives back only its balance", async () => {
    const anna = await h.login(ANNA);
    const bo = await h.login(BO);
    for (const [phone, cookie] of [[ANNA, anna], [BO, bo]] as const) {
      // A top-up of 1000 brings a bonus of 50, so each wallet holds 1050, and the order then takes
      // 100 and leaves 950.
      await h.call('recharge', { phone, amount: 1000, method: 'wechat' }, cookie);
      expect((await h.call('createOrder', order(ID, { useBalance: 100 }), cookie)).body.success).toBe(true);
    }
    const done = await h.call('cancelOrder', { phone: BO, orderId: ID }, bo);
    expect(done.body.data).toMatchObject({ order: { status: 'cancelled' }, refunded: 100 });
    // Bo's 950 gets its 100 back and returns to 1050; Anna's stays at 950, since her order still
    // stands.
    expect((await h.call('getWallet', { phone: BO }, bo)).body.data.totalAvail).toBe(1050);
    expect((await h.call('getWallet', { phone: ANNA }, anna)).body.data.totalAvail).toBe(950);
    expect((await h.call('getOrders', { phone: ANNA }, anna)).body.data[0].status).toBe('pending');
  });

  // who sends the order: an account's phone, or a guest device's token ('-' for none)
  const DEVICE_A = 'device-a-0123456789abcdef';
  const DEVICE_B = 'device-b-0123456789abcdef';
  // The last column is how many orders exist under the number after both sends: 1 when the second
  // is taken as a resend, 2 when it is a new order.
  it.each([
    ['the same account', ANNA, ANNA, 1],
    ['another account', ANNA, BO, 2],
    ['the same guest device', DEVICE_A, DEVICE_A, 1],
    ['another guest device', DEVICE_A, DEVICE_B, 2],
    ['a guest without a device token, twice (nothing to know them by)', '-', '-', 2],
    ['a guest device, then an account', DEVICE_A, ANNA, 2],
    ['an account, then a guest device', ANNA, DEVICE_A, 2],
  ])('recognises a resend from %s only under the customer who sent it', async (_case, first, second, stored) => {
    // The first character picks the kind of sender: phones start with 1, device tokens with "d",
    // and "-" sends no token at all.
    const send = async (who: string) => {
      if (who.startsWith('1')) return h.call('createOrder', order(ID), await h.login(who));
      return h.call('createOrder', order(ID, who === '-' ? {} : { guestToken: who }));
    };
    const one = await send(first);
    const two = await send(second);
    // A resend is answered as a success, so a client that missed the first reply can simply try
    // again.
    expect([one.body.success, two.body.success]).toEqual([true, true]);
    // A recognised resend returns the order already stored, with the same `_id`.
    expect(two.body.data._id === one.body.data._id).toBe(stored === 1);
    expect(Number(await value(h.db, 'SELECT COUNT(*) FROM orders WHERE id = ?', ID))).toBe(stored);
  });

  it("refuses another order of a guest device under its number, and a token that is not one", async () => {
    const token = { guestToken: 'device-a-0123456789abcdef' };
    await h.call('createOrder', order(ID, token));
    // Same device and number, but one drum for 148. The amount is right for the items, so the
    // refusal is about the number: only an identical order passes as a resend.
    expect((await h.call('createOrder', order(ID, { ...token, total: 148, items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }] }))).body.error)
      .toBe('订单号已被使用，请重新下单');
    expect((await h.call('createOrder', order('LWG1', { guestToken: 'short' }))).body.error).toBe('设备标识格式不正确');
  });

  it("lets a guest pay the guest order with their contact phone, never an account's under the number", async () => {
    const anna = await h.login(ANNA);
    // Both orders get the same contact phone, so a match on phone and number alone would find two.
    await h.call('createOrder', order(ID, { phone: '13900000001' }), anna);
    const guest = (await h.call('createOrder', order(ID, { phone: '13900000001' }))).body.data;
    const { prepayId } = (await h.call('createPayOrder', { orderId: ID, amount: 296, method: 'alipay', phone: '13900000001' })).body.data;
    expect((await h.call('notifyPay', { orderId: ID, method: 'alipay', prepayId })).body.success).toBe(true);
    // Sorting by customer_phone puts the guest's empty text first, which fixes the row order for
    // the comparison.
    expect(await h.db.all('SELECT _id, customer_phone, pay_status FROM orders WHERE id = ? ORDER BY customer_phone', ID)).toEqual([
      { _id: guest._id, customer_phone: '', pay_status: 'paid' },
      { _id: expect.any(String), customer_phone: ANNA, pay_status: 'unpaid' },
    ]);
  });
});
