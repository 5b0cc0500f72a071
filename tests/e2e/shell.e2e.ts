/*
 * Checks the app around the order flow: guest entry, the home banner, catalogue sync and toasts.
 * Tests of timed behaviour install Playwright's fake clock before the page loads and then move it
 * by hand, so intervals of seconds pass at once and their edges can be checked exactly. The sync
 * tests change what the backend answers, by editing a product row or by cutting the connection,
 * and then read the strip and the product list.
 */
import { expect, netLog, test } from './fixtures.ts';

const strip = '#home-prods .strip-card';

test.describe('guest entry', () => {
  test('nothing reaches the backend before the guest link; then the main screens show', async ({ page }) => {
    // Recording starts before the page loads, so calls made during loading count too.
    const net = netLog(page);
    await page.goto('/');
    await expect(page.locator('#login-screen')).toBeVisible();
    // Real time passes here, to give a delayed call the chance to show up before the log is
    // checked for being empty.
    await page.waitForTimeout(1200);
    expect(net.actions()).toEqual([]);

    await page.getByText('游客浏览 →').click();
    await expect(page.locator('#login-screen')).toHaveClass(/gone/);
    await expect(page.locator('#hdr-account')).toHaveText('👤 登录/注册');
    await expect(page.locator(`${strip} .strip-price`)).toHaveText(['¥9起', '¥65起', '¥118起']);
    // Comparing the whole list means that entry causes this one call and no other.
    await expect.poll(() => net.actions()).toEqual(['getProducts']);

    await page.locator('.tab-item[data-key=products]').click();
    const first = page.locator('#prod-list .prod-card').first();
    await expect(page.locator('#prod-list .prod-card')).toHaveCount(3);
    await expect(first.locator('.chip')).toHaveText(['1L/瓶 ¥9', '5L/桶 ¥40', '20L/桶 ¥148', '200L/桶 ¥1380']);
    await expect(first.getByRole('button', { name: '立即订货' })).toBeVisible();
    await page.locator('.cat-tab[data-cat=mineral]').click();
    await expect(page.locator('#prod-list .prod-name')).toHaveText(['矿物油燃料']);
  });

  test('the banner turns every 3.5 s and wraps after the third slide', async ({ page }) => {
    // The clock has to be in place before the page's scripts set their timers, or runFor would not
    // move them.
    await page.clock.install();
    await page.goto('/');
    await page.getByText('游客浏览 →').click();
    // Gives the index of the lit dot, or -1 when none is lit.
    const on = () => page.locator('.dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('on')));
    expect(await on()).toBe(0);
    const seen: number[] = [];
    // Starting at slide 0, three steps of 3.5 s give 1, 2 and then 0 again.
    for (let i = 0; i < 3; i++) {
      await page.clock.runFor(3500);
      seen.push(await on());
    }
    expect(seen).toEqual([1, 2, 0]);
  });
});

test.describe('catalogue sync', () => {
  test('a product withdrawn in the backend leaves strip and list at the next 30 s sync', async ({ page, backend }) => {
    await page.clock.install();
    await page.goto('/');
    // the page's clock stands still from here on, so the 30 s are the test's alone and not the
    // busy machine's too; the entry's own sync is answered before the product is withdrawn
    await page.clock.pauseAt(Date.now() + 1000);
    // The wait is set up before the click, since an answer arriving earlier would be missed.
    const entrySync = page.waitForResponse((r) => r.url().includes('action=getProducts'));
    await page.getByText('游客浏览 →').click();
    await entrySync;
    await expect(page.locator(strip)).toHaveCount(3);
    await backend.db.run('UPDATE products SET active = 0 WHERE id = 2');
    try {
      // At 29 s the withdrawn product must still show; one more second completes the interval and
      // removes it.
      await page.clock.runFor(29_000);
      await expect(page.locator(strip)).toHaveCount(3);
      await page.clock.runFor(1_000);
      await expect(page.locator('#home-prods .strip-name')).toHaveText(['小火锅燃料油', '矿物油燃料']);
      await page.locator('.tab-item[data-key=products]').click();
      await expect(page.locator('#prod-list .prod-name')).toHaveText(['小火锅燃料油', '矿物油燃料']);
    } finally {
      // Restores the row even when a check fails, so that later users of this database find the
      // product active.
      await backend.db.run('UPDATE products SET active = 1 WHERE id = 2');
    }
  });

  test('with the backend unreachable the built-in catalogue stays and a warning is logged', async ({ page }) => {
    const warnings: string[] = [];
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    // The route is set before loading, so not even the first catalogue call gets through.
    await page.route('**/lwg-api**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await page.getByText('游客浏览 →').click();
    await expect.poll(() => warnings.some((w) => w.startsWith('fetchCloudProducts '))).toBe(true);
    // Checked without waiting, so this warning must already be logged when the one above appears.
    expect(warnings.some((w) => w.startsWith('API getProducts '))).toBe(true);
    await expect(page.locator(`${strip} .strip-price`)).toHaveText(['¥9起', '¥65起', '¥118起']);
  });
});

test('two toasts within 2.5 s: only the second shows, for 2.5 s from its own call', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await page.locator('.tab-item[data-key=profile]').click();
  const toast = page.locator('#toast');
  await page.getByText('客服热线', { exact: true }).click();
  await expect(toast).toHaveText('客服热线：400-000-0000');
  // The second toast comes at 2 s. At 4 s the first one's 2.5 s are over, yet the toast must still
  // show; at 4.6 s it is past its own end at 4.5 s and must be gone.
  await page.clock.runFor(2000);
  await page.getByText('关于炉旺').click();
  await expect(toast).toHaveText('炉旺 v1.0 · 澄川供应链');
  await page.clock.runFor(2000);
  await expect(toast).toHaveClass(/show/);
  await page.clock.runFor(600);
  await expect(toast).not.toHaveClass(/show/);
});
