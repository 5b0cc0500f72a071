/*
 * Exercises the order list, the detail sheet, reviews and invoices. List tests plant orders in
 * localStorage before the app starts and browse as a guest, so no backend data is involved in what
 * they expect. Review and invoice tests instead insert a delivered order into the database, open a
 * session and let the app fetch it. Both ways wait for the tab's slide-in to end before a card is
 * tapped, and requests are checked through netLog.
 */
import type { Page } from '@playwright/test';
import { expect, netLog, test, uniquePhone, type Backend, openSession } from './fixtures.ts';

const KEY = 'lwg_customer_orders';
const SHOTS = process.env.LWG_SHOTS; // a folder: screenshots of the screens land there

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

type Stored = Record<string, unknown>;

/**
 * A complete pending order whose fields can be overridden, as the spread comes last. It has no
 * payStatus unless one is given, which the filter test relies on.
 */
const stored = (id: string, over: Stored = {}): Stored => ({
  id, hotel: '郑州悦华大酒店', contact: '王经理', phone: '13800138000', addr: '郑州市金水区花园路88号',
  items: [{ n: '小火锅燃料油', s: '20L/桶', q: 10, p: 148 }], total: 1480, status: 'pending',
  time: '2024-4-12 09:05:03', remark: '', ...over,
});

/** One order in every status the filters tell apart, stored on the device before the app starts. */
const EVERY_STATUS: Stored[] = [
  stored('LWG000000001', { status: 'pending', payStatus: 'unpaid' }),
  stored('LWG000000002', { status: 'pending' }), // no payStatus at all
  stored('LWG000000003', { status: 'confirmed', payStatus: 'unpaid' }),
  stored('LWG000000004', { status: 'delivering', payStatus: 'paid', payMethod: 'wechat' }),
  stored('LWG000000005', { status: 'delivered', payStatus: 'unpaid' }),
  stored('LWG000000006', { status: 'cancelled', payStatus: 'unpaid' }),
];

async function openOrdersAsGuest(page: Page, orders: Stored[]): Promise<void> {
  // Written before the app's own code runs, and written again on each load of this page, so a
  // reload would bring the planted list back.
  await page.addInitScript(([key, text]) => localStorage.setItem(key!, text!), [KEY, JSON.stringify(orders)]);
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await page.locator('#tabbar [data-key="orders"]').click();
  await expect(page.locator('#tab-orders .ofilters')).toBeVisible();
  await settled(page);
}

/**
 * Waits out the tab screen's slide-in: a click on a moving card makes Playwright scroll
 * the app frame sideways to find it, which no finger can do.
 */
const settled = (page: Page) =>
  page.locator('#tab-orders').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => {}));

const filter = (page: Page, label: string) => page.locator('#tab-orders .ofilter', { hasText: label });
const cardIds = (page: Page) => page.locator('#tab-orders .ocard-id');

test('the five filters list the orders of their statuses, and a missing payStatus is never 待付款', async ({ page }) => {
  await openOrdersAsGuest(page, EVERY_STATUS);
  // Filter key, label, and the last two digits of the expected ids. Unpaid alone does not mean
  // 待付款: 01 and 03 are listed there, but delivered 05 and cancelled 06 are not, and 02 is left out
  // for want of a payStatus.
  const cases: [string, string, string[]][] = [
    ['all', '全部', ['01', '02', '03', '04', '05', '06']],
    ['unpaid', '待付款', ['01', '03']],
    ['pending', '待确认', ['01', '02']],
    ['delivering', '配送中', ['04']],
    ['delivered', '已完成', ['05']],
  ];
  for (const [key, label, ids] of cases) {
    await filter(page, label).click();
    await expect(page.locator('#tab-orders .ofilter.on')).toHaveText(label);
    // An array makes the check cover the number and order of the cards too: 'LWG0000000' + '03' is
    // LWG000000003.
    await expect(cardIds(page)).toHaveText(ids.map((n) => 'LWG0000000' + n));
    await shot(page, `orders-${key}`);
  }
  // "已确认" and "已取消" have badges of their own, shown under 全部 only.
  await filter(page, '全部').click();
  await expect(page.locator('#tab-orders .ocard').nth(2).locator('.obadge')).toHaveText('已确认');
  await expect(page.locator('#tab-orders .ocard').nth(5).locator('.obadge')).toHaveText('已取消');
});

