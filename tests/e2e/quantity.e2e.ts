// The typed quantity and the amounts above the submit button, against the reference backend:
// 200 typed is 200 bottles, what cannot be ordered is refused in words, and what the summary
// says is to pay is what the backend stores as payable.
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { expect, logIn, test, uniquePhone, fillDelivery } from './fixtures.ts';

const sheet = (page: Page) => page.locator('#sheet-order');
const qty = (page: Page) => page.locator('#sh-qty');
const price = (page: Page) => page.locator('#sh-price');
const summary = (page: Page) => page.locator('#sh-sum .sh-sum-row');

async function openFromCart(page: Page): Promise<void> {
  await page.locator('#hdr-cart').click();
  await expect(sheet(page)).toBeInViewport();
}

/** Empties the quantity field and types `text` into it key by key, as a customer would. */
async function typeQty(page: Page, text: string): Promise<void> {
  await qty(page).fill('');
  await qty(page).pressSequentially(text);
}

test('200 typed into the quantity is the total of 200 bottles; 0, "1.5" and letters are refused in words', async ({ page }) => {
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await openFromCart(page);
  await expect(qty(page)).toHaveAttribute('inputmode', 'numeric');

  await typeQty(page, '200');
  await expect(qty(page)).toHaveValue('200');
  await expect(price(page)).toHaveText('¥9/1L/瓶  合计 ¥1800');
  await expect(summary(page)).toHaveText([/商品金额\s*¥1800/, /实付\s*¥1800/]);

  for (const text of ['0', '1.5', 'abc']) {
    await typeQty(page, text);
    await expect(page.locator('#sh-qty-err'), text).toHaveText('数量须为 1 至 100000 之间的整数');
    await expect(qty(page)).toHaveAttribute('aria-invalid', 'true');
    await expect(price(page)).toHaveText('¥9/1L/瓶');
    await expect(page.locator('#sh-sum')).toHaveCount(0);
  }
  await page.screenshot({ path: test.info().outputPath('quantity-refused.png') });
  await expectAccessible(page, 'the order sheet with a refused quantity', { include: '#sheet-order' });
  await page.locator('#sh-submit').click();
  await expect(page.locator('#toast')).toHaveText('数量须为 1 至 100000 之间的整数');
  await expect(sheet(page)).toBeInViewport();

  // "+" goes on from the last quantity that could be ordered: the "1" typed on the way to "1.5"
  await page.locator('#sh-plus').click();
  await expect(qty(page)).toHaveValue('2');
  await expect(page.locator('#sh-qty-err')).toHaveCount(0);
  await expect(price(page)).toHaveText('¥9/1L/瓶  合计 ¥18');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the summary (${colorScheme})`, () => {
    test.use({ colorScheme });

    test('with the balance ticked and a coupon: the payable shown is the one the backend stores', async ({ page, backend }) => {
      const phone = uniquePhone();
      await logIn(page, phone);
      const topUp = await page.request.post('/lwg-api?action=recharge', { data: { phone, amount: 100, method: 'wechat' } });
      expect((await topUp.json()).success).toBe(true);
      await page.goto('/');
      await expect(page.locator('#tabbar')).toBeVisible();
      await openFromCart(page);
      await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
      await typeQty(page, '4');
      // 592 takes the welcome 50, then the wallet's 100
      await expect(page.locator('#sh-coupon-text')).toHaveText('优惠券：满500减50 −¥50');
      await page.locator('#sh-use-bal').check();
      await expect(summary(page)).toHaveText([
        /商品金额\s*¥592/, /优惠券（满500减50）\s*−¥50/, /余额抵扣\s*−¥100\.00/, /实付\s*¥442/,
      ]);
      await sheet(page).evaluate((el) => (el.scrollTop = 0));
      await page.screenshot({ path: test.info().outputPath(`quantity-${colorScheme}.png`) });

      await fillDelivery(page);
      await sheet(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.screenshot({ path: test.info().outputPath(`summary-${colorScheme}.png`) });
      await expectAccessible(page, 'the order sheet with its summary', { include: '#sheet-order' });

      await page.locator('#sh-submit').click();
      await expect(page.locator('#sheet-pay')).toBeInViewport();
      await expect(page.locator('#pay-amount')).toHaveText('¥442');
      const [order] = await page.evaluate(() => JSON.parse(localStorage.getItem('lwg_customer_orders') ?? '[]'));
      const row = await backend.db.get<Record<string, number>>(
        'SELECT total_fen, discount_fen, use_balance_fen, payable_fen FROM orders WHERE id = ?', order.id);
      expect(Object.values(row!).map(Number)).toEqual([59200, 5000, 10000, 44200]);
    });
  });
}
