// Taps on the touch screen answer at the finger's lift: each tap is one click, what it opens
// stays open (the browser's own late click does not land on what the tap opened), and a field
// being typed in is left when a finger taps a button, as the browser's press would leave it.
import type { Page } from '@playwright/test';
import { expect, fillDelivery, tapAt, test } from './fixtures.ts';

/** From now on, how many clicks reach the page. */
async function countClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { clicks: number };
    w.clicks = 0;
    document.addEventListener('click', () => w.clicks++, true);
  });
  return () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);
}

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await expect(page.locator('#home-prods .strip-card').first()).toBeVisible();
});

test('a tap on a product opens its sheet with one click, and the sheet stays; a tap on the mask closes it', async ({ page }) => {
  const clicks = await countClicks(page);
  await tapAt(page, '#home-prods .strip-card');
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await page.waitForTimeout(500);
  await expect(page.locator('#sheet-order')).toHaveClass(/\bopen\b/);
  expect(await clicks()).toBe(1);

  await page.touchscreen.tap(195, 40);
  await expect(page.locator('#sheet-order')).not.toHaveClass(/\bopen\b/);
  expect(await clicks()).toBe(2);
});

test('a quantity typed, then a tap on 确认提交订单: the field is left and the order goes with the quantity typed', async ({ page }) => {
  await tapAt(page, '#hdr-cart');
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await fillDelivery(page);
  const qty = page.locator('#sh-qty');
  await qty.fill('');
  await qty.pressSequentially('7');
  await expect(qty).toBeFocused();
  await tapAt(page, '#sh-submit');
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  await expect(qty).not.toBeFocused();
  const [order] = await page.evaluate(() => JSON.parse(localStorage.getItem('lwg_customer_orders') ?? '[]') as { items: { q: number }[] }[]);
  expect(order?.items[0]?.q).toBe(7);
});
