/// <reference types="node" />
// Ordering and paying end to end against the reference backend: online payment, cash on
// delivery, an order the wallet covers, a pick-up order found by the browser's location,
// the checks of the sheet, and a backend that stops in the middle of a submission.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../../server/app.ts';
import { declineCoupon, expect, netLog, test, uniquePhone, type Backend, logIn } from './fixtures.ts';

/**
 * A guest has no login and so no phone of an account; the orders below carry the contact phone
 * typed into the sheet.
 */
async function enterAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await expect(page.locator('#tabbar')).toBeVisible();
}

/** Opens the sheet on 小火锅燃料油 20L/桶 (148) with `qty` drums. */
async function openSheet(page: Page, qty = 1): Promise<void> {
  await page.locator('#hdr-cart').click();
  // Visibility alone would also pass for a sheet that lies outside the screen, so open and closed
  // are told by the viewport throughout.
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  // The sheet starts at one drum, so qty 10 takes nine taps and qty 1 none.
  for (let i = 1; i < qty; i++) await page.locator('#sh-plus').click();
}

async function fill(page: Page, f: { address?: boolean } = {}): Promise<void> {
  await page.locator('#sh-hotel').fill('金水大酒店');
  await page.locator('#sh-contact').fill('王经理');
  await page.locator('#sh-phone').fill('13900001111');
  // Pick-up orders have no delivery address; they stop after the contact fields.
  if (f.address === false) return;
  await page.locator('#addr-prov').selectOption('河南省');
  await page.locator('#addr-city').selectOption('郑州市');
  await page.locator('#addr-detail').fill('花园路99号');
}

const submit = (page: Page) => page.locator('#sh-submit').click();

/** Told when an order to be paid got no answer at all: it goes once the connection is back, its payment after it. */
const PAY_LATER = '订单已保存，联网后自动提交并继续支付';

/**
 * Reads what the app keeps in localStorage, an empty list when nothing was saved yet. The tests
 * take the first entry as the order they have just placed.
 */
const storedOrders = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lwg_customer_orders') ?? '[]') as Record<string, unknown>[]);

/**
 * The backend's side of the same order, to compare with storedOrders. Its amounts are in fen,
 * while the app's are in yuan: 148 there is 14800 here.
 */
const backendOrder = (backend: Backend, id: unknown) =>
  backend.db.get('SELECT pay_status, pay_method, pay_time, total_fen, use_balance_fen FROM orders WHERE id = ?', id as string);

/**
 * The amount is in yuan and goes straight to the backend, so call this before the app is opened
 * and reads the wallet.
 */
async function topUp(page: Page, phone: string, amount: number): Promise<void> {
  const res = await page.request.post('/lwg-api?action=recharge', { data: { phone, amount, method: 'wechat' } });
  expect((await res.json()).success).toBe(true);
}

