/*
 * Drives the customer app's profile tab in a real browser and checks both what the screen shows
 * and what localStorage holds afterwards. A test first prepares its state, by seeding the store
 * for a guest or by logging in with a fresh phone, then opens the app with `enter` and moves on to
 * the tool it examines. Seeding has to come before `enter`, because an init script acts only on
 * page loads that follow it. Guest lists sit under keys ending in `_guest`, so a login switches to
 * other lists. The last test leaves the app and follows a form from its own page to the operator
 * console.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, OPERATOR_PASSWORD, test, uniquePhone } from './fixtures.ts';

/** Puts `values` in the store before the app starts, on the first load only. */
async function seed(page: Page, values: Record<string, unknown>): Promise<void> {
  // An init script runs again on every load of this page, reloads included, and before the app's
  // own scripts, so the app finds the values at its first read.
  await page.addInitScript((v) => {
    // sessionStorage outlives a reload in the same tab, so this flag stops a second load from
    // writing the seed over whatever the app has changed since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // Values are stored as JSON text, the form `stored` parses back: an array `[1]` becomes the
    // text `[1]`, and a plain string would be stored with its quotes.
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(val));
  }, values);
}

/**
 * Opens the app and waits for the tab bar. A test that wants an account calls `logIn` first;
 * without a stored user the login screen is passed by the guest link.
 */
async function enter(page: Page): Promise<void> {
  await page.goto('/');
  const guest = page.getByText('游客浏览 →');
  if (await page.evaluate(() => !localStorage.getItem('lwg_customer_user'))) await guest.click();
  await expect(page.locator('#tabbar')).toBeVisible();
}

async function profile(page: Page): Promise<void> {
  await page.locator('#tabbar [data-key="profile"]').click();
  await expect(page.locator('#tab-profile')).toBeVisible();
}

/**
 * Matches the `data-tool` attribute exactly, not the visible text, so a badge number inside the
 * tool does not disturb the match.
 */
const tool = (page: Page, text: string) => page.locator(`.tool[data-tool="${text}"]`);
/**
 * A missing key is read as the text `null` and so gives null, not an error. An emptied list gives
 * `[]`, which lets a test tell "cleared" from "not there".
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/** A screenshot once every slide and fade has finished. */
async function shot(page: Page, name: string): Promise<void> {
  // Only the state `running` holds the picture back; finished and paused animations pass. An
  // endless animation on the screen would keep this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: test.info().outputPath(name + '.png') });
}