test('a long list is drawn a page at a time as it is scrolled, to the last order', async ({ page }) => {
  // 130 orders numbered from LWG100000000, pending at even positions and delivered at odd ones, so
  // each of the two filters has 65.
  const many = Array.from({ length: 130 }, (_, i) => stored('LWG' + String(100000000 + i), { status: i % 2 ? 'delivered' : 'pending' }));
  await openOrdersAsGuest(page, many);
  const cards = page.locator('#tab-orders .ocard');
  await expect(cards).toHaveCount(40);
  // The loop takes the count from the page after each scroll, so it assumes nothing about how many
  // cards a step adds. It fails if a scroll to the bottom adds none.
  for (let drawn = 40; drawn < 130; ) {
    await page.locator('#tab-orders').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => cards.count()).toBeGreaterThan(drawn);
    drawn = await cards.count();
  }
  await expect(cards.last().locator('.ocard-id')).toHaveText('LWG100000129');
  // The .omore element stands for orders still to be drawn, so it must be gone with the last card.
  await expect(page.locator('#tab-orders .omore')).toHaveCount(0);
  // Another filter starts again from its first page.
  await filter(page, '已完成').click();
  // 65 orders match, so the first page is full at 40. The first delivered order is at position 1,
  // hence LWG100000001.
  await expect(cards).toHaveCount(40);
  await expect(cards.first().locator('.ocard-id')).toHaveText('LWG100000001');
});