test('a delivery order paid by WeChat Pay: the overlay steps, createPayOrder with the total, paid by wechat', async ({ page, backend }) => {
  const phone = uniquePhone();
  // The fake clock has to be in place before the app loads, or the app's timers would run on the
  // real one. Until pauseAt it keeps running as usual.
  await page.clock.install();
  await logIn(page, phone);
  await topUp(page, phone, 100); // 100 from the wallet, 48 left to pay
  // Made before the page is opened, so no call is missed in the counts.
  const net = netLog(page);
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  await openSheet(page);
  await fill(page);
  // A coupon would change the 148 from which the amounts below are worked out.
  await declineCoupon(page);
  await page.locator('#sh-use-bal').check();
  await submit(page);
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  await expect(page.locator('#pay-amount')).toHaveText('¥48');
  await page.screenshot({ path: test.info().outputPath('pay-sheet.png') });

  // Jumps the page's clock ahead and stops it, so the steps of the overlay move only with runFor.
  // The minute of room keeps the target from being already past, which pauseAt doesn't accept.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.locator('.pay-row[data-method="wechat"]').click();
  await expect(page.locator('#paying-text')).toHaveText('正在调起微信支付…');
  await expect(page.locator('#paying-sub')).toHaveText('请在弹出的页面完成支付');
  // The network isn't held by the paused clock, so the request still goes out; it is polled for
  // because it takes real time.
  await expect.poll(() => net.count('createPayOrder')).toBe(1);
  await page.screenshot({ path: test.info().outputPath('paying-overlay.png') });
  const [order] = await storedOrders(page);
  // The amount sent is the order's total of 148, not the 48 left after the wallet, and the phone
  // is the contact's from the sheet, not the one logged in.
  expect(net.calls.find((c) => c.action === 'createPayOrder')?.body).toEqual({ orderId: order!.id, amount: 148, method: 'wechat', phone: '13900001111' });
  // With the clock stopped the payment can't have finished yet, so nothing may have reported it.
  expect(net.count('notifyPay')).toBe(0);

  // After 1.8 s the overlay turns to success, and 1.2 s later it closes and gives way to the
  // orders tab.
  await page.clock.runFor(1800);
  await expect(page.locator('#paying-text')).toHaveText('支付成功');
  await expect(page.locator('#paying-sub')).toHaveText('我们将尽快为您配送');
  await page.clock.runFor(1200);
  await expect(page.locator('#overlay-paying')).toBeHidden();
  await expect(page.locator('#sheet-pay')).not.toBeInViewport();
  await expect(page.locator('#tab-orders')).toBeVisible();
  const [paid] = await storedOrders(page);
  expect(paid).toMatchObject({ id: order!.id, payStatus: 'paid', payMethod: 'wechat' });
  // Month and day may have one digit, but hours, minutes and seconds have two.
  expect(paid!.payTime).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d$/);
  // The row keeps the full 14800 fen with the wallet's 10000 beside it; the 4800 between them is
  // what WeChat Pay covered.
  expect(await backendOrder(backend, order!.id)).toMatchObject({ pay_status: 'paid', pay_method: 'wechat', total_fen: 14800, use_balance_fen: 10000 });
});

test('cash on delivery: recorded in the app only, the orders tab after 800 ms', async ({ page, backend }) => {
  await page.clock.install();
  const net = netLog(page);
  await enterAsGuest(page);
  await openSheet(page);
  await fill(page);
  await submit(page);
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  // Stopped before the choice, so the delay to the orders tab starts at a known moment.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.locator('.pay-row[data-method="cash"]').click();
  await expect(page.locator('#toast')).toHaveText('✅ 已选择货到付款，配送员到店时收款');
  // 799 ms and then 1 ms more pin the delay at exactly 800: a shorter one fails the first check, a
  // longer one the second.
  await page.clock.runFor(799);
  await expect(page.locator('#tab-orders')).toBeHidden();
  await page.clock.runFor(1);
  await expect(page.locator('#tab-orders')).toBeVisible();
  const [order] = await storedOrders(page);
  expect(order).toMatchObject({ payMethod: 'cash', payStatus: 'unpaid' });
  // createState is there only while an order still waits to reach the backend, so its absence
  // shows the order was accepted.
  expect(order).not.toHaveProperty('createState');
  expect(net.count('createPayOrder')).toBe(0);
  // The choice of cash stays on the phone: the backend's row has an empty method, while the stored
  // order says cash.
  expect(await backendOrder(backend, order!.id)).toMatchObject({ pay_status: 'unpaid', pay_method: '' });
});

