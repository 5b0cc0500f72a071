/*
 * Boots the app on one stored order, opens its detail and checks when cancelling is offered and
 * what a cancel does to the screen, the wallet and the store. The detail helper does the booting
 * and tapping, while the small readers below it pull buttons, rows and sent requests out of the
 * result. Confirm answers have to be queued before the tap that asks. The backend is a function
 * from action to reply, so a test can hold an answer back or refuse it.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, fail, ok, type BackendReply, type Booted } from '../testing/boot.ts';
import type { Order } from './order-store.ts';

const KEY = 'lwg_customer_orders';
const ME = '13912345678';

/** ¥2760 of which ¥1720 came from the wallet: accepted by the backend, unpaid, unconfirmed. */
const OPEN: Order = {
  id: 'LWG100000002', _id: 'b1', hotel: '悦华酒店', contact: '王经理', phone: ME, addr: '花园路88号',
  items: [{ n: '液蜡植物油', s: '20L/桶', q: 12, p: 230 }], total: 2760, useBalance: 1720, payable: 1040,
  status: 'pending', payStatus: 'unpaid', payMethod: '', time: '2024-4-12 09:05:03', remark: '', placedBy: ME,
};

/** The detail of `order` open, as `phone` (empty: a guest), with `answer` for every action. */
async function detail(order: Order, answer: (action: string) => BackendReply | Promise<BackendReply> = () => ok(), phone = ME): Promise<Booted> {
  // The order lies in storage before the app starts, so the list has it without any reply from the
  // backend.
  const b = await boot({ store: { [KEY]: JSON.stringify([order]) }, backend: (a) => answer(a) });
  // The session is set before the detail is drawn, because mayCancel compares the order's owner
  // with the logged-in phone.
  if (phone) (await import('../session/state.ts')).setSession(phone, '');
  await b.click('.guest-link');
  await b.click('#tabbar [data-key=orders]');
  await vi.waitFor(() => expect(b.$('#tab-orders .ocard-det')).not.toBeNull());
  await b.click('#tab-orders .ocard-det');
  await vi.waitFor(() => expect(b.$('#sheet-det.open')).not.toBeNull());
  return b;
}

const buttons = (b: Booted) => b.$$('#sheet-det .dbtn').map((e) => e.textContent!.trim());
/**
 * Gives undefined when no row has exactly this key, which lets a test assert that a row is absent.
 */
const row = (b: Booted, key: string) =>
  b.$$('#sheet-det .drow').find((r) => r.querySelector('.drow-k')!.textContent === key)?.querySelector('.drow-v')!.textContent!.replace(/\s+/g, ' ').trim();
const sent = (b: Booted, action: string) => b.calls.filter((c) => c.action === action).map((c) => c.body);

/**
 * The amounts agree with OPEN: 2760 less 1720 leaves 1040 payable, and the 1720 refunded is the
 * whole new wallet balance.
 */
const CANCELLED_REPLY = {
  order: { id: OPEN.id, _id: 'b1', status: 'cancelled', payStatus: 'unpaid', payMethod: '', total: 2760, useBalance: 1720, payable: 1040 },
  refunded: 1720,
  wallet: { balance: 1720, bonusBalance: 0, totalAvail: 1720 },
};

