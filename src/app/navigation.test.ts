/*
 * Runs the whole app on an in-memory history and checks that the back gesture, reloads and deep
 * links agree with what is on screen. `guest` and `customer` boot it in the two login states,
 * `back` steps the history and lets the app settle, and `at` reads depth and address together. The
 * groups cover unwinding layers and tabs, restoring a place from history and storage, and opening
 * an address directly. Reload tests pass one run's history and stored values into a second boot.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, ok, type BackendReply, type BackendScript, type Booted } from '../testing/boot.ts';
import { memoryHistory, type MemoryHistory } from '../platform/history.ts';
import { openSheet, script, sheetOpen, start, overlayOpen } from '../ordering/checkout.fixture.ts';

const PHONE = '13812345678';
const USER = JSON.stringify({ phone: PHONE, name: '' });
/**
 * An order found without seeding any stored list.
 */
const DEMO = 'LWG20240412001';

async function guest(opts: { navHistory?: MemoryHistory; store?: Record<string, string> } = {}): Promise<Booted> {
  const b = await boot(opts);
  await b.click('.guest-link');
  return b;
}

/**
 * The default user goes in first and the caller's store is spread over it, so a test can add keys
 * or replace the user, as the restart test does to come back as someone else.
 */
async function customer(opts: { navHistory?: MemoryHistory; store?: Record<string, string>; backend?: BackendScript } = {}) {
  const b = await boot({ ...opts, store: { lwg_customer_user: USER, ...opts.store } });
  await b.settle();
  return b;
}

async function back(b: Booted): Promise<void> {
  b.navHistory.back();
  await b.settle();
}

const shownTab = (b: Booted) => b.$('#tabbar .tab-item.on')?.dataset.key;
const isOpen = (b: Booted, id: string) => b.$('#' + id)?.classList.contains('open') ?? false;
/**
 * Depth and address are compared as a pair, because an entry that was replaced keeps the depth
 * while one that was added changes it.
 */
const at = (b: Booted) => [b.navHistory.index, b.navHistory.hash()];

async function openDetail(b: Booted, id: string): Promise<void> {
  const { openDet } = await import('../orders/detail.ts');
  openDet(id);
  await b.settle();
}