test('a quick second tap on the submit button does not choose a payment method on the sheet that opens under it', async ({ page }) => {
  await enterAsGuest(page);
  await openSheet(page);
  await fill(page);
  // Measured before the first tap, because the second has to land on the same spot when the button
  // may no longer be there.
  const box = (await page.locator('#sh-submit').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // A raw tap at a point goes to whatever lies there. A locator's click would wait for the button
  // to be reachable and so could never hit the sheet above it.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  // Time for a late effect of the second tap to show, since the first check could pass before the
  // sheet had closed.
  await page.waitForTimeout(500);
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  const [order] = await storedOrders(page);
  // An empty method shows that no payment row took the tap.
  expect(order).toMatchObject({ payMethod: '', payStatus: 'unpaid' });
});

test('an order the wallet covers: paid toast once accepted, orders tab after 800 ms, wallet down with a consume row', async ({ page }) => {
  const phone = uniquePhone();
  await page.clock.install();
  await logIn(page, phone);
  await topUp(page, phone, 1000); // 1050 with its bonus
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  await openSheet(page, 2);
  await fill(page);
  await declineCoupon(page);
  // The wallet offers the smaller of what it holds and what is due: 1050 against 2 × 148 = 296
  // gives 296.
  await expect(page.locator('#sh-bal-text')).toHaveText('可用 ¥1050.00，本单可抵 ¥296.00');
  await page.locator('#sh-use-bal').check();
  await page.clock.pauseAt(Date.now() + 60_000);
  await submit(page);
  await expect(page.locator('#toast')).toHaveText('✅ 已用余额支付成功');
  // With 296 of 296 covered nothing is left to pay, so no method is asked for.
  await expect(page.locator('#sheet-pay')).not.toBeInViewport();
  await page.clock.runFor(800);
  await expect(page.locator('#tab-orders')).toBeVisible();
  const wallet = await (await page.request.post('/lwg-api?action=getWallet', { data: { phone } })).json();
  // The consumption comes off the paid-in money first: 1000 - 296 = 704, the bonus of 50 is
  // untouched, and 754 remain together.
  expect(wallet.data).toEqual({ balance: 704, bonusBalance: 50, totalAvail: 754 });
  const ledger = await (await page.request.post('/lwg-api?action=getWalletTransactions', { data: { phone } })).json();
  const [order] = await storedOrders(page);
  // The ledger has its latest row first, and balanceAfter includes the bonus: 1050 - 296 = 754.
  expect(ledger.data[0]).toMatchObject({ type: 'consume', amount: -296, balanceAfter: 754 });
  expect(order).toMatchObject({ payStatus: 'paid', payMethod: 'balance', payable: 0, useBalance: 296 });
  expect(order!._id).toBeTruthy();
});

test.describe('pick-up', () => {
  // The position is that of the warehouse expected first in the list, which is why its distance
  // reads 0 km. The permission is granted beforehand, so no prompt holds up the page.
  test.use({ geolocation: { latitude: 34.7262, longitude: 113.6313 }, permissions: ['geolocation'] });

  test('a pick-up order found by the browser location: the receipt with 应付：¥1480.00 and its QR image', async ({ page, backend }) => {
    const net = netLog(page);
    const qr: string[] = [];
    // the public service answered by the backend's own endpoint, which takes the same query
    await page.route('https://api.qrserver.com/**', async (route) => {
      // Keeps the address as the app asked for it, for the check below, and sends only path and
      // query to the backend, so nothing goes to the public service.
      const url = new URL(route.request().url());
      qr.push(url.href);
      route.fulfill({ response: await page.request.get(backend.url + url.pathname + url.search) });
    });
    await enterAsGuest(page);
    await openSheet(page, 10);
    await fill(page, { address: false });
    // This row switches between delivery and pick-up; switched on, it asks for the position and
    // lists the warehouses.
    await page.locator('#op-row').click();
    await expect(page.locator('#wh-list .wh')).toHaveCount(5);
    expect(net.calls.find((c) => c.action === 'listWarehousesNearby')?.body).toEqual({ lat: 34.7262, lng: 113.6313 });
    await expect(page.locator('#wh-list .wh').first()).toContainText('炉旺郑州二七自营仓 自营 📍 0 km');
    await page.locator('#wh-list .wh', { hasText: '炉旺郑州二七自营仓' }).click();
    await expect(page.locator('#wh-list .wh.on')).toHaveCount(1);
    await page.locator('#op-row').scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('pickup-block.png') });
    await submit(page);

    const receipt = page.locator('#overlay-receipt');
    await expect(receipt).toBeVisible();
    const [order] = await storedOrders(page);
    await expect(page.locator('#rc-no')).toHaveText(String(order!.id));
    await expect(page.locator('#rc-due')).toHaveText('应付：¥1480.00（5 种线下支付方式可选）');
    await expect(page.locator('#rc-wh')).toContainText('📍 炉旺郑州二七自营仓');
    // An image that failed to load is complete too; only a natural width above 0 shows that the
    // code was really decoded.
    await expect.poll(() => page.locator('#rc-qr').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // a guest's code: the number and the contact phone, as the console's search reads it
    expect(qr).toEqual([`https://api.qrserver.com/v1/create-qr-code/?size=400x400&margin=8&data=${order!.id}%2013900001111`]);
    await page.screenshot({ path: test.info().outputPath('pickup-receipt.png') });
    expect(net.calls.find((c) => c.action === 'createOrder')?.body).toMatchObject({
      id: order!.id, payOffline: true, targetWarehouseId: 'wh-zz-erqi', customerType: 'peer', useBalance: 0, total: 1480,
    });
    // A pick-up order is paid offline, so the receipt leads straight to the orders tab with no
    // payment sheet between.
    await page.locator('#rc-view').click();
    await expect(receipt).toBeHidden();
    await expect(page.locator('#tab-orders')).toBeVisible();
  });
});

