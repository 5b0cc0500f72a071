// The order's timeline in its detail, as the customer watches it: the merchant confirms,
// assigns a driver and delivers from the console while the detail is open on the phone, and
// each step shows with its time as it happens, the step the order stands at highlighted and
// the steps to come in grey. Looked at in the light and the dark theme.
import type { Browser, Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { placeOrder } from '../../server/test/order-fixtures.ts';
import { expect, logIn, OPERATOR_PASSWORD, test, uniquePhone, type Backend } from './fixtures.ts';

const SHOTS = process.env.LWG_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openConsole(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const op = await context.newPage();
  await op.goto('/console');
  await op.locator('#password').fill(OPERATOR_PASSWORD);
  await op.getByRole('button', { name: '进入控制台' }).click();
  await expect(op.locator('#live')).toHaveText('● 实时');
  return op;
}

/** HH:MM in Shanghai of a moment. */
const shanghaiClock = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(11, 16);

/**
 * Runs `step` and gives the clock times the step may show: the minute it began in and the one
 * it ended in (they differ only when the minute turns meanwhile).
 */
async function timed(step: () => Promise<void>): Promise<string[]> {
  const from = Date.now();
  await step();
  return [...new Set([shanghaiClock(from), shanghaiClock(Date.now() + 2000)])];
}

/** Each line of the timeline: its label, its time and its state. */
const lines = (tl: Locator) => tl.locator('.tl-step').evaluateAll((els) => els.map((el) => [
  el.querySelector('.tl-label')!.textContent,
  el.querySelector('.tl-time')?.textContent ?? '',
  el.classList.contains('tl-current') ? 'current' : el.classList.contains('tl-future') ? 'future' : 'done',
]));

test('confirmed, assigned and delivered from the console while the detail is open: each step shows with its time as it happens', async ({ page, browser, backend }) => {
  const phone = uniquePhone();
  await logIn(page, phone, '王经理');
  const id = 'LWG' + String(Date.now()).slice(-9);
  const placedAt = await timed(async () => {
    const res = await page.request.post('/lwg-api?action=createOrder', { data: {
      id, hotel: '进度大酒店', contact: '王经理', phone, address: '河南省郑州市金水区花园路 99 号',
      items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 2, price: 148 }], total: 296, remark: '',
      payStatus: 'unpaid', payMethod: '', useBalance: 0, payOffline: false,
    } });
    expect((await res.json()).success).toBe(true);
  });
  await page.goto('/');
  await page.locator('#tabbar [data-key="orders"]').click();
  await page.locator('#tab-orders .ocard', { hasText: id }).locator('.ocard-det').click();
  const tl = page.locator('#sheet-det .tl');
  await expect(tl).toBeVisible();
  const placed = (await lines(tl))[0]!;
  expect(placed.slice(0, 1)).toEqual(['下单']);
  expect(placedAt).toContain(placed[1]);
  expect(await lines(tl)).toEqual([['下单', placed[1], 'current'], ['商家确认', '', 'future'], ['配送员接单', '', 'future'], ['已送达', '', 'future']]);

  const op = await openConsole(browser, backend);
  const card = op.locator(`[data-order="${id}"]`);

  const confirmedAt = await timed(async () => {
    await card.locator('button.confirm').click();
    await expect(tl.locator('.tl-current .tl-label')).toHaveText('商家确认');
  });
  const confirmed = (await lines(tl))[1]!;
  expect(confirmedAt).toContain(confirmed[1]);
  expect(await lines(tl)).toEqual([['下单', placed[1], 'done'], ['商家确认', confirmed[1], 'current'], ['配送员接单', '', 'future'], ['已送达', '', 'future']]);

  const assignedAt = await timed(async () => {
    await card.locator('button.dispatch').click();
    await card.locator('input[name=driverName]').fill('张师傅');
    await card.locator('input[name=driverPhone]').fill('13912345678');
    await card.locator('input[name=trackingNo]').fill('SF20250601');
    await card.getByRole('button', { name: '确认派单' }).click();
    await expect(tl.locator('.tl-current .tl-label')).toHaveText('配送员接单');
  });
  const assigned = (await lines(tl))[2]!;
  expect(assignedAt).toContain(assigned[1]);
  await expect(tl.locator('.tl-current .tl-note')).toHaveText('配送员 张师傅 · 运单号 SF20250601');
  expect((await lines(tl)).map((l) => l[2])).toEqual(['done', 'done', 'current', 'future']);
  await shot(page, 'timeline-assigned-light');
  await expectAccessible(page, 'the order detail with its timeline, a driver on the way');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'timeline-assigned-dark');
  await expectAccessible(page, 'the order detail with its timeline in the dark theme');
  await page.emulateMedia({ colorScheme: 'light' });

  const deliveredAt = await timed(async () => {
    await card.locator('button.deliver').click();
    await expect(tl.locator('.tl-current .tl-label')).toHaveText('已送达');
  });
  const delivered = (await lines(tl))[3]!;
  expect(deliveredAt).toContain(delivered[1]);
  expect(await lines(tl)).toEqual([
    ['下单', placed[1], 'done'], ['商家确认', confirmed[1], 'done'], ['配送员接单', assigned[1], 'done'], ['已送达', delivered[1], 'current'],
  ]);

  // the money taken at the door is an event of its own, after the delivery
  await card.getByRole('button', { name: '标记已收款' }).click();
  await card.locator('select[name=method]').selectOption('cash');
  await card.getByRole('button', { name: '确认收款' }).click();
  await expect(tl.locator('.tl-step').last()).toContainText('已支付');
  await expect(tl.locator('.tl-step').last().locator('.tl-note')).toHaveText('货到付款');
  await expect(tl.locator('.tl-current .tl-label')).toHaveText('已送达');
  await shot(page, 'timeline-delivered-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'timeline-delivered-dark');
  await op.context().close();
});

