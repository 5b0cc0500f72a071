/*
 * Boots the whole app on a faked clock, with customers, orders, favourites and coupons seeded
 * through the store, and checks what the profile's tools and rows show and do. The profile helper
 * brings a test to the profile tab, and the results are mostly read back from the page. Delays are
 * tested by advancing the clock by hand, so chunks must be loaded before a timed step begins. The
 * chat functions are spied on and the page opener is replaced, so those tests see the calls rather
 * than their effects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, fail, type Booted } from '../testing/boot.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Carries no placedBy; the session test adds it to say whose order each one is.
 */
const order = (id: string, status: string, payStatus: string) => ({
  id, hotel: '悦华酒店', contact: '王', phone: '13912345678', addr: '花园路', items: [], total: 1, status, payStatus, time: '', remark: '',
});

// two unpaid pending, one unpaid cancelled, one unpaid delivered, one paid confirmed, one paid delivering,
// and one the backend refused, which asks for no payment
const ORDERS = [
  { ...order('R', 'pending', 'unpaid'), createState: 'refused', createError: '该商品已下架' },
  order('A', 'pending', 'unpaid'),
  order('B', 'pending', 'unpaid'),
  order('C', 'cancelled', 'unpaid'),
  order('D', 'delivered', 'unpaid'),
  order('E', 'confirmed', 'paid'),
  order('F', 'delivering', 'paid'),
];

async function profile(store: Record<string, string> = {}): Promise<Booted> {
  const b = await boot({ store });
  if (!store.lwg_customer_user) await b.click('.guest-link');
  await b.settle();
  await b.click('#tabbar [data-key=profile]');
  return b;
}

/**
 * Every tool on the grid is a key, with null where no badge is drawn, so a toEqual on the result
 * also fails when a tool is added or missing.
 */
const badges = (b: Booted) =>
  Object.fromEntries(b.$$('.tool').map((t) => [t.dataset.tool, t.querySelector('.tool-badge')?.textContent ?? null]));

/**
 * Has to run before the click under test. The mocked functions return undefined and the real chat
 * code does not run.
 */
async function spyHooks() {
  const chat = await import('../chat/screen.ts');
  return { openChat: vi.spyOn(chat, 'openChat').mockReturnValue(), fillChatInput: vi.spyOn(chat, 'fillChatInput').mockReturnValue() };
}

describe('tool badges', () => {
  it('count unpaid and in-delivery orders by their own rules; a zero shows no badge', async () => {
    const b = await profile({ lwg_customer_orders: JSON.stringify(ORDERS), LWG_COUPONS_guest: '[]' });
    // Unpaid counts A and B: R was refused, C is cancelled and D already delivered. In delivery
    // counts F and also E, which is only confirmed. The empty stored coupon list gives no badge,
    // whereas a guest with no list at all gets 3.
    expect(badges(b)).toEqual({
      优惠券: null, 浏览记录: null, 商品收藏: null, 待付款: '2', 配送中: '2', 售后服务: null, 消息通知: null,
    });
  });

  it('after a session expiry and 游客浏览 → every badge counts the guest\'s, none the departed customer\'s', async () => {
    const me = '13812345678';
    const mine = ORDERS.map((o) => ({ ...o, placedBy: me }));
    // G belongs to no customer and is both unpaid and delivering. It is left out while the
    // customer is logged in, then gives the guest a 1 under each order badge.
    const b = await profile({
      lwg_customer_user: JSON.stringify({ phone: me, name: '' }),
      lwg_customer_orders: JSON.stringify([...mine, { ...order('G', 'delivering', 'unpaid'), placedBy: '' }]),
      [`LWG_FAV_${me}`]: '[1, 2]',
      [`LWG_COUPONS_${me}`]: '[]',
      LWG_FAV_guest: '[]',
    });
    const shown = { 优惠券: null, 浏览记录: null, 商品收藏: '2', 待付款: '2', 配送中: '2', 售后服务: null, 消息通知: null };
    expect(badges(b)).toEqual(shown);
    // Every request now fails with 401, so the wallet call below ends the session. The guest's 3
    // coupons further down therefore appear without any successful reply from the backend.
    b.setBackend(() => fail('请重新登录', 401));
    const { api } = await import('../backend/api.ts');
    await api('getWallet', { phone: me }).catch(() => {});
    await b.settle();
    await b.click('.guest-link');
    expect(badges(b)).toEqual({ ...shown, 优惠券: '3', 商品收藏: null, 待付款: '1', 配送中: '1' });
  });

  it('a guest\'s first visit issues the welcome coupons, shown as 3; the demonstration orders count nowhere', async () => {
    const b = await profile();
    expect(badges(b)).toMatchObject({ 优惠券: '3', 待付款: null, 配送中: null });
    expect(b.text('#me-name')).toBe('炉旺用户');
    expect(b.text('#me-curr')).toBe('当前账号:');
  });
});

