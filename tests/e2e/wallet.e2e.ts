/*
 * Drives the wallet through the real page against a running backend: topping up by package,
 * refused custom amounts, double taps on a slow network, the guest's view, the timed refresh and a
 * session that ends midway. The logged-in tests call logIn before openProfile, which reloads the
 * app with that session. Balances are checked as the page shows them, and the double-tap test also
 * reads them from the database. Requests sent through page.request change the backend without the
 * page's own code knowing, so a new figure on screen must come from the app asking again.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, netLog, tapAt, test, uniquePhone, logIn } from './fixtures.ts';

/** Credits the wallet behind the app's back, as another device would. */
async function topUpElsewhere(page: Page, phone: string, amount: number): Promise<void> {
  // page.request shares the cookies of the page's browser context, so a session kept there by
  // logIn goes with this call, while none of the app's own code runs.
  const res = await page.request.post('/lwg-api?action=recharge', { data: { phone, amount, method: 'wechat' } });
  expect((await res.json()).success).toBe(true);
}

async function openProfile(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  await page.locator('#tabbar [data-key="profile"]').click();
}

const wallet = (page: Page) => page.locator('#page-wallet');

test('a customer tops up by the 3000 package and sees the credited figures and the ledger line', async ({ page }) => {
  await logIn(page, uniquePhone());
  await openProfile(page);
  await expect(page.locator('#me-wallet')).toContainText('💰 我的钱包');
  await expect(page.locator('#me-wallet-total')).toHaveText('0.00');
  await page.locator('.wlt-card').click();
  await expect(wallet(page)).toBeInViewport();
  await expect(wallet(page).locator('.topbar-title')).toHaveText('我的钱包');
  await expect(page.locator('#wlt-tx-list')).toHaveText('暂无交易记录');

  // The ¥3000 package carries a ¥200 bonus: the total reads 3200.00, split into principal 3000.00
  // and bonus 200.00.
  await page.locator('.wlt-tile[data-amount="3000"]').click();
  const dlg = page.locator('.dlg-text');
  await expect(dlg).toContainText('确认充值 ¥3000，赠送 ¥200？');
  await expect(dlg).toContainText('当前为体验版，点确定即可完成充值（不实际扣款）');
  await page.locator('.dlg-ok').click();

  await expect(page.locator('#toast')).toHaveText('✅ 充值成功，到账 ¥3000+赠 ¥200，余额 ¥3200.00');
  await expect(page.locator('#wlt-total')).toHaveText('3200.00');
  await expect(page.locator('#wlt-principal')).toHaveText('本金：¥3000.00');
  await expect(page.locator('#wlt-bonus')).toHaveText('赠送金：¥200.00');
  const row = page.locator('.wtx').first();
  await expect(row.locator('.wtx-label')).toHaveText('充值含赠 ¥200');
  // The ledger line's amount is the principal alone, with the bonus named in its label; the
  // balance after it counts both, 3000 + 200 = 3200.
  await expect(row.locator('.wtx-amt')).toHaveText('+¥3000.00');
  await expect(row.locator('.wtx-amt')).toHaveCSS('color', 'rgb(36, 123, 68)');
  await expect(row.locator('.wtx-after')).toHaveText('余额 ¥3200.00');

  const custom = page.locator('#wlt-custom');
  // 0.5 is a number but under the minimum of 1; 1e3 would parse as 1000 in JavaScript, yet counts
  // as malformed here. Either way the typed text stays for correction and no confirmation opens.
  for (const [typed, reason] of [['0.5', '充值金额最少 ¥1'], ['1e3', '金额只能填数字，如 500 或 99.5']] as const) {
    await custom.fill(typed);
    await page.locator('.wlt-custom-go').click();
    await expect(page.locator('#toast')).toHaveText(reason);
    await expect(custom).toHaveValue(typed);
    await expect(page.locator('.dlg')).toHaveCount(0);
  }

  await wallet(page).locator('.back').click();
  await expect(wallet(page)).not.toBeInViewport();
  await expect(page.locator('#me-wallet-total')).toHaveText('3200.00');
  await expect(page.locator('#me-wallet-bonus')).toHaveText('含赠送金 ¥200.00');
});