describe('back', () => {
  // Builds depth 0, 1, 2 by a tab switch and an order sheet, then unwinds it. The first back
  // closes only the sheet and the second returns to home; with nothing left beneath, the third
  // leaves the app.
  it('closes the top layer, then the tab switch before it, then leaves the app from home', async () => {
    const b = await guest();
    expect(at(b)).toEqual([0, '']);
    await b.click('#tabbar [data-key="orders"]');
    expect(at(b)).toEqual([1, '#/orders']);
    await openDetail(b, DEMO);
    expect(at(b)).toEqual([2, '#/orders/' + DEMO]);

    await back(b);
    expect(isOpen(b, 'sheet-det')).toBe(false);
    expect(shownTab(b)).toBe('orders');
    await back(b);
    expect(shownTab(b)).toBe('home');
    expect(at(b)).toEqual([0, '']);
    await back(b);
    expect(b.navHistory.left).toBe(true);
  });

  // Closing by the mask has to step the history from 1 back to 0 as well, or a later back would be
  // spent on a sheet already gone. The browser still holds the forward entry, so going forward
  // must neither reopen the sheet nor leave the depth at 1.
  it('a layer closed by its own control takes its entry with it, and forward opens nothing again', async () => {
    const b = await guest();
    await b.click('#hdr-cart');
    await vi.waitFor(() => expect(isOpen(b, 'sheet-order')).toBe(true));
    expect(at(b)).toEqual([1, '#/buy/1']);
    await b.click('#mask-order');
    expect(at(b)).toEqual([0, '']);
    b.navHistory.forward();
    await b.settle();
    expect(isOpen(b, 'sheet-order')).toBe(false);
    expect(b.navHistory.index).toBe(0);
  });

  // Home is the root at depth 0, and going to a tab already in the trail unwinds to it instead of
  // adding an entry. In the last row products is at 1 and orders at 2, so tapping products again
  // gives 1, not 3.
  it.each([
    ['home → orders → home', ['orders', 'home'], 0, null],
    ['home → products → orders', ['products', 'orders'], 2, 'products'],
    ['home → products → orders → products', ['products', 'orders', 'products'], 1, 'home'],
  ])('tab switches %s leave %i entries; back goes to %s', async (_label, taps, entries, after) => {
    const b = await guest();
    for (const key of taps) await b.click(`#tabbar [data-key="${key}"]`);
    expect(b.navHistory.index).toBe(entries);
    // At depth 0 a back would leave the app, so there is no tab to check.
    if (!after) return;
    await back(b);
    expect(shownTab(b)).toBe(after);
  });

  it('back to a tab finds its filter and its scroll as they were left', async () => {
    const b = await guest();
    await b.click('#tabbar [data-key="orders"]');
    await b.click('#tab-orders .ofilter[data-key="delivered"]');
    // The tab element is its own scroller, so its position has to survive while the profile tab is
    // shown.
    b.$('#tab-orders')!.scrollTop = 120;
    await b.click('#tabbar [data-key="profile"]');
    await back(b);
    expect(shownTab(b)).toBe('orders');
    expect(b.text('#tab-orders .ofilter.on')).toBe('已完成');
    expect(b.$('#tab-orders')!.scrollTop).toBe(120);
  });

  // The reply to createPayOrder is held back through `answer`, which keeps the payment running for
  // as long as the test needs.
  it('on the payment sheet is its ✕; while a payment runs it keeps the sheet and the overlay', async () => {
    let answer: (v: BackendReply) => void = () => {};
    const b = await start({ createPayOrder: () => new Promise((resolve) => (answer = resolve)) });
    const { openPaySheet } = await import('../ordering/pay.ts');
    const { findOrder } = await import('../orders/store.ts');
    const order = findOrder(DEMO)!;

    openPaySheet(order, 148);
    await b.settle();
    await b.click('.pay-row[data-method="wechat"]');
    expect(overlayOpen(b, 'paying')).toBe(true);
    const during = b.navHistory.index;
    await back(b);
    expect(sheetOpen(b, 'pay')).toBe(true);
    expect(overlayOpen(b, 'paying')).toBe(true);
    // The browser has already stepped back by the time the app hears of it, so keeping the layers
    // also means restoring the depth.
    expect(b.navHistory.index).toBe(during);
    answer(ok({ prepayId: '' }));
    await b.settle();

    // a sheet with no payment running: back is its ✕
    openPaySheet(order, 148);
    await b.settle();
    expect(overlayOpen(b, 'paying')).toBe(true);
    const { hideOverlay } = await import('./layers.ts');
    // Back goes to the topmost layer, so the overlay has to come off before the gesture can reach
    // the sheet under it.
    hideOverlay('paying');
    await back(b);
    expect(sheetOpen(b, 'pay')).toBe(false);
    // The toast shows that back ran the sheet's own close action and did not merely hide it.
    expect(b.toastText()).toBe('订单已提交，可在"我的订单"中支付');
  });

  // The login screen shown at start stays at depth 0, so back there is not caught. Opened again
  // from the header it adds an entry, and back removes that entry along with the screen.
  it('on the login screen a guest brought back dismisses it, as the guest link does; the first one is no entry', async () => {
    const b = await boot();
    expect(b.navHistory.index).toBe(0);
    await b.click('.guest-link');
    await b.click('#hdr-login');
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(false);
    expect(b.navHistory.index).toBe(1);
    await back(b);
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(true);
    expect(b.navHistory.index).toBe(0);
  });

  // Back must leave the receipt up; its button is what closes it, and that also moves to the
  // orders tab.
  it('the pick-up receipt stays: it closes by its own button only', async () => {
    const b = await start();
    const { showOfflinePayReceipt } = await import('../ordering/receipt.ts');
    showOfflinePayReceipt({ id: 'LWG123456789', total: 148, phone: '13900001111' }, null);
    await b.settle();
    await back(b);
    expect(overlayOpen(b, 'receipt')).toBe(true);
    await b.click('#rc-view');
    expect(overlayOpen(b, 'receipt')).toBe(false);
    expect(shownTab(b)).toBe('orders');
  });
});

describe('reload and restart', () => {
  it('a reload brings the tab and the wallet page back, at the depth the history has', async () => {
    const first = await customer();
    await first.click('#tabbar [data-key="profile"]');
    const { openWallet } = await import('../account/wallet/page.ts');
    openWallet();
    await first.settle();
    expect(at(first)).toEqual([2, '#/wallet']);

    // The second boot gets the same history entries and a copy of the stored values, as a reloaded
    // page would.
    const b = await customer({ navHistory: first.navHistory.reload(), store: Object.fromEntries(first.store) });
    await vi.waitFor(() => expect(isOpen(b, 'page-wallet')).toBe(true));
    expect(shownTab(b)).toBe('profile');
    expect(at(b)).toEqual([2, '#/wallet']);
    // Landing on the profile at depth 1 shows that restoring the wallet reused the existing
    // entries; pushing it again would have left another wallet entry underneath.
    await back(b);
    expect(isOpen(b, 'page-wallet')).toBe(false);
    expect(at(b)).toEqual([1, '#/profile']);
  });

  it('a restart at the bare address comes back to where this customer was, never to another’s place', async () => {
    const first = await customer();
    await first.click('#tabbar [data-key="orders"]');
    const stored = Object.fromEntries(first.store);

    // No history is passed, so the stored values alone bring the orders tab back.
    const again = await customer({ store: stored });
    expect(shownTab(again)).toBe('orders');

    // Here both the history and the stored place point at orders, but the logged-in phone differs,
    // so both must be ignored and the app starts at home with depth 0.
    const other = await customer({
      navHistory: first.navHistory.reload(),
      store: { ...stored, lwg_customer_user: JSON.stringify({ phone: '13900001111', name: '' }) },
    });
    expect(shownTab(other)).toBe('home');
    expect(other.navHistory.index).toBe(0);
  });

  // The payment sheet sits at depth 1 when the page reloads. It is not reopened, and its entry
  // must go too, or the first back afterwards would appear to do nothing.
  it('a payment sheet is not brought back: the reload lands on the screen under it', async () => {
    const first = await start({ avail: 0 });
    await openSheet(first);
    const { openPaySheet } = await import('../ordering/pay.ts');
    const { findOrder } = await import('../orders/store.ts');
    await first.click('#mask-order');
    openPaySheet(findOrder(DEMO, '') ?? { id: 'LWG1', total: 1 } as never, 148);
    await first.settle();
    expect(first.navHistory.index).toBe(1);

    const b = await customer({ navHistory: first.navHistory.reload(), store: Object.fromEntries(first.store), backend: script() });
    expect(sheetOpen(b, 'pay')).toBe(false);
    expect(at(b)).toEqual([0, '']);
  });
});

