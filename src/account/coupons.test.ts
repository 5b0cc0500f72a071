/*
 * Runs the coupons page inside the booted app, with a fixed clock and a stubbed backend. Each test
 * starts the app through `start`, as a logged-in customer when the store holds a user and as a
 * guest otherwise, then opens the page by clicking as a customer would. The results are read back
 * from the drawn cards, the phone's store and the recorded backend calls. The two kinds of
 * customer take different paths: one list comes from the backend, the other is created and kept on
 * the phone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, ok, type Booted } from '../testing/boot.ts';
import type { CouponRecord } from '../../protocol/coupons.ts';

const PHONE = '13812345678';
const USER = JSON.stringify({ phone: PHONE, name: '' });

// The clock must stand before the app boots, because a guest's coupons get their expiry from
// `Date.now()` when first read. 31 January plus 30 days is 2 March in 2026: 28 days reach 28
// February, two more reach 2 March.
beforeEach(() => {
  vi.useFakeTimers();
  // late in the evening of the 31st: 30 days later crosses a month
  vi.setSystemTime(new Date(2026, 0, 31, 23, 30));
});
afterEach(() => vi.useRealTimers());

/** What the backend holds for the logged-in customer. */
const CLOUD: CouponRecord[] = [
  { id: 'cpA', amt: 50, threshold: 500, cond: '订单满 500 元可用', title: '新人欢迎券', exp: '2026-03-02', status: 'available' },
  { id: 'cpB', amt: 30, threshold: 200, cond: '订单满 200 元可用', title: '回头客折扣', exp: '2026-03-02', status: 'used' },
];

/**
 * Only `getCoupons` is answered with real records; every other action gets an empty list. Without
 * a stored user the guest link has to be clicked before the tab bar is used.
 */
async function start(store: Record<string, string> = {}): Promise<Booted> {
  const b = await boot({ store, backend: (action) => ok(action === 'getCoupons' ? CLOUD : []) as never });
  if (!store.lwg_customer_user) await b.click('.guest-link');
  await b.settle();
  return b;
}

/**
 * `vi.waitFor` moves the fake clock on between its checks, so waiting for the open page also works
 * under fake timers.
 */
async function openPage(b: Booted): Promise<void> {
  await b.click('#tabbar [data-key=profile]');
  await b.click('.tool[data-tool=优惠券]');
  await vi.waitFor(() => expect(b.$('#sub-coupons.open')).not.toBeNull());
}

/**
 * Reads each card as the customer sees it. The guest's disabled button also has the class
 * `cp-use`, so its text is picked up too; `button` is null only for a card drawn without one.
 */
const cards = (b: Booted) =>
  b.$$('#sub-coupons-body .cp-card').map((c) => ({
    amt: c.querySelector('.cp-amt')!.textContent,
    title: c.querySelector('.cp-title')!.textContent,
    exp: c.querySelector('.cp-exp')!.textContent,
    button: c.querySelector('.cp-use')?.textContent ?? null,
    dim: c.classList.contains('dim'),
  }));
const tabOn = (b: Booted) => b.$$('.cp-tab.on').map((t) => t.textContent);
/**
 * A key that was never written gives null here, which differs from a stored empty list.
 */
const stored = (b: Booted, suffix: string) => JSON.parse(b.store.get('LWG_COUPONS_' + suffix) ?? 'null');