test('on a slow network two taps on the confirmation top up once, and the success comes with the new balance', async ({ page, backend }) => {
  const phone = uniquePhone();
  await logIn(page, phone);
  await openProfile(page);
  await page.locator('.wlt-card').click();
  await expect(page.locator('#wlt-tx-list')).toHaveText('暂无交易记录');
  // every request now takes 3 s to reach the backend
  await page.route((url) => url.pathname === '/lwg-api', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    // continue() rejects if the page closes during the 3 s wait; swallowing that keeps a request
    // left over at the end from failing the test.
    await route.continue().catch(() => {});
  });

  const tile = page.locator('.wlt-tile[data-amount="1000"]');
  await tile.tap();
  await expect(page.locator('.dlg-ok')).toBeVisible();
  // The button's place is measured before the first tap, since the dialog may be gone by the
  // second, which must still land on the same spot.
  const ok = (await page.locator('.dlg-ok').boundingBox())!;
  await page.touchscreen.tap(ok.x + ok.width / 2, ok.y + ok.height / 2);
  // 150 ms is far inside the 3 s delay, so the second tap comes while the first top-up is still
  // under way.
  await page.waitForTimeout(150);
  await page.touchscreen.tap(ok.x + ok.width / 2, ok.y + ok.height / 2);
  // a finger does not wait for a control to be ready: taps land where they land
  await tapAt(page, '.wlt-tile[data-amount="1000"]');
  await tapAt(page, '.wlt-tile[data-amount="3000"]');
  await tapAt(page, '.wlt-custom-go');
  await expect(page.locator('.dlg')).toHaveCount(0);
  await expect(page.locator('.wlt-tile[aria-disabled="true"], .wlt-custom-go[aria-disabled="true"]')).toHaveCount(4);
  await expect(tile.locator('.wlt-tile-tag')).toHaveText('充值中…');
  // The total must not move ahead of the backend's answer.
  await expect(page.locator('#wlt-total')).toHaveText('0.00');
  await page.screenshot({ path: test.info().outputPath('top-up-busy.png') });

  // Each request is held for 3 s, so one following another needs more than a single delay; hence
  // the longer limit.
  await expect(page.locator('#toast')).toHaveText('✅ 充值成功，到账 ¥1000+赠 ¥50，余额 ¥1050.00', { timeout: 10_000 });
  await expect(page.locator('#wlt-total')).toHaveText('1050.00');
  await expect(page.locator('.wlt-tile[aria-disabled="true"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('top-up-done.png') });
  await expect(page.locator('#wlt-tx-list .wtx')).toHaveCount(1, { timeout: 10_000 });
  expect(await backend.db.get("SELECT COUNT(*) AS n FROM wallet_transactions WHERE phone = ? AND type = 'recharge'", phone)).toEqual({ n: 1 });
  // Amounts are stored in fen, principal and bonus apart: 100000 is ¥1000 and 5000 is ¥50,
  // together the 1050.00 on screen. A second top-up would have doubled both.
  expect(await backend.db.get('SELECT balance_fen, bonus_fen FROM wallets WHERE phone = ?', phone)).toEqual({ balance_fen: 100000, bonus_fen: 5000 });
});

test('a guest tapping the wallet card is asked to log in', async ({ page }) => {
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await page.locator('#tabbar [data-key="profile"]').click();
  await expect(page.locator('#me-wallet-total')).toHaveText('0.00');
  await expect(page.locator('#me-wallet-bonus')).toHaveText('含赠送金 ¥0.00');
  await page.locator('.wlt-card').click();
  await expect(page.locator('#toast')).toHaveText('请先登录');
  await expect(wallet(page)).not.toBeInViewport();
});

test('the figures refresh every 30 s, and a failed refresh keeps them with a warning', async ({ page }) => {
  const phone = uniquePhone();
  const warnings: string[] = [];
  page.on('console', (m: ConsoleMessage) => void (m.type() === 'warning' && warnings.push(m.text())));
  // Installed before the app loads, so that the timers it sets run on the controlled clock.
  await page.clock.install();
  await logIn(page, phone);
  const net = netLog(page);
  await openProfile(page);
  await expect.poll(() => net.count('getWallet')).toBe(1);
  await expect(page.locator('#me-wallet-total')).toHaveText('0.00');

  await topUpElsewhere(page, phone, 1000);
  // The page clock also runs on its own between steps: leave a few seconds for that on a busy machine.
  await page.clock.runFor(25_000);
  // 25 s in, the backend already holds 1050 but the page still shows the old figure; the next 5 s
  // complete the 30 s period.
  await expect(page.locator('#me-wallet-total')).toHaveText('0.00');
  expect(net.count('getWallet')).toBe(1);
  await page.clock.runFor(5_000);
  await expect(page.locator('#me-wallet-total')).toHaveText('1050.00');
  await expect(page.locator('#me-wallet-bonus')).toHaveText('含赠送金 ¥50.00');

  await page.route(
    (url) => url.pathname === '/lwg-api' && url.searchParams.get('action') === 'getWallet',
    (route) => route.fulfill({ json: { success: false, error: '服务繁忙' } }),
  );
  // Only getWallet is answered with the failure, so this recharge reaches the backend: the page's
  // 1050.00 is now out of date, and must stay rather than fall to zero or go blank.
  await topUpElsewhere(page, phone, 5000);
  await page.clock.runFor(30_000);
  await expect.poll(() => warnings).toContain('refreshWallet 服务繁忙');
  await expect(page.locator('#me-wallet-total')).toHaveText('1050.00');
});

test('a session ended on the backend mid top-up brings the login screen on top and leaves a guest at zero', async ({ page, backend }) => {
  const phone = uniquePhone();
  await logIn(page, phone);
  await topUpElsewhere(page, phone, 500);
  await openProfile(page);
  await expect(page.locator('#me-wallet-total')).toHaveText('500.00');
  await page.locator('.wlt-card').click();
  await expect(wallet(page)).toBeInViewport();

  // Removes the session behind the page's back: the app still looks logged in until its next
  // request is refused.
  await backend.db.run('DELETE FROM sessions WHERE phone = ?', phone);
  await page.locator('.wlt-tile[data-amount="3000"]').click();
  await page.locator('.dlg-ok').click();

  await expect(page.locator('#login-screen')).toBeVisible();
  await expect(wallet(page)).not.toBeInViewport();
  // Leaves a second for any late message to replace the toast, so the check sees the one that
  // lasts.
  await page.waitForTimeout(1000);
  await expect(page.locator('#toast')).toHaveText('登录已过期，请重新登录');
  await expect(page.locator('#toast')).toBeVisible();

  await page.locator('.guest-link').click();
  await page.locator('#tabbar [data-key="profile"]').click();
  // The 500.00 shown before must not carry over to the guest.
  await expect(page.locator('#me-wallet-total')).toHaveText('0.00');
});