test('a switch away from a long list scrolled to its end shows the new list from its top, and the old cards go', async ({ page }) => {
  const many = Array.from({ length: 400 }, (_, i) => stored('LWG' + String(100000000 + i), { status: i % 2 ? 'delivered' : 'pending' }));
  await openOrdersAsGuest(page, many);
  const screen = page.locator('#tab-orders');
  const cards = page.locator('#tab-orders .ocard');
  // Scrolls inside the page until .omore is gone, with at most 100 rounds so a list that stops
  // growing cannot hang the test. Each round waits for a frame and then a timer, giving the app a
  // chance to draw the next cards.
  const toEnd = () => screen.evaluate(async (el) => {
    for (let i = 0; i < 100 && el.querySelector('.omore'); i++) {
      el.scrollTo(0, el.scrollHeight);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
  });
  await toEnd();
  await expect(cards).toHaveCount(400);
  // Straight after the tap, the cards left behind take no room below the new list.
  const room = await screen.evaluate((el) => {
    // The tap and the measurement share one synchronous call, so no frame or timer can run in
    // between and tidy the old cards away first.
    el.querySelector<HTMLElement>('.ofilter[data-key="pending"]')!.click();
    const list = el.querySelector('.olist')!;
    // The distance from the new list's lower edge to the end of the scrollable content. Cards left
    // behind in the flow would add their full height to it.
    return el.scrollHeight - list.getBoundingClientRect().bottom;
  });
  expect(room).toBeLessThan(100);
  await expect(cards.first().locator('.ocard-id')).toHaveText('LWG100000000');
  await expect(cards.first()).toBeInViewport();
  expect(await screen.evaluate((el) => el.scrollTop)).toBe(0);
  // The 400 cards left behind are taken down, and only the new list's page stays.
  await expect(cards).toHaveCount(40);
  // Pending orders sit at even positions, so the second card is LWG100000002. Of 400 orders 200
  // match, and the last of them is LWG100000398.
  await expect(cards.nth(1).locator('.ocard-id')).toHaveText('LWG100000002');
  // The new list still grows as it is scrolled, in store order.
  await toEnd();
  await expect(cards).toHaveCount(200);
  await expect(cards.last().locator('.ocard-id')).toHaveText('LWG100000398');
  // Switches in quick succession while long lists are still being taken down.
  await filter(page, '全部').click();
  await toEnd();
  // Nothing is awaited about the list between these two taps, so the second switch can arrive
  // while the first is still clearing cards. The last tap must win, with a single page of 40 and
  // no leftovers.
  await filter(page, '已完成').click();
  await filter(page, '全部').click();
  await expect(cards).toHaveCount(40);
  await expect(page.locator('#tab-orders .ofilter.on')).toHaveText('全部');
  await expect(cards.first().locator('.ocard-id')).toHaveText('LWG100000000');
  await expect(cards.first()).toBeInViewport();
  await shot(page, 'orders-after-long-switch');
});

test('an empty store shows the empty state under every tab', async ({ page }) => {
  await openOrdersAsGuest(page, []);
  for (const label of ['全部', '待付款', '待确认', '配送中', '已完成']) {
    await filter(page, label).click();
    // The pattern allows whatever whitespace the layout puts between the icon and the text.
    await expect(page.locator('#tab-orders .oempty')).toHaveText(/📋\s*暂无订单/);
    await expect(page.locator('#tab-orders .ocard')).toHaveCount(0);
  }
  await shot(page, 'orders-empty');
});

/**
 * Delivered and paid wholly from the balance: 1480 − 1480 leaves 0 payable. The detail must still
 * show that zero as ¥0.
 */
const FULL = stored('LWG000000010', {
  status: 'delivered', payStatus: 'paid', payMethod: 'balance', total: 1480, useBalance: 1480, payable: 0,
  trackingNo: 'SF1234567890', driverName: '张师傅', driverPhone: '13912345678', remark: '送到后厨仓库',
});

async function openDetail(page: Page, orders: Stored[]): Promise<void> {
  await openOrdersAsGuest(page, orders);
  await page.locator('#tab-orders .ocard-det').first().click();
  await expect(page.locator('#sheet-det')).toBeInViewport();
}

/**
 * Finds a detail row by its label and returns the value beside it. The pattern is anchored at both
 * ends, so a label that merely contains the key does not match.
 */
const row = (page: Page, key: string) => page.locator('#sheet-det .drow', { has: page.locator('.drow-k', { hasText: new RegExp(`^${key}$`) }) }).locator('.drow-v');

test('the detail shows tracking number, driver, remark, balance rows and 余额 for a wallet payment', async ({ page }) => {
  await openDetail(page, [FULL]);
  await expect(row(page, '支付状态')).toHaveText('已支付（余额）');
  await expect(row(page, '快递单号')).toHaveText('SF1234567890 📋');
  // The driver's number is masked on screen, 13912345678 as 139****5678, while the link checked
  // below must carry all eleven digits.
  await expect(row(page, '配送员')).toHaveText(/张师傅\s*📞 拨打 139\*\*\*\*5678/);
  await expect(row(page, '备注')).toHaveText('送到后厨仓库');
  await expect(row(page, '余额抵扣')).toHaveText('−¥1480');
  await expect(row(page, '实付')).toHaveText('¥0');
  await expect(page.locator('#sheet-det .dbtn')).toHaveText(['再来一单', '⭐ 评价订单', '🧾 申请发票']);
  await shot(page, 'order-detail');

  // The call hands the dialler a tel: link with the full number.
  await page.evaluate(() => document.addEventListener('click', (e) => {
    const a = e.target as HTMLAnchorElement;
    if (a.href?.startsWith('tel:')) { (window as unknown as { dialled: string }).dialled = a.href; e.preventDefault(); }
  }, true));
  await page.locator('#sheet-det .dbtn-call').click();
  expect(await page.evaluate(() => (window as unknown as { dialled: string }).dialled)).toBe('tel:13912345678');

  await page.locator('#sheet-det .sheet-x').click();
  await expect(page.locator('#sheet-det')).not.toBeInViewport();
});

test('copying the tracking number with the clipboard granted', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDetail(page, [FULL]);
  await row(page, '快递单号').locator('button').click();
  await expect(page.locator('#toast')).toHaveText('单号已复制：SF1234567890');
  // Reads the clipboard back, since a toast alone would not prove that the number got there. That
  // is why read permission is granted as well.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF1234567890');
});

