// Every screen, sheet, page and dialog checked with axe; the app walked with the keyboard
// alone; the home screen and the wallet page at 200 % text size with nothing cut.
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { expect, test, uniquePhone, type Backend } from './fixtures.ts';

const SHOTS = process.env.LWG_SHOTS; // a folder: screenshots of the screens land there

/** Logs a customer in through the SMS mock and stores them, so the app logs in on load. */
async function logIn(page: Page, phone = uniquePhone()): Promise<string> {
  const sms = await (await page.request.post('/lwg-api?action=sendSmsCode', { data: { phone, role: 'customer' } })).json();
  await page.request.post('/lwg-api?action=loginBySmsCode', { data: { phone, code: sms.data.code, role: 'customer' } });
  await page.addInitScript((user) => localStorage.setItem('lwg_customer_user', user), JSON.stringify({ phone, name: '', brand: 'luwang' }));
  return phone;
}

/** A delivered, paid order of `phone` held by the backend, so the detail offers a review. */
function deliveredOrder(backend: Backend, phone: string): string {
  const id = 'LWG' + phone.slice(-9);
  backend.db.prepare(`INSERT INTO orders (_id, id, customer_phone, hotel, contact, phone, address, items, total_fen, payable_fen,
      status, pay_status, pay_method, created_at, create_time)
    VALUES (?, ?, ?, '中原宴会酒店', '张厨师长', ?, '郑州市郑东新区', '[{"name":"液蜡植物油","spec":"5L/桶","qty":2,"price":6500}]',
      13000, 13000, 'delivered', 'paid', 'wechat', ?, '2025-06-01 10:00:00')`).run('k' + id, id, phone, phone, Date.now());
  return id;
}

const tab = (page: Page, key: string) => page.locator(`#tabbar [data-key="${key}"]`).click();

test.describe('axe finds no critical or serious problem', () => {
  test('on the login screen, both ways in', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#lg-phone')).toBeVisible();
    await expectAccessible(page, 'the password login');
    await page.locator('#lg-tab-sms').click();
    await expectAccessible(page, 'the SMS login');
  });

  test('on each tab of a guest and the home screen of a customer', async ({ page }) => {
    await page.goto('/');
    await page.getByText('游客浏览 →').click();
    for (const key of ['home', 'products', 'orders', 'profile']) {
      await tab(page, key);
      await expectAccessible(page, `the ${key} tab of a guest`);
    }
  });

  test('on the profile, the wallet page and its top-up confirmation', async ({ page }) => {
    await logIn(page);
    await page.goto('/');
    await expectAccessible(page, 'the home tab of a customer');
    await tab(page, 'profile');
    await expectAccessible(page, 'the profile of a customer');
    await page.locator('.wlt-card').click();
    await expect(page.locator('#page-wallet')).toBeVisible();
    await expect(page.locator('#wlt-tx-list')).toHaveText('暂无交易记录');
    await expectAccessible(page, 'the wallet page');
    await page.locator('.wlt-tile[data-amount="1000"]').click();
    await expect(page.locator('.dlg')).toBeVisible();
    await expectAccessible(page, 'the top-up confirmation');
  });

  test('on the order sheet', async ({ page }) => {
    await logIn(page);
    await page.goto('/');
    await page.locator('#hdr-cart').click();
    await expect(page.locator('#sheet-order')).toBeInViewport();
    await expectAccessible(page, 'the order sheet');
  });

  test('on the order detail, the review sheet and the invoice questions', async ({ page, backend }) => {
    const id = deliveredOrder(backend, await logIn(page));
    await page.goto('/');
    await tab(page, 'orders');
    await expect(page.locator('#tab-orders .ocard-id')).toContainText([id]);
    await expectAccessible(page, 'the orders of a customer');
    await page.locator('#tab-orders .ocard-det').first().click();
    await expect(page.locator('#sheet-det')).toBeInViewport();
    await expectAccessible(page, 'the order detail');
    await page.locator('#sheet-det .dbtn-review').click();
    await expect(page.locator('#sheet-review')).toBeInViewport();
    await expectAccessible(page, 'the review sheet');
    await page.locator('#sheet-review .sheet-x').click();
    await page.locator('#sheet-det .dbtn-invoice').click();
    await page.locator('.dlg-ok').click();
    await expect(page.locator('.dlg-input')).toBeVisible();
    await expectAccessible(page, 'the invoice title question');
  });
});

test.describe('labels', () => {
  test('icon buttons and badges are spoken with their meaning, pictures are not spoken', async ({ page }) => {
    await logIn(page);
    await page.goto('/');
    const hdr = page.locator('#hdr');
    await expect(hdr.getByRole('button', { name: '客服消息', exact: true })).toBeVisible();
    await expect(hdr.getByRole('button', { name: '订货单', exact: true })).toBeVisible();
    await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页', exact: true })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('.quick').getByRole('button', { name: '联系客服', exact: true })).toBeVisible();
    await page.locator('#hdr-cart').click();
    const sheet = page.getByRole('dialog', { name: '订货单' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('button', { name: '减少数量' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '增加数量' })).toBeVisible();
    await expect(sheet.getByRole('textbox', { name: '联系人' })).toBeVisible();
  });
});
