/*
 * Drives the order sheet in the browser: pricing, kept input, address lists, balance and the hotel
 * name limit. The guest tests enter through the guest link and open the sheet from the cart icon,
 * while the balance test logs in and tops up first. Whether the sheet is open is judged by its
 * position in the viewport, which the open and close helpers wait for before a test goes on. The
 * last test also posts an order straight to the backend, to check the limit there as well as in
 * the field.
 */
import type { Page } from '@playwright/test';
import { expect, test, uniquePhone, logIn } from './fixtures.ts';

/**
 * Waits for the tab bar, so callers can use the main screen as soon as this returns.
 */
async function enterAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await expect(page.locator('#tabbar')).toBeVisible();
}

const sheet = (page: Page) => page.locator('#sheet-order');
const price = (page: Page) => page.locator('#sh-price');

async function openFromCart(page: Page): Promise<void> {
  await page.locator('#hdr-cart').click();
  await expect(sheet(page)).toBeInViewport();
}

async function closeByMask(page: Page): Promise<void> {
  // the mask's top edge: the sheet covers its lower part
  await page.locator('#mask-order').click({ position: { x: 195, y: 30 } });
  await expect(sheet(page)).not.toBeInViewport();
}

test('the cart icon opens the first product, records the view, and prices spec and quantity', async ({ page }) => {
  await enterAsGuest(page);
  await openFromCart(page);
  await expect(page.locator('#sh-name')).toHaveText('小火锅燃料油');
  // Without a stored history the fallback gives an empty list, so the comparison below fails with
  // a readable difference instead of an error on null.
  const history = await page.evaluate(() => JSON.parse(localStorage.getItem('LWG_HISTORY_guest') ?? '[]'));
  expect(history.map((h: { pid: unknown }) => h.pid)).toEqual([1]);

  // The quantity is already 1, and minus must not take it lower.
  await page.locator('#sh-minus').click();
  await expect(page.locator('#sh-qty')).toHaveValue('1');
  await expect(price(page)).toHaveText('¥9/1L/瓶  合计 ¥9');

  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  await expect(page.locator('.sh-spec.on')).toContainText('20L/桶');
  // Two clicks take the quantity from 1 to 3, and the total follows the chosen spec: 3 × 148 =
  // 444.
  await page.locator('#sh-plus').click();
  await page.locator('#sh-plus').click();
  await expect(page.locator('#sh-qty')).toHaveValue('3');
  await expect(price(page)).toHaveText('¥148/20L/桶  合计 ¥444');
  // a guest has no wallet: no balance row
  await expect(page.locator('#sh-bal')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('sheet-guest.png') });
});

test('typed details and the picked address survive closing and switching products', async ({ page }) => {
  await enterAsGuest(page);
  await openFromCart(page);
  await page.locator('#sh-hotel').fill('金水大酒店');
  await page.locator('#sh-contact').fill('王经理');
  await page.locator('#sh-phone').fill('13900001111');
  await page.locator('#sh-remark').fill('需要发票');
  // Province, city and district are picked in this order because each list is filled from the
  // choice before it.
  await page.locator('#addr-prov').selectOption('河南省');
  await page.locator('#addr-city').selectOption('郑州市');
  await page.locator('#addr-dist').selectOption('金水区');
  await page.locator('#addr-detail').fill('花园路99号');
  await closeByMask(page);

  // Opening the sheet for another product changes name and spec, while the eight customer and
  // address fields checked below must keep their values.
  await page.locator('#tabbar [data-key="products"]').click();
  await page.locator('.prod-card', { hasText: '液蜡植物油' }).locator('.btn-order').click();
  await expect(sheet(page)).toBeInViewport();
  await expect(page.locator('#sh-name')).toHaveText('液蜡植物油');
  await expect(page.locator('#sh-qty')).toHaveValue('1');
  await expect(page.locator('.sh-spec.on')).toContainText('5L/桶');
  for (const [sel, value] of [
    ['#sh-hotel', '金水大酒店'], ['#sh-contact', '王经理'], ['#sh-phone', '13900001111'], ['#sh-remark', '需要发票'],
    ['#addr-prov', '河南省'], ['#addr-city', '郑州市'], ['#addr-dist', '金水区'], ['#addr-detail', '花园路99号'],
  ]) await expect(page.locator(sel!)).toHaveValue(value!);
});