/** The local date 30 days of 24 hours after now, as the phone writes it. */
const in30Days = (page: Page) =>
  page.evaluate(() => {
    // Worked out inside the page, so the date follows the browser's time zone and not that of the
    // test process. From 5 January at noon, for example, it gives 4 February.
    const d = new Date(Date.now() + 30 * 864e5);
    // getMonth counts from 0, hence the + 1, and both parts are padded to two digits: February the
    // 4th is written 02-04.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });

test('a new phone gets the three welcome coupons; the other tabs are empty; "去使用" leads to the products', async ({ page }) => {
  const phone = uniquePhone();
  await logIn(page, phone);
  await enter(page);
  await profile(page);
  await expect(tool(page, '优惠券').locator('.tool-badge')).toHaveText('3');
  await tool(page, '优惠券').click();
  const body = page.locator('#sub-coupons-body');
  await expect(page.locator('#sub-coupons .topbar-title')).toHaveText('我的优惠券');
  await expect(body.locator('.cp-amt')).toHaveText(['¥50', '¥30', '¥10']);
  // An array given to toHaveText fixes the number of elements as well as their text, so exactly
  // three expiry lines must be there, and with the same date.
  await expect(body.locator('.cp-exp')).toHaveText(Array(3).fill('有效期至 ' + (await in30Days(page))));
  // an account's coupons are the backend's: the phone keeps no copy to lose or edit
  expect(await stored(page, 'LWG_COUPONS_' + phone)).toBeFalsy();
  await shot(page, 'coupons-available');

  await body.locator('.cp-tab', { hasText: '已使用' }).click();
  await expect(body.locator('.acc-empty')).toContainText('还没用过优惠券');
  await shot(page, 'coupons-used');
  await body.locator('.cp-tab', { hasText: '已过期' }).click();
  await expect(body.locator('.acc-empty')).toContainText('没有过期的优惠券');
  await expect(body.locator('.acc-empty')).toContainText('下单或活动时会自动发放');
  await shot(page, 'coupons-expired');

  await body.locator('.cp-tab', { hasText: '可使用' }).click();
  await body.locator('.cp-use').first().click();
  // The page may stay in the document after it closes, so its place on the screen is tested and
  // not its existence.
  await expect(page.locator('#sub-coupons')).not.toBeInViewport();
  await expect(page.locator('#tab-products')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('已选中优惠券，下单后系统自动核销');
});

test('the order sheet records views: A, B, A gives A, B; the 31st drops the oldest; 1 and "1" stay apart', async ({ page }) => {
  // 30 stored, newest first: two new products push the two oldest out
  const older = Array.from({ length: 29 }, (_, i) => ({ pid: 'old-' + i, time: 4_000 - i }));
  // The first entry's pid is the string '1', while the app records its products with numeric pids.
  // A loose comparison would merge it with product 1, and the order checked below would change.
  await seed(page, { LWG_HISTORY_guest: [{ pid: '1', time: 5_000 }, ...older] });
  await enter(page);
  await page.locator('#tabbar [data-key="products"]').click();
  const order = (i: number) => page.locator('#tab-products .btn-order').nth(i);
  // Taps the first product, the second, then the first again. The third visit must move product 1
  // back to the front, not add another entry for it.
  for (const i of [0, 1, 0]) {
    await order(i).click();
    await expect(page.locator('#sheet-order')).toBeInViewport();
    // The tap lands near the top of the mask, above the sheet, which closes it. The loop then
    // waits for the sheet to leave, as it could still cover the next order button.
    await page.locator('#mask-order').click({ position: { x: 195, y: 30 } });
    await expect(page.locator('#sheet-order')).not.toBeInViewport();
  }
  const pids = (await stored(page, 'LWG_HISTORY_guest')).map((h: { pid: unknown }) => h.pid);
  // Product 1 was seen last, product 2 before it, and the seeded string '1' follows as an entry of
  // its own.
  expect(pids.slice(0, 3)).toEqual([1, 2, '1']);
  expect(pids).toHaveLength(30);
  // 30 seeded plus 2 new makes 32 entries for 30 places. After the first three, 27 places remain
  // for old-0 to old-26, so old-27 and old-28 have dropped out.
  expect(pids.slice(3)).toEqual(older.slice(0, 27).map((h) => h.pid));

  await profile(page);
  await tool(page, '浏览记录').click();
  const cards = page.locator('#sub-history-body .pl-card');
  // Two names mean exactly two cards, although 30 entries are stored: the string '1' and the
  // `old-` pids get no card.
  await expect(cards.locator('.pl-name')).toHaveText(['小火锅燃料油', '液蜡植物油']);
  // The month has no leading zero while day, hour and minute have two digits, as in 3-07 09:05.
  await expect(cards.first().locator('.pl-line')).toHaveText(/^浏览时间 \d{1,2}-\d\d \d\d:\d\d$/);
  // the taps on the products screen must not have scrolled the frame towards the hidden pages
  expect(await page.evaluate(() => [document.getElementById('app')!.scrollLeft, document.getElementById('app')!.scrollTop])).toEqual([0, 0]);
  await shot(page, 'history');
});

test('"清空" asks first: Cancel keeps the history, OK empties it', async ({ page }) => {
  await seed(page, { LWG_HISTORY_guest: [{ pid: 1, time: Date.now() }, { pid: 3, time: Date.now() - 60_000 }] });
  await enter(page);
  await profile(page);
  await tool(page, '浏览记录').click();
  const cards = page.locator('#sub-history-body .pl-card');
  await expect(cards).toHaveCount(2);

  await page.locator('#sub-history .topbar-action').click();
  await expect(page.locator('.dlg-text')).toHaveText('确定清空浏览历史吗？');
  await page.locator('.dlg-cancel').click();
  await expect(cards).toHaveCount(2);
  // The store is read as well as the cards, since a list could look untouched on the screen after
  // its data had gone.
  expect(await stored(page, 'LWG_HISTORY_guest')).toHaveLength(2);

  await page.locator('#sub-history .topbar-action').click();
  await page.locator('.dlg-ok').click();
  await expect(page.locator('#sub-history-body')).toContainText('还没有浏览记录');
  await expect(page.locator('#toast')).toHaveText('已清空');
  // Clearing leaves an empty array under the key. Had the key been removed, `stored` would give
  // null and this would fail.
  expect(await stored(page, 'LWG_HISTORY_guest')).toEqual([]);
});

test('favourites: added from the history, listed with their price, removed on the favourites page', async ({ page }) => {
  await seed(page, { LWG_HISTORY_guest: [{ pid: 2, time: Date.now() }, { pid: 1, time: Date.now() - 1 }] });
  await enter(page);
  await profile(page);
  await tool(page, '浏览记录').click();
  // Product 2 has the newer time and so stands first. It becomes a favourite before product 1,
  // which sets the order expected on the favourites page.
  await page.locator('#sub-history-body .pl-fav').first().click();
  await expect(page.locator('#toast')).toHaveText('已加入收藏');
  await page.locator('#sub-history-body .pl-fav').nth(1).click();
  await page.locator('#sub-history .back').click();
  await expect(tool(page, '商品收藏').locator('.tool-badge')).toHaveText('2');

  await tool(page, '商品收藏').click();
  const body = page.locator('#sub-favorites-body');
  // Favourites are listed in the order they were added, 2 and then 1, unlike the history, which
  // puts the newest first.
  await expect(body.locator('.pl-name')).toHaveText(['液蜡植物油', '小火锅燃料油']);
  await expect(body.locator('.pl-line')).toHaveText(['¥65 起', '¥9 起']);
  await shot(page, 'favorites');
  await body.locator('.pl-fav').first().click();
  await expect(body.locator('.pl-name')).toHaveText(['小火锅燃料油']);
  // One product is left, so this locator finds a single button. It must open the order sheet for
  // that very product and take the favourites page off the screen.
  await body.locator('.pl-go').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await expect(page.locator('#sh-name')).toHaveText('小火锅燃料油');
  await expect(page.locator('#sub-favorites')).not.toBeInViewport();
});

test('a guest\'s lists are not shown after logging in', async ({ page }) => {
  await seed(page, {
    LWG_HISTORY_guest: [{ pid: 1, time: Date.now() }],
    LWG_FAV_guest: [1],
    LWG_COUPONS_guest: [],
  });
  await enter(page);
  await profile(page);
  await expect(tool(page, '商品收藏').locator('.tool-badge')).toHaveText('1');
  // An empty list shows no badge at all, not a 0.
  await expect(tool(page, '优惠券').locator('.tool-badge')).toHaveCount(0);

  // The app is already open as a guest, so the reload makes it start again with the new user. The
  // flag set by `seed` keeps that reload from running the seed a second time.
  await logIn(page, uniquePhone());
  await page.reload();
  await expect(page.locator('#tabbar')).toBeVisible();
  await profile(page);
  await expect(tool(page, '商品收藏').locator('.tool-badge')).toHaveCount(0);
  await expect(tool(page, '优惠券').locator('.tool-badge')).toHaveText('3');
  await tool(page, '浏览记录').click();
  await expect(page.locator('#sub-history-body')).toContainText('还没有浏览记录');
});

test('the order tools count by their own rules, and "配送中" lists the delivering order only', async ({ page }) => {
  // Only the id and the two statuses vary between the orders, so a difference in the counts below
  // can come from nothing else.
  const order = (id: string, status: string, payStatus: string) => ({
    id, hotel: '悦华酒店', contact: '王经理', phone: '13912345678', addr: '花园路88号', items: [], total: 100,
    status, payStatus, time: '2026-12-20 09:05:03', remark: '',
  });
  await seed(page, {
    lwg_customer_orders: [
      order('LWG200000001', 'pending', 'unpaid'),
      order('LWG200000002', 'pending', 'unpaid'),
      order('LWG200000003', 'cancelled', 'unpaid'),
      order('LWG200000004', 'delivered', 'unpaid'),
      order('LWG200000005', 'confirmed', 'paid'),
      order('LWG200000006', 'delivering', 'paid'),
    ],
  });
  await enter(page);
  await profile(page);
  // Four orders are unpaid, but the cancelled and the delivered one are not counted, which leaves
  // the two pending ones. The filtered list further down shows the same two.
  await expect(tool(page, '待付款').locator('.tool-badge')).toHaveText('2');
  // The badge says 2 while the list behind it shows one order: the count and the filter follow
  // different rules, and bringing them into line would break this test.
  await expect(tool(page, '配送中').locator('.tool-badge')).toHaveText('2');
  await tool(page, '配送中').click();
  await expect(page.locator('#tab-orders .ofilter.on')).toHaveText('配送中');
  await expect(page.locator('#tab-orders .ocard-id')).toHaveText(['LWG200000006']);
  await profile(page);
  await tool(page, '待付款').click();
  await expect(page.locator('#tab-orders .ofilter.on')).toHaveText('待付款');
  await expect(page.locator('#tab-orders .ocard-id')).toHaveText(['LWG200000001', 'LWG200000002']);
});

test('the profile screen, top to bottom, and the after-sales page', async ({ page }) => {
  await enter(page);
  await profile(page);
  const tab = page.locator('#tab-profile');
  await expect(tab.locator('#me-name')).toHaveText('炉旺用户');
  await expect(tab.locator('.tools-title')).toHaveText('我的工具');
  await expect(tab.locator('.tool-text')).toHaveText(['优惠券', '浏览记录', '商品收藏', '待付款', '配送中', '售后服务', '消息通知']);
  await expect(tab.locator('#me-curr')).toHaveText('当前账号:');
  await shot(page, 'profile-top');
  await tab.locator('.me-company').scrollIntoViewIfNeeded();
  await shot(page, 'profile-bottom');

  await tool(page, '售后服务').click();
  await expect(page.locator('#sub-aftersale .as-row b')).toHaveText(['申请退款', '换货 / 补货', '发票申请', '投诉与建议', '电话客服', '在线客服']);
  await shot(page, 'aftersale');
  await page.locator('.as-row', { hasText: '电话客服' }).click();
  await expect(page.locator('#toast')).toHaveText('客服热线 400-000-0000');
});

test('"换货 / 补货" leaves "我想换货" in the chat input 150 ms later, unsent; "在线客服" opens the chat over the page', async ({ page }) => {
  await logIn(page, uniquePhone());
  const sent: string[] = [];
  // Listens from before the app opens, so a message sent at any later moment is caught. `void`
  // drops the number that push returns.
  page.on('request', (r) => void (r.url().includes('action=sendMessage') && sent.push(r.url())));
  // The clock has to be replaced before the app loads, so that the app's timers run on it. Until
  // pauseAt is called, time goes on by itself.
  await page.clock.install();
  await enter(page);
  await profile(page);
  const chat = page.locator('#page-chat');
  const input = page.locator('#chat-input');

  await tool(page, '售后服务').click();
  await page.locator('.as-row', { hasText: '在线客服' }).click();
  await expect(chat).toBeInViewport();
  await chat.locator('.back').click();
  await expect(chat).not.toBeInViewport();
  // Closing the chat uncovers the after-sales page again, as this entry opens the chat on top of
  // it. The exchange entry below closes that page instead.
  await expect(page.locator('#sub-aftersale')).toBeInViewport();

  // Half-typed text serves as a marker: it shows that nothing is written before the delay is over,
  // and that the prefill then replaces it.
  await input.evaluate((el: HTMLInputElement) => (el.value = '写了一半'));
  // from here on the page's time moves only when the test says so
  await page.clock.pauseAt(Date.now() + 1_000);
  await page.locator('.as-row', { hasText: '换货 / 补货' }).click();
  await expect(chat).toBeInViewport();
  await expect(page.locator('#sub-aftersale')).not.toHaveClass(/open/);
  // Stops one millisecond short of the 150, where the old text must still stand; the single
  // millisecond that follows fires the timer. The pair pins the delay exactly.
  await page.clock.runFor(149);
  await expect(input).toHaveValue('写了一半');
  await page.clock.runFor(1);
  await expect(input).toHaveValue('我想换货');
  await expect(input).toBeFocused();
  // Five more seconds of page time would let a delayed send go off, so the empty list afterwards
  // means the text was only put in the field.
  await page.clock.runFor(5_000);
  expect(sent).toEqual([]);
  await shot(page, 'chat-prefilled');
});

test('a franchise application sent from /apply.html appears in the operator console', async ({ page, browser, backend }) => {
  await enter(page);
  await profile(page);
  // The wait starts before the click and is awaited after it. Begun later, it could miss a popup
  // that had already opened.
  const popup = page.waitForEvent('popup');
  await page.locator('.me-row', { hasText: '申请加盟商' }).click();
  const apply = await popup;
  await apply.waitForLoadState();
  expect(new URL(apply.url()).pathname).toBe('/apply.html');
  await apply.setViewportSize({ width: 390, height: 844 });

  // The last four digits of a fresh phone mark this application, so its card can be found in the
  // console among those of other runs.
  const name = '赵经理' + uniquePhone().slice(-4);
  await apply.locator('#f-name').fill(name);
  await apply.locator('#f-phone').fill('13912345678');
  await apply.locator('#f-city').fill('开封');
  await apply.locator('#f-message').fill('<b>想做</b>开封的代理');
  await apply.screenshot({ path: test.info().outputPath('apply-form.png') });
  await apply.getByRole('button', { name: '提交申请' }).click();
  await expect(apply.locator('.note.ok')).toContainText('提交成功');
  await apply.screenshot({ path: test.info().outputPath('apply-sent.png') });

  // A page made directly from the browser gets a context of its own, so the operator shares no
  // storage or cookies with the customer's page.
  const op = await browser.newPage({ baseURL: backend.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await op.goto('/console');
  await op.locator('#password').fill(OPERATOR_PASSWORD);
  await op.getByRole('button', { name: '进入控制台' }).click();
  await op.locator('[data-tab="applications"]').click();
  const card = op.locator('.application', { hasText: name });
  await expect(card).toContainText('13912345678 · 开封');
  await expect(card.locator('.message')).toHaveText('想做开封的代理');
  await op.screenshot({ path: test.info().outputPath('console-applications.png') });
  await op.close();
});