describe('welcome coupons', () => {
  it("a logged-in customer's page shows the backend's list and keeps nothing on the phone", async () => {
    const b = await start({ lwg_customer_user: USER });
    await openPage(b);
    expect(tabOn(b)).toEqual(['可使用']);
    // The page is first drawn before the backend has answered, with a loading line and no cards.
    // The list's arrival triggers a second drawing, so the cards have to be waited for. Only `cpA`
    // shows, since `cpB` is used.
    await vi.waitFor(() => expect(cards(b)).toEqual([
      { amt: '¥50', title: '新人欢迎券', exp: '有效期至 2026-03-02', button: '去使用', dim: false },
    ]));
    await b.click('.cp-tab[data-key=used]');
    expect(cards(b).map((c) => [c.title, c.dim])).toEqual([['回头客折扣', true]]);
    expect(b.calls.filter((c) => c.action === 'getCoupons').map((c) => c.body)).toContainEqual({ phone: PHONE });
    // The backend's list is held in memory only; a copy under the customer's key would mean that
    // `saveCoupons` had run for a logged-in customer.
    expect(b.store.has('LWG_COUPONS_' + PHONE)).toBe(false);
  });

  it('a guest gets 50, 30 and 10 on the phone, all expiring 30 days after today, usable after a login', async () => {
    const b = await start();
    await openPage(b);
    expect(cards(b)).toEqual([
      { amt: '¥50', title: '新人欢迎券', exp: '有效期至 2026-03-02', button: '登录后下单可用', dim: false },
      { amt: '¥30', title: '回头客折扣', exp: '有效期至 2026-03-02', button: '登录后下单可用', dim: false },
      { amt: '¥10', title: '体验券', exp: '有效期至 2026-03-02', button: '登录后下单可用', dim: false },
    ]);
    // The ids are those of `LOCAL_IDS`, matched by position to the welcome set, and the first
    // reading has already saved them.
    expect(stored(b, 'guest').map((c: { id: string }) => c.id)).toEqual(['cp-welcome-50', 'cp-200-30', 'cp-100-10']);
    expect(b.calls.map((c) => c.action)).not.toContain('getCoupons');
  });

  // An empty list is still a list, so it stands and no welcome coupons are issued again. The other
  // two values fail the `Array.isArray` check in `_local` and are replaced by the three fresh
  // coupons.
  it.each([
    ['an empty list', '[]', 0],
    ['a value that is not JSON', '{oops', 3],
    ['JSON that is not a list', '{"a":1}', 3],
  ])('with %s stored, "可使用" lists %s', async (_case, value, n) => {
    const b = await start({ LWG_COUPONS_guest: value });
    await openPage(b);
    expect(cards(b)).toHaveLength(n);
    if (!n) {
      expect(b.text('#sub-coupons-body .acc-empty')).toBe('🎟️ 暂无可用优惠券 下单或活动时会自动发放');
      expect(b.store.get('LWG_COUPONS_guest')).toBe('[]');
    }
  });
});

describe('tabs', () => {
  // The first coupon's date is long past but its status is still "available". The page filters by
  // status and never compares `exp` with the clock, so it belongs on the first tab.
  const OWN = [
    { id: 'a', amt: 20, cond: '满 100', title: '过了日期', exp: '2020-01-01', status: 'available' },
    { id: 'u', amt: 5, cond: '满 50', title: '<b>用过</b>', exp: '2026-01-01', status: 'used' },
  ];

  it('the status decides the tab; used cards are dimmed with no button; empty tabs say so', async () => {
    const b = await start({ LWG_COUPONS_guest: JSON.stringify(OWN) });
    await openPage(b);
    expect(cards(b).map((c) => c.title)).toEqual(['过了日期']);
    await b.click('.cp-tab[data-key=used]');
    expect(tabOn(b)).toEqual(['已使用']);
    // The tags in the title come back as literal characters, which shows that the title is drawn
    // as text and not as markup.
    expect(cards(b)).toEqual([{ amt: '¥5', title: '<b>用过</b>', exp: '有效期至 2026-01-01', button: null, dim: true }]);
    await b.click('.cp-tab[data-key=expired]');
    expect(b.text('#sub-coupons-body .acc-empty')).toBe('🎟️ 没有过期的优惠券 下单或活动时会自动发放');
  });

  // The chosen tab is a module variable that outlives the closed page; `openCoupons` resets it on
  // each opening.
  it('shows "还没用过优惠券" on an empty "已使用", and reopening starts on "可使用"', async () => {
    const b = await start();
    await openPage(b);
    await b.click('.cp-tab[data-key=used]');
    expect(b.text('#sub-coupons-body .acc-empty')).toContain('还没用过优惠券');
    await b.click('#sub-coupons .back');
    await b.click('.tool[data-tool=优惠券]');
    expect(tabOn(b)).toEqual(['可使用']);
    expect(cards(b)).toHaveLength(3);
  });
});

describe('"去使用"', () => {
  it('closes the page, shows the products tab with the toast, and the next sheet takes that coupon', async () => {
    const b = await start({ lwg_customer_user: USER });
    await openPage(b);
    await vi.waitFor(() => expect(b.$('.cp-use')).not.toBeNull());
    await b.click('.cp-use');
    expect(b.$('#sub-coupons.open')).toBeNull();
    expect(b.$('#tab-products')!.hidden).toBe(false);
    expect(b.toastText()).toBe('已选中优惠券，下单后系统自动核销');
    // Destructuring copies the value at that moment, so `CP_PICKED` has to be read after the
    // click.
    const { CP_PICKED } = await import('./coupons-store.ts');
    expect(CP_PICKED).toBe('cpA');
  });
});