test('the address lists follow the tree: a municipality, and the province placeholder clearing both lists', async ({ page }) => {
  await enterAsGuest(page);
  await openFromCart(page);
  // The 32 options are 31 provinces and the placeholder with the empty value.
  await expect(page.locator('#addr-prov option')).toHaveCount(32);
  await page.locator('#addr-prov').selectOption('北京市');
  // Choosing this municipality also selects its city, so the district list is filled at once: 16
  // districts and the placeholder make 17.
  await expect(page.locator('#addr-city')).toHaveValue('北京市');
  await expect(page.locator('#addr-dist option')).toHaveCount(17);
  await expect(page.locator('#addr-dist option').first()).toHaveText('请选区/县');
  // The empty value is the placeholder; going back to it must leave no city or district of the
  // former province to choose.
  await page.locator('#addr-prov').selectOption('');
  await expect(page.locator('#addr-city option')).toHaveText(['请选市']);
  await expect(page.locator('#addr-dist option')).toHaveText(['请选区/县']);
});

test('a customer sees how much of the order the balance covers', async ({ page }) => {
  const phone = uniquePhone();
  await logIn(page, phone);
  // Requests made through page.request share the browser context's cookies, so this one goes out
  // with the cookies of the login above.
  const res = await page.request.post('/lwg-api?action=recharge', { data: { phone, amount: 100, method: 'wechat' } });
  expect((await res.json()).success).toBe(true);
  // Loads the app anew after the top-up, before the sheet shows the balance.
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  await openFromCart(page);
  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  await expect(price(page)).toHaveText('¥148/20L/桶  合计 ¥148');
  // The covered part is the smaller of balance and total: with 100 available against 148, it is
  // 100.
  await expect(page.locator('#sh-bal-text')).toHaveText('可用 ¥100.00，本单可抵 ¥100.00');
  await page.locator('#sh-bal').click();
  await expect(page.locator('#sh-use-bal')).toBeChecked();
  await page.locator('#addr-prov').selectOption('重庆市');
  // This municipality has two entries at city level, so unlike 北京市 none is chosen in advance and
  // the placeholder stays first.
  await expect(page.locator('#addr-city option')).toHaveText(['请选市', '市辖区', '县']);
  await page.locator('#addr-city').selectOption('市辖区');
  await page.locator('#addr-dist').selectOption('渝中区');
  await page.screenshot({ path: test.info().outputPath('sheet-customer.png') });
  // Scrolls the sheet itself to its end, so the second screenshot shows the part below the fold.
  await sheet(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.screenshot({ path: test.info().outputPath('sheet-customer-foot.png') });
});

test('a hotel name stops at 100 characters, and one sent past the sheet is refused by the field’s label', async ({ page }) => {
  await enterAsGuest(page);
  await openFromCart(page);
  const hotel = page.locator('#sh-hotel');
  // Types 101 characters one at a time; the field must drop the last.
  await hotel.pressSequentially('酒'.repeat(101));
  await expect(hotel).toHaveValue('酒'.repeat(100));

  // Posts from inside the page without using the field, so the 101 characters reach the backend
  // uncut. The callback runs in the browser and cannot see the test's variables, hence the name
  // passed as an argument.
  const reply = await page.evaluate(async (name) => {
    const order = {
      id: 'LWG000000101', hotel: name, contact: '王经理', phone: '13900001111', address: '河南省郑州市花园路99号',
      items: [{ name: '小火锅燃料油', spec: '1L/瓶', qty: 1, price: 9 }], total: 9,
    };
    const res = await fetch('/lwg-api?action=createOrder', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(order),
    });
    return res.json();
  }, '酒'.repeat(101));
  expect(reply).toEqual({ success: false, error: '酒店/单位名称最多 100 个字' });
});
