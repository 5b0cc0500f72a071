// An unpaid order that took part of its price from the wallet, left 待支付 when the payment
// sheet was closed, and cancelled from its detail or by the operator: the balance comes back
// with its ledger line.
import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { declineCoupon, expect, OPERATOR_PASSWORD, test, uniquePhone, logIn, type Backend, fillDelivery } from './fixtures.ts';

/**
 * A missing key gives an empty list, so `[0]?._id` is simply undefined while a poll waits for the
 * first order.
 */
const storedOrders = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lwg_customer_orders') ?? '[]') as Record<string, unknown>[]);

/** Twelve 20L drums at 148 (¥1776) to 金水大酒店, the wallet's whole ¥1720 deducted. */
async function placeBalanceOrder(page: Page): Promise<void> {
  await page.locator('#hdr-cart').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  // Starts at 1 because the sheet already holds one drum: eleven taps make twelve.
  for (let i = 1; i < 12; i++) await page.locator('#sh-plus').click();
  await fillDelivery(page);
  await declineCoupon(page);
  await expect(page.locator('#sh-bal-text')).toContainText('可用 ¥1720.00');
  await page.locator('#sh-use-bal').check();
  await page.locator('#sh-submit').click();
}

test('a balance order left unpaid is cancelled from its detail and the balance comes back, with its ledger line', async ({ page, backend }) => {
  const phone = uniquePhone();
  await logIn(page, phone);
  // The wallet is filled before the app is opened, so the sheet can offer the balance from the
  // start.
  const topUp = await page.request.post('/lwg-api?action=recharge', { data: { phone, amount: 1720, method: 'wechat' } });
  expect((await topUp.json()).success).toBe(true);
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();

  await placeBalanceOrder(page);
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  // 12 × 148 = 1776, less 1720 from the wallet, leaves 56 to pay.
  await expect(page.locator('#pay-amount')).toHaveText('¥56');
  await page.locator('#pay-x').click();
  await expect(page.locator('#tab-orders')).toBeVisible();
  // Waits until the stored order carries its `_id`, so the steps that follow work on an order that
  // has been given one.
  await expect.poll(async () => (await storedOrders(page))[0]?._id).toBeTruthy();
  const [order] = await storedOrders(page);
  const id = order!.id as string;
  await page.locator('#tabbar [data-key="profile"]').click();
  // The balance is taken when the order is placed, not when the rest is paid: the wallet is empty
  // although the 56 is still open.
  await expect(page.locator('#me-wallet-total')).toHaveText('0.00');

  await page.locator('#tabbar [data-key="orders"]').click();
  await page.locator('#tab-orders .ocard', { hasText: id }).locator('.ocard-det').click();
  const det = page.locator('#sheet-det');
  await expect(det).toBeInViewport();
  await expect(det.locator('.dbtn')).toHaveText(['取消订单', '🧾 申请发票']);
  await page.screenshot({ path: test.info().outputPath('detail-unpaid.png') });
  await expectAccessible(page, 'the detail of an unpaid order with 取消订单');

  await det.locator('.dbtn-cancel').click();
  // The question names the amount that will come back, so the customer sees the refund before
  // agreeing to it.
  await expect(page.locator('.dlg-text')).toHaveText(`确定取消订单 ${id}？\n\n已抵扣的余额 ¥1720.00 将退回钱包`);
  await page.screenshot({ path: test.info().outputPath('cancel-confirm.png') });
  await expectAccessible(page, 'the cancel confirmation');
  await page.locator('.dlg-ok').click();

  // Two messages compete for the same toast, the answer to the tap and the notice of the changed
  // order, and either may be the one on show.
  await expect(page.locator('#toast')).toHaveText(/订单已取消，¥1720\.00 已退回余额|📦 订单 \d{6} 已取消/);
  // The key is matched from start to end, because 状态 is also part of 支付状态 and a plain text match
  // would find both rows.
  const drow = (key: string) => det.locator('.drow', { has: page.locator('.drow-k', { hasText: new RegExp(`^${key}$`) }) }).locator('.drow-v');
  await expect(drow('状态')).toHaveText('已取消');
  await expect(drow('支付状态')).toHaveText('已取消');
  await expect(drow('余额抵扣')).toHaveText('−¥1720（已退回）');
  // nothing to pay, cancel or invoice: only the order again
  await expect(det.locator('.dbtn-pay, .dbtn')).toHaveText(['再来一单']);
  await page.screenshot({ path: test.info().outputPath('detail-cancelled.png') });
  await expectAccessible(page, 'the detail of a cancelled order');
  // Asks the database too, so a change made only on the phone would not pass.
  expect(await backend.db.get('SELECT status FROM orders WHERE id = ?', id)).toEqual({ status: 'cancelled' });

  await det.locator('.sheet-x').click();
  await expect(page.locator('#tab-orders .ocard', { hasText: id }).locator('.obadge')).toHaveText('已取消');
  // The order was never paid, yet as a cancelled one it must no longer appear under the unpaid
  // filter.
  await page.locator('#tab-orders .ofilter[data-key="unpaid"]').click();
  await expect(page.locator('#tab-orders .ocard', { hasText: id })).toHaveCount(0);

  await page.locator('#tabbar [data-key="profile"]').click();
  await expect(page.locator('#me-wallet-total')).toHaveText('1720.00');
  await page.locator('.wlt-card').click();
  // The newest ledger line is on top, so the refund stands above the top-up that filled the
  // wallet.
  const line = page.locator('#page-wallet .wtx').first();
  await expect(line.locator('.wtx-label')).toHaveText('订单取消退款');
  await expect(line.locator('.wtx-amt')).toHaveText('+¥1720.00');
  await expect(line.locator('.wtx-amt')).toHaveCSS('color', 'rgb(36, 123, 68)');
  await expect(line.locator('.wtx-remark')).toHaveText(id);
  await expect(line.locator('.wtx-after')).toHaveText('余额 ¥1720.00');
  await page.screenshot({ path: test.info().outputPath('wallet-refund.png') });
});