// Each step mends just the field last complained about, so the toasts also fix the order of the
// checks: hotel, then warehouse or address, then contact, then phone.
test('every check of the submission shows its toast and keeps the sheet', async ({ page }) => {
  const net = netLog(page);
  await enterAsGuest(page);
  await openSheet(page);
  // textContent reads once and doesn't retry, so the check's text has to be in the toast by the
  // time the click is done.
  const toastOf = async () => {
    await submit(page);
    return page.locator('#toast').textContent();
  };
  expect(await toastOf()).toBe('请填写酒店/单位名称');
  await page.locator('#sh-hotel').fill('金水大酒店');
  // On, the row makes the warehouse the next thing missing; tapped again, it brings back the
  // address checks.
  await page.locator('#op-row').click();
  expect(await toastOf()).toBe('请选择提货仓库');
  await page.locator('#op-row').click();
  expect(await toastOf()).toBe('请选择省市');
  await page.locator('#addr-prov').selectOption('河南省');
  await page.locator('#addr-city').selectOption('郑州市');
  expect(await toastOf()).toBe('请填写详细地址（街道楼号）');
  await page.locator('#addr-detail').fill('花园路99号');
  expect(await toastOf()).toBe('请填写联系人');
  await page.locator('#sh-contact').fill('王经理');
  // Eleven digits, so the length is right; it is the 12 at the start that gets refused.
  await page.locator('#sh-phone').fill('12900001111');
  expect(await toastOf()).toBe('请填写正确手机号');
  await expect(page.locator('#sheet-order')).toBeInViewport();
  // A submission stopped by a check leaves no trace, neither a request nor a stored order that
  // would be sent later.
  expect(net.count('createOrder')).toBe(0);
  expect(await storedOrders(page)).toEqual([]);
});