describe('order tools', () => {
  // The delivery filter lists F alone although its badge says 2, because the badge also counts the
  // confirmed order E.
  it.each([
    ['待付款', ['A', 'B']],
    ['配送中', ['F']],
  ])('"%s" shows every order, then 50 ms later only %j under its highlighted filter', async (tool, ids) => {
    const b = await profile({ lwg_customer_orders: JSON.stringify(ORDERS) });
    const shown = () => b.$$('#tab-orders .ocard-id').map((e) => e.textContent);
    // the orders screen's chunk loaded once, so the timing below is the tools' own
    await b.click('#tabbar [data-key=orders]');
    // This wait may move the faked clock, so it has to be over before the tool is clicked.
    await vi.waitFor(() => expect(shown()).toHaveLength(ORDERS.length));
    await b.click('#tabbar [data-key=profile]');
    await b.click(`.tool[data-tool=${tool}]`);
    // The tab change draws the full list at once; the filter waits on a 50 ms timer that has not
    // fired yet.
    expect(shown()).toHaveLength(ORDERS.length);
    expect(b.text('#tab-orders .ofilter.on')).toBe('全部');
    await vi.advanceTimersByTimeAsync(50);
    expect(b.text('#tab-orders .ofilter.on')).toBe(tool);
    expect(shown()).toEqual(ids);
  });
});

describe('after-sales page', () => {
  async function afterSale(): Promise<Booted> {
    const b = await profile();
    await b.click('.tool[data-tool=售后服务]');
    // The page's chunk loads asynchronously, so the click alone does not mean the page is open.
    await vi.waitFor(() => expect(b.$('#sub-aftersale.open')).not.toBeNull());
    return b;
  }
  const row = (b: Booted, title: string) => b.$$('.as-row').find((r) => r.querySelector('b')!.textContent === title)!;

  it('lists the six entries', async () => {
    const b = await afterSale();
    expect(b.$$('.as-row b').map((e) => e.textContent)).toEqual(['申请退款', '换货 / 补货', '发票申请', '投诉与建议', '电话客服', '在线客服']);
  });

  it.each([
    ['申请退款', '我想申请退款'],
    ['换货 / 补货', '我想换货'],
    ['发票申请', '我想申请发票'],
    ['投诉与建议', '我要投诉/建议'],
  ])('"%s" closes the page, opens the chat and 150 ms later fills in "%s"', async (title, text) => {
    const b = await afterSale();
    const spies = await spyHooks();
    row(b, title).click();
    await b.settle();
    expect(b.$('#sub-aftersale.open')).toBeNull();
    expect(spies.openChat).toHaveBeenCalledTimes(1);
    // Stopping at 149 ms and then adding 1 pins the delay to exactly 150 ms.
    await vi.advanceTimersByTimeAsync(149);
    expect(spies.fillChatInput).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spies.fillChatInput).toHaveBeenCalledWith(text);
  });

  it('"在线客服" opens the chat over the page; "电话客服" and the menu row toast their own texts', async () => {
    const b = await afterSale();
    const spies = await spyHooks();
    row(b, '在线客服').click();
    await b.settle();
    expect(spies.openChat).toHaveBeenCalled();
    expect(b.$('#sub-aftersale.open')).not.toBeNull();
    row(b, '电话客服').click();
    // The two texts differ only in the space or full-width colon before the number, which shows
    // which of the two entries was clicked.
    expect(b.toastText()).toBe('客服热线 400-000-0000');
    b.$$('.me-row').find((r) => r.textContent!.includes('客服热线'))!.click();
    expect(b.toastText()).toBe('客服热线：400-000-0000');
  });
});

describe('franchise link', () => {
  // Only an opener that returns true counts as having opened the page; a false or a throw each
  // lead to one fallback in the app itself.
  it.each([
    ['opens outside the app', () => true, 0],
    ['is refused', () => false, 1],
    ['throws', () => { throw new Error('no popups'); }, 1],
  ])('when the page %s, the app itself goes there %i times', async (_case, opener, goes) => {
    const b = await profile();
    const { installOpenPage } = await import('../platform/open-page.ts');
    const opened: string[] = [];
    const went: string[] = [];
    // The address is recorded before the opener runs, so the attempt is still seen when the opener
    // throws.
    installOpenPage((url) => (opened.push(url), opener()), (url) => went.push(url));
    b.$$('.me-row').find((r) => r.textContent!.includes('申请加盟商'))!.click();
    expect(opened).toEqual([expect.stringMatching(/\/apply\.html$/)]);
    expect(went).toHaveLength(goes);
  });
});