test('an order stored before changes were recorded shows what its times tell; a cancel by the merchant ends the timeline with its reason', async ({ page, browser, backend }) => {
  const phone = uniquePhone();
  const day = 24 * 3_600_000;
  // one clock reading for the rows and the expected times alike, so a minute that turns between them changes nothing
  const now = Date.now();
  // placed two days ago, on its way since yesterday, paid online: rows as the backend kept them before it recorded changes
  const old = await placeOrder(backend.db, phone, 'delivering', now - 2 * day);
  const shanghai = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
  await backend.db.run(`UPDATE orders SET driver_name = '李师傅', driver_phone = '13987654321', tracking_no = 'LW0001', tracking_time = ?,
    pay_status = 'paid', pay_method = 'wechat', pay_time = ? WHERE id = ?`, shanghai(now - day), shanghai(now - 2 * day + 60_000), old);
  const gone = await placeOrder(backend.db, phone, 'pending');
  await logIn(page, phone);
  await page.goto('/');
  await page.locator('#tabbar [data-key="orders"]').click();

  const open = async (id: string) => {
    await page.locator('#tab-orders .ocard', { hasText: id }).locator('.ocard-det').click();
    await expect(page.locator('#sheet-det .tl')).toBeVisible();
  };
  const tl = page.locator('#sheet-det .tl');
  // another day: M-DD HH:MM, with the year in front when it is not this year's
  const mmdd = (ms: number) => {
    const t = shanghai(ms);
    const day = `${Number(t.slice(5, 7))}-${t.slice(8, 16)}`;
    return t.slice(0, 4) === shanghai(Date.now()).slice(0, 4) ? day : `${t.slice(0, 4)}-${day}`;
  };
  await open(old);
  expect(await lines(tl)).toEqual([
    ['下单', mmdd(now - 2 * day), 'done'],
    ['已支付', mmdd(now - 2 * day + 60_000), 'done'],
    ['商家确认', '', 'done'],
    ['配送员接单', mmdd(now - day), 'current'],
    ['已送达', '', 'future'],
  ]);
  await expect(tl.locator('.tl-current .tl-note')).toHaveText('配送员 李师傅 · 运单号 LW0001');
  await shot(page, 'timeline-derived-light');
  await page.locator('#sheet-det .sheet-x').click();

  const op = await openConsole(browser, backend);
  await open(gone);
  const card = op.locator(`[data-order="${gone}"]`);
  await card.getByRole('button', { name: '取消订单' }).click();
  await card.locator('.cancel-form input[name=reason]').fill('暂时缺货，明日补发');
  await card.getByRole('button', { name: '确认取消' }).click();
  await expect(tl.locator('.tl-current .tl-label')).toHaveText('已取消');
  await expect(tl.locator('.tl-current .tl-note')).toHaveText('原因：暂时缺货，明日补发');
  // nothing is to come after a cancel
  await expect(tl.locator('.tl-future')).toHaveCount(0);
  await shot(page, 'timeline-cancelled-light');
  await expectAccessible(page, 'the order detail with a cancelled timeline');
  await page.emulateMedia({ colorScheme: 'dark' });
  await shot(page, 'timeline-cancelled-dark');
  await op.context().close();
});