describe('取消订单 in the detail', () => {
  // Each case after the first breaks one condition of mayCancel and leaves the rest of OPEN as it
  // is. The undefined _id vanishes in JSON.stringify, so the stored order has no such field.
  it.each([
    ['an unpaid order the merchant has not confirmed', {}, ME, true],
    ['a paid order', { payStatus: 'paid', payMethod: 'wechat' }, ME, false],
    ['an order the merchant confirmed', { status: 'confirmed' }, ME, false],
    ['an order the backend has not got yet', { createState: 'sending' as const }, ME, false],
    ['an order the backend has never held (a demonstration order)', { _id: undefined }, ME, false],
    ["a guest's order", { placedBy: '' }, '', false],
  ])('is offered for %s', async (_case, over, phone, offered) => {
    const b = await detail({ ...OPEN, ...over }, () => ok(), phone);
    expect(buttons(b).includes('取消订单')).toBe(offered);
  });

  it('shows a cancelled order as 已取消, asking for nothing and offering neither payment nor invoice', async () => {
    const b = await detail({ ...OPEN, status: 'cancelled' });
    // The last entry is undefined because the balance rows leave out 实付 once the order is
    // cancelled.
    expect([row(b, '状态'), row(b, '支付状态'), row(b, '余额抵扣'), row(b, '实付')]).toEqual(['已取消', '已取消', '−¥1720（已退回）', undefined]);
    expect(b.$('#sheet-det .dbtn-pay')).toBeNull();
    expect(buttons(b)).toEqual(['再来一单']);
  });

  it('asks first, waits on one request however often it is tapped, then shows the order cancelled and the balance back', async () => {
    // Keeping the promise's resolver holds the request open, so the waiting state can be looked at
    // before the reply comes.
    let answer!: (r: BackendReply) => void;
    const b = await detail(OPEN, (a) => (a === 'cancelOrder' ? new Promise((r) => (answer = r)) : ok()));
    b.answers.push(true);
    await b.click('#sheet-det .dbtn-cancel');
    await b.settle();
    expect(b.asked).toEqual([`确定取消订单 ${OPEN.id}？\n\n已抵扣的余额 ¥1720.00 将退回钱包`]);
    expect(b.text('#sheet-det .dbtn-cancel')).toBe('正在取消…');
    // The waiting button is marked aria-disabled, not disabled, so this tap still reaches
    // cancelOrder; the set of running cancels turns it away before a second question or request.
    await b.click('#sheet-det .dbtn-cancel');
    await b.settle();
    expect(sent(b, 'cancelOrder')).toEqual([{ phone: ME, orderId: OPEN.id }]);

    answer(ok(CANCELLED_REPLY));
    await vi.waitFor(() => expect(row(b, '状态')).toBe('已取消'));
    expect(b.toastText()).toBe('订单已取消，¥1720.00 已退回余额');
    expect(buttons(b)).toEqual(['再来一单']);
    expect(b.text('#tab-orders .ocard .obadge')).toBe('已取消');
    const { WALLET } = await import('../account/wallet/state.ts');
    expect(WALLET).toEqual({ balance: 1720, bonusBalance: 0, totalAvail: 1720 });
    // The reply has no placedBy, so this shows that the update changes fields of the stored record
    // and does not replace it.
    expect(JSON.parse(b.store.get(KEY)!)[0]).toMatchObject({ id: OPEN.id, status: 'cancelled', placedBy: ME });
  });

  it('sends nothing when the customer thinks better of it', async () => {
    const b = await detail(OPEN);
    b.answers.push(false);
    await b.click('#sheet-det .dbtn-cancel');
    await b.settle();
    expect(sent(b, 'cancelOrder')).toEqual([]);
    expect(buttons(b)).toContain('取消订单');
  });

  it("tells a refusal and shows the backend's order as it now stands", async () => {
    const confirmed = { ...CANCELLED_REPLY.order, status: 'confirmed', hotel: '悦华酒店', contact: '王经理', phone: ME, items: [] };
    // The refusal makes cancelOrder fetch the orders again, and getOrders then answers with the
    // confirmed one.
    const b = await detail(OPEN, (a) => {
      if (a === 'cancelOrder') return fail('商家已确认订单，不能取消；如需取消请联系客服');
      return a === 'getOrders' ? ok([confirmed]) : ok();
    });
    b.answers.push(true);
    await b.click('#sheet-det .dbtn-cancel');
    // The refetch is not awaited by cancelOrder, so the new status has to be waited for.
    await vi.waitFor(() => expect(row(b, '状态')).toBe('已确认'));
    expect(b.toastText()).toBe('商家已确认订单，不能取消；如需取消请联系客服');
    expect(buttons(b)).toEqual(['🧾 申请发票']);
  });
});