test('the backend stopped during a submission, then started again: the order reaches it once', async ({ page }) => {
  // The database is a file in a directory of its own, so it outlives the first server and the
  // second finds the same data.
  const dir = mkdtempSync(join(tmpdir(), 'lwg-e2e-stop-'));
  const opts = { host: '127.0.0.1', dbPath: join(dir, 'lwg.sqlite'), staticDir: process.env.LWG_DIST ?? 'dist', smsMock: true };
  // Port 0 lets the system pick a free one. The second start has to use the same port, because
  // localStorage belongs to the origin and the saved order would be out of reach under another.
  let server = await startServer({ ...opts, port: 0 });
  const { port } = server;
  try {
    const net = netLog(page);
    await page.goto(server.url + '/');
    await page.getByText('游客浏览 →').click();
    // the orders screen's chunk, and below the submission's own, are in before the backend goes away
    await page.locator('#tabbar [data-key="orders"]').click();
    await expect(page.locator('.ocard').first()).toBeVisible();
    await openSheet(page);
    await fill(page);
    await page.waitForLoadState('networkidle');
    await server.close();
    await submit(page);
    // netLog counts requests as they go out, so this one counts although no server is there to
    // answer.
    await expect.poll(() => net.count('createOrder')).toBe(1);
    const [order] = await storedOrders(page);
    // The order is saved on the phone before the backend has it, and this mark is what makes the
    // app send it again.
    expect(order).toMatchObject({ createState: 'sending' });
    await expect(page.locator('#sheet-order')).not.toBeInViewport();
    // nothing can be paid for before the backend has the order: no payment sheet
    await expect(page.locator('#toast')).toHaveText(PAY_LATER);
    await expect(page.locator('#sheet-pay')).not.toBeInViewport();
    await page.locator('#tabbar [data-key="orders"]').click();
    await expect(page.locator('.ocard').first().locator('.ounsent')).toHaveText('⏳ 订单尚未送达商家，联网后将自动重新提交');

    // Assigned to the same variable, so the finally block closes the server that is running now.
    server = await startServer({ ...opts, port });
    await page.reload();
    await expect.poll(async () => (await storedOrders(page))[0]?.createState).toBeUndefined();
    // tried again meanwhile, on the timer and at the reload, always under its number; once
    // the backend has it, nothing more goes out
    const tries = net.count('createOrder');
    // One failed try and one that arrived are the least; the timer may have added more, so the
    // number isn't fixed.
    expect(tries).toBeGreaterThanOrEqual(2);
    await page.reload();
    await page.waitForLoadState('networkidle');
    // Had the app still taken the order for unsent, this second reload would have sent it again.
    expect(net.count('createOrder')).toBe(tries);
    const rows = await server.db.all("SELECT id FROM orders WHERE id = ?", order!.id as string);
    expect(rows).toHaveLength(1);
    // The set folds the tries into their distinct numbers: a try under a new number would make it
    // two and could place a second order.
    expect(new Set(net.calls.filter((c) => c.action === 'createOrder').map((c) => (c.body as { id: string }).id))).toEqual(new Set([order!.id]));
  } finally {
    // If the test fails between the stop and the restart, the server is closed already; an error
    // from closing it twice must not hide the real one. The directory goes last, when the database
    // file is no longer in use.
    await server.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a createOrder whose answer is lost to a reset connection goes again on its own within 10 s, with the page online and no reload, and is placed once', async ({ page, backend }) => {
  const net = netLog(page);
  let tries = 0;
  await page.route('**/lwg-api?action=createOrder', async (route) => {
    tries++;
    if (tries === 1) {
      // the backend stores the order; its answer never reaches the phone
      await route.fetch();
      // To the page this is a network failure like a stopped backend, though the order is stored.
      // The app can't tell the two apart and has to send again under the same number.
      return route.abort('connectionreset');
    }
    // held a moment, so the card can be seen while it is sent again
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return route.continue();
  });
  await enterAsGuest(page);
  await page.locator('#tabbar [data-key="orders"]').click();
  await expect(page.locator('.ocard').first()).toBeVisible();
  await openSheet(page);
  await fill(page);
  await submit(page);
  await expect(page.locator('#toast')).toHaveText(PAY_LATER);
  await page.locator('#tabbar [data-key="orders"]').click();
  const [order] = await storedOrders(page);
  const note = page.locator('.ocard').first().locator('.ounsent');
  await expect(note).toHaveText('⏳ 订单尚未送达商家，联网后将自动重新提交');
  // Taken once the card shows the loss, so the 10 s include the wait for the next try and the 1.5
  // s it is held.
  const lostAt = Date.now();

  await expect(note).toHaveText('⏳ 正在重新提交…', { timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('resending-card.png') });
  await expect(note).toHaveCount(0, { timeout: 10_000 });
  expect(Date.now() - lostAt).toBeLessThan(10_000);
  // placed, it goes on to the payment it could not have before
  await expect(page.locator('#toast')).toHaveText('网络已恢复，订单已提交，请选择支付方式');
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('resent-card.png') });
  // The browser never went offline, so no online event can have set off the second try; the app's
  // own timer did.
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  // Exactly two calls with one number: the lost one and its repeat, which the backend meets with
  // the order it already has.
  expect(net.calls.filter((c) => c.action === 'createOrder').map((c) => (c.body as { id: string }).id)).toEqual([order!.id, order!.id]);
  expect(await backend.db.all('SELECT id FROM orders WHERE id = ?', order!.id as string)).toHaveLength(1);
  expect((await storedOrders(page))[0]).not.toHaveProperty('createState');
});