test('copying the tracking number with the clipboard refused toasts the number alone', async ({ page, context, browser, baseURL }) => {
  await openDetail(page, [FULL]);
  // Playwright can only grant; the browser's own protocol refuses, for this test's context alone.
  const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Browser.setPermission', {
    origin: baseURL, browserContextId: targetInfo.browserContextId, permission: { name: 'clipboard-write' }, setting: 'denied',
  });
  await row(page, '快递单号').locator('button').click();
  // Without a successful copy the text must not claim one, so the number stands without the 单号已复制
  // prefix.
  await expect(page.locator('#toast')).toHaveText('SF1234567890');
});

test('markup in order text is shown as text', async ({ page }) => {
  // If this were inserted as markup, the image would fail to load and its handler would change the
  // page title. The title is compared at the end, and the app must contain none of the planted
  // elements.
  const evil = '<img src=x onerror="document.title=\'pwned\'">';
  await openDetail(page, [stored('<b>LWG</b>', { hotel: evil, remark: '<i>急</i>', trackingNo: '<u>SF</u>' })]);
  await expect(row(page, '客户单位')).toHaveText(evil);
  await expect(row(page, '备注')).toHaveText('<i>急</i>');
  await expect(page.locator('#tab-orders .ocard-hotel')).toHaveText(evil);
  await expect(page.locator('#app img, #app i, #app u')).toHaveCount(0);
  expect(await page.title()).toBe('炉旺客户端');
});

/** A customer logged in with one delivered order that the backend holds. */
async function customerWithDeliveredOrder(page: Page, backend: Backend): Promise<string> {
  const phone = uniquePhone();
  await openSession(page, phone);
  // The last nine digits of the phone make the id, so 13812345678 gives LWG812345678. A unique
  // phone thereby gives a unique order.
  const id = 'LWG' + phone.slice(-9);
  // Amounts in the table are in fen: two items at 6500 make 13000, which is 130 yuan.
  await backend.db.run(`INSERT INTO orders (_id, id, customer_phone, hotel, contact, phone, address, items, total_fen, payable_fen,
      status, pay_status, pay_method, created_at, create_time)
    VALUES (?, ?, ?, '中原宴会酒店', '张厨师长', ?, '郑州市郑东新区', '[{"name":"液蜡植物油","spec":"5L/桶","qty":2,"price":6500}]',
      13000, 13000, 'delivered', 'paid', 'wechat', ?, '2025-06-01 10:00:00')`, 'k' + id, id, phone, phone, Date.now());
  // The stored list starts out empty, so the card awaited below can have come only from the
  // backend.
  await page.addInitScript(([key, user]) => {
    localStorage.setItem('lwg_customer_user', user!);
    localStorage.setItem(key!, '[]');
  }, [KEY, JSON.stringify({ phone, name: '', brand: 'luwang' })]);
  await page.goto('/');
  await page.locator('#tabbar [data-key="orders"]').click();
  await expect(cardIds(page)).toHaveText([id]);
  await settled(page);
  await page.locator('#tab-orders .ocard-det').click();
  await expect(page.locator('#sheet-det')).toBeInViewport();
  return id;
}