/**
 * Logs the operator in within a separate context, apart from the customer's storage, and returns
 * once the order list is visible. The caller closes that context.
 */
async function openConsole(browser: Browser, backend: Backend): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto('/console');
  await page.locator('#password').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '进入控制台' }).click();
  await expect(page.locator('#orders')).toBeVisible();
  return page;
}

test("the operator's cancel gives the balance back too, and the app shows it without a tap", async ({ page, browser, backend }) => {
  const phone = uniquePhone();
  const lines: string[] = [];
  // Collects the app's console output from before it opens, so the line that reports the
  // connection cannot be missed.
  page.on('console', (m) => lines.push(m.text()));
  await logIn(page, phone);
  await page.request.post('/lwg-api?action=recharge', { data: { phone, amount: 1720, method: 'wechat' } });
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  await placeBalanceOrder(page);
  await page.locator('#pay-x').click();
  await expect.poll(async () => (await storedOrders(page))[0]?._id).toBeTruthy();
  const id = (await storedOrders(page))[0]!.id as string;
  // The cancellation has to reach the app by itself, so the test waits for the live connection
  // first. Cancelled earlier, the order could change before the app was listening.
  await expect.poll(() => lines.some((l) => l.startsWith('[LwgRT] connected'))).toBe(true);
  // The wallet total is left on the screen, so the refund can be seen arriving there without a
  // tap.
  await page.locator('#tabbar [data-key="profile"]').click();
  await expect(page.locator('#me-wallet-total')).toHaveText('0.00');

  const op = await openConsole(browser, backend);
  const card = op.locator(`[data-order="${id}"]`);
  await card.getByRole('button', { name: '取消订单' }).click();
  const form = card.locator('.cancel-form');
  await expect(form.locator('.hint')).toHaveText('余额抵扣 ¥1720 将退回客户钱包。');
  // a reason is asked for: the customer reads it
  await form.getByRole('button', { name: '确认取消' }).click();
  // The press without a reason leaves the status line empty: no cancellation is reported and the
  // form is still open.
  await expect(op.locator('#status')).toHaveText('');
  // A ready-made reason only fills the field; the cancellation still needs the confirming press
  // after it.
  await form.getByRole('button', { name: '暂时缺货' }).click();
  await expect(form.locator('input[name=reason]')).toHaveValue('暂时缺货');
  await form.getByRole('button', { name: '确认取消' }).click();
  await expect(op.locator('#status')).toHaveText(`已取消：${id}，¥1720 已退回余额`);
  await expect(card).toContainText('取消原因：暂时缺货');
  await expect(card.locator('.cancel-form')).toHaveCount(0);
  await expect(card.locator('.badge')).toHaveText('已取消');
  await expect(card.getByRole('button', { name: '取消订单' })).toBeDisabled();
  await op.screenshot({ path: test.info().outputPath('console-cancelled.png') });
  await op.context().close();

  // The notice shows the last six characters of the order number, not the whole of it.
  await expect(page.locator('#toast')).toHaveText(`📦 订单 ${id.slice(-6)} 已取消`);
  // Nothing has been tapped in the app since the operator acted, so the new total came in over the
  // live connection.
  await expect(page.locator('#me-wallet-total')).toHaveText('1720.00');
  await page.locator('#tabbar [data-key="orders"]').click();
  await expect(page.locator('#tab-orders .ocard', { hasText: id }).locator('.obadge')).toHaveText('已取消');
  await page.locator('#tab-orders .ocard', { hasText: id }).locator('.ocard-det').click();
  await expect(page.locator('#sheet-det .drow', { hasText: '取消原因' }).locator('.drow-v')).toHaveText('暂时缺货');
});