describe('links', () => {
  // `owner` is written to placedBy, which decides whether the person now using the app may open
  // the order.
  const orders = (owner: string) =>
    JSON.stringify([{ id: 'LWG100000001', placedBy: owner, hotel: '金水大酒店', items: [], total: 9, status: 'pending', time: '' }]);

  it('an order of the guest’s own opens after the guest link; an unknown one shows the list and says so', async () => {
    // A followed link starts with a single entry and nothing under it. The app has to put the list
    // and home beneath the order, so that back walks through both instead of leaving at once.
    const b = await guest({ navHistory: memoryHistory('#/orders/LWG100000001'), store: { lwg_customer_orders: orders('') } });
    await vi.waitFor(() => expect(isOpen(b, 'sheet-det')).toBe(true));
    expect(shownTab(b)).toBe('orders');
    // back from the link's order: the list, then home, then out
    await back(b);
    expect(shownTab(b)).toBe('orders');
    await back(b);
    expect(shownTab(b)).toBe('home');

    const unknown = await guest({ navHistory: memoryHistory('#/orders/LWG999999999') });
    await vi.waitFor(() => expect(unknown.toastText()).toBe('订单不存在'));
    expect(isOpen(unknown, 'sheet-det')).toBe(false);
    expect(shownTab(unknown)).toBe('orders');
  });

  it('an order this device does not hold yet opens once the customer’s list has come', async () => {
    // Only getOrders returns an order, and it carries the phone from the request so that it
    // belongs to whoever asks. Nothing is stored beforehand, so the sheet cannot open until this
    // reply has arrived.
    const backend: BackendScript = (action, body) =>
      action === 'getOrders'
        ? ok([{ _id: 'b1', id: 'LWG100000002', hotel: '金水大酒店', items: [], total: 9, status: 'pending', phone: body.phone }])
        : ok([]);
    const b = await customer({ navHistory: memoryHistory('#/orders/LWG100000002'), backend });
    await vi.waitFor(() => expect(isOpen(b, 'sheet-det')).toBe(true));
    expect(b.text('#sheet-det')).toContain('LWG100000002');
  });

  // The order is in this device's storage but under another phone. The answer is the same as for
  // an unknown number, so it does not reveal that the order exists.
  it('another customer’s order number shows the list and says so', async () => {
    const b = await customer({ navHistory: memoryHistory('#/orders/LWG100000001'), store: { lwg_customer_orders: orders('13900001111') } });
    await vi.waitFor(() => expect(b.toastText()).toBe('订单不存在'));
    expect(isOpen(b, 'sheet-det')).toBe(false);
  });

  // The profile tab is the one that lies under the wallet, so the guest stays there when the page
  // is refused.
  it('a guest is asked to log in for a customer’s page, and lands on the tab under it', async () => {
    const b = await guest({ navHistory: memoryHistory('#/wallet') });
    expect(b.toastText()).toBe('请先登录');
    expect(isOpen(b, 'page-wallet')).toBe(false);
    expect(shownTab(b)).toBe('profile');
  });

  it('an address followed while the app runs opens its place', async () => {
    const b = await customer();
    // Stands for a link followed in the running app, with no new boot. The last part of the
    // address picks the chat tab that is shown.
    b.navHistory.open('#/chat/admin');
    await b.settle();
    await vi.waitFor(() => expect(isOpen(b, 'page-chat')).toBe(true));
    expect(b.$('.chat-tab.on')?.dataset.to).toBe('admin');
    await back(b);
    expect(isOpen(b, 'page-chat')).toBe(false);
  });
});