test('a review sent with the default stars is shown as the existing review next time, reply and all', async ({ page, backend }) => {
  const id = await customerWithDeliveredOrder(page, backend);
  const net = netLog(page);
  await page.locator('#sheet-det .dbtn-review').click();
  const sheet = page.locator('#sheet-review');
  await expect(sheet).toBeInViewport();
  // Four rows, one each for the overall, delivery, service and product ratings, and five stars in
  // each without any tap. The array also requires that there are exactly four.
  await expect(sheet.locator('.rstars')).toHaveText(Array(4).fill(/^(\s*⭐){5}\s*$/));
  await sheet.locator('.rtag', { hasText: '准时送达' }).click();
  await sheet.locator('.rtag', { hasText: '品质优秀' }).click();
  await sheet.locator('.rtext').fill('<b>送得快</b>');
  await shot(page, 'review-sheet');
  await sheet.locator('.rsubmit').click();
  await expect(page.locator('#toast')).toHaveText('✅ 评价提交成功，感谢您的反馈');
  await expect(sheet).not.toBeInViewport();
  // Matches the listed fields and tolerates others in the request. The content goes out exactly as
  // typed, angle brackets included.
  expect(net.calls.find((c) => c.action === 'submitReview')?.body).toMatchObject({
    orderId: id, rating: 5, ratingDelivery: 5, ratingService: 5, ratingProduct: 5, tags: ['准时送达', '品质优秀'], content: '<b>送得快</b>',
  });

  // The merchant's reply is written straight into the database while the detail sheet stays open,
  // so the next tap has to obtain the review from the backend to show it.
  await backend.db.run("UPDATE reviews SET reply = '<i>感谢</i>', reply_time = '2025-06-02 09:00:00' WHERE order_id = ?", id);
  await page.locator('#sheet-det .dbtn-review').click();
  await expect(page.locator('#toast')).toHaveText('您已评价过：5星');
  const dialog = page.locator('.dlg-text');
  await expect(dialog).toContainText('总分：5 星');
  // innerText keeps the line breaks of the dialog, so the text can be compared line by line. The
  // first two lines are left out of the comparison, and the markup in review and reply must appear
  // as plain characters.
  const lines = (await dialog.innerText()).split('\n');
  expect(lines.slice(2)).toEqual([
    '总分：5 星', '配送：5星 / 服务：5星 / 质量：5星', '', '标签：#准时送达 #品质优秀', '', '<b>送得快</b>', '',
    '商家回复（2025-06-02 09:00:00）：', '<i>感谢</i>',
  ]);
  await shot(page, 'review-existing');
  await page.locator('.dlg-ok').click();
  await expect(sheet).not.toBeInViewport();
});

test('the invoice chain: a normal invoice asks no tax number; a special one without it stops', async ({ page, backend }) => {
  const id = await customerWithDeliveredOrder(page, backend);
  const net = netLog(page);
  const dlg = page.locator('.dlg');
  // Handles one dialog of the chain. It waits for the expected question first, so an answer cannot
  // land in the dialog before. An omitted value leaves the field as it is, while an empty string
  // clears it; ok = false presses Cancel.
  const answer = async (text: string, value?: string, ok = true) => {
    await expect(dlg.locator('.dlg-text')).toHaveText(text);
    if (value !== undefined) await dlg.locator('.dlg-input').fill(value);
    await dlg.locator(ok ? '.dlg-ok' : '.dlg-cancel').click();
  };

  await page.locator('#sheet-det .dbtn-invoice').click();
  // Cancel is an answer here, not a way out: it chooses the normal invoice, and the chain goes on.
  await answer('发票类型选择：\n\n确定 = 增值税专用发票（需税号）\n取消 = 增值税普通发票', undefined, false);
  // The title is already filled with the order's hotel, and the next step accepts it by giving no
  // value.
  await expect(dlg.locator('.dlg-input')).toHaveValue('中原宴会酒店');
  await answer('请输入发票抬头（公司全称或个人姓名）：');
  await answer('收票邮箱（电子发票发送）：', 'fp@example.com');
  await answer('备注（可选）：', '');
  await expect(page.locator('#toast')).toHaveText('✅ 发票申请已提交，平台开具后会发送到您的邮箱');
  // Exactly one request, with an empty tax number because the normal invoice did not ask for it.
  // Any string is accepted as the phone.
  expect(net.calls.filter((c) => c.action === 'createInvoice').map((c) => c.body)).toEqual([
    { orderId: id, phone: expect.any(String), type: 'normal', title: '中原宴会酒店', taxNo: '', email: 'fp@example.com', remark: '' },
  ]);

  await page.locator('#sheet-det .dbtn-invoice').click();
  await answer('发票类型选择：\n\n确定 = 增值税专用发票（需税号）\n取消 = 增值税普通发票');
  await answer('请输入发票抬头（公司全称或个人姓名）：');
  // OK on the first question chose the special invoice, which adds this step. Leaving it empty
  // ends the chain before the mailbox and remark are asked.
  await answer('请输入纳税人识别号（专票必填）：', '');
  await expect(page.locator('#toast')).toHaveText('专票必须填税号');
  await expect(dlg).toHaveCount(0);
  // The count is still 1 from the normal invoice above, so the stopped chain sent nothing.
  expect(net.count('createInvoice')).toBe(1);
});
