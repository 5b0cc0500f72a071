/*
 * Checks what the app keeps in its stored order list at start: nothing for a guest, and the
 * backend's orders ahead of the local ones for a customer. The app itself is observed from
 * outside, through localStorage and the logged requests.
 */
import type { Page } from '@playwright/test';
import { expect, netLog, test, uniquePhone } from './fixtures.ts';

const KEY = 'lwg_customer_orders';

const storedIds = (page: Page) =>
  page.evaluate((key) => {
    // A key that was never written gives null, and a saved empty list gives []. The guest test
    // depends on the difference.
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as { id: string }[]).map((o) => o.id);
  }, KEY);

test('a guest start stores no orders and asks the backend for none', async ({ page }) => {
  const net = netLog(page);
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await expect(page.locator('#tabbar')).toBeVisible();
  expect(await storedIds(page)).toBeNull();
  expect(net.count('getOrders')).toBe(0);
});

test('a login merges the backend orders in front of the stored ones and saves the list', async ({ page }) => {
  const phone = uniquePhone();
  // The reply carries the SMS code, so the login can be done by plain requests. The session cookie
  // then belongs to the page's context before the app starts.
  const sms = await (await page.request.post('/lwg-api?action=sendSmsCode', { data: { phone, role: 'customer' } })).json();
  await page.request.post('/lwg-api?action=loginBySmsCode', { data: { phone, code: sms.data.code, role: 'customer' } });
  // Stored by an earlier run on this device: one local order that the backend never heard of.
  await page.addInitScript(
    ([key, user]) => {
      localStorage.setItem('lwg_customer_user', user);
      localStorage.setItem(key, JSON.stringify([{ id: 'LWG000000001', hotel: '本地', contact: '', phone: '', addr: '', items: [], total: 1, status: 'pending', time: '', remark: '', payMethod: 'cash' }]));
    },
    [KEY, JSON.stringify({ phone, name: '', brand: 'luwang' })],
  );
  // The backend's answer is fixed here so the merge has an order of its own to put first.
  await page.route(
    (url) => url.pathname === '/lwg-api' && url.searchParams.get('action') === 'getOrders',
    (route) => route.fulfill({
      json: { success: true, data: [{ _id: 'x1', id: 'LWG000000002', hotel: '云端', contact: '', phone, address: '', total: 2, status: 'confirmed', createTime: '2024-5-1 10:00:00' }] },
    }),
  );
  const net = netLog(page);
  await page.goto('/');
  await expect.poll(() => net.count('getOrders')).toBe(1);
  expect(net.calls.find((c) => c.action === 'getOrders')?.body).toEqual({ phone });
  // 0002 comes from the fixed answer and 0001 from the device. The order the backend does not know
  // must stay in the list.
  await expect.poll(() => storedIds(page)).toEqual(['LWG000000002', 'LWG000000001']);
});
