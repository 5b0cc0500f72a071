// Ordering with the connection gone: what the customer is told, that no payment is offered
// for an order the backend cannot have, and that the order goes out the moment the
// connection is back, on to its payment.
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { expect, test, fillDelivery } from './fixtures.ts';

const SHOTS = process.env.LWG_SHOTS; // a folder: screenshots of the screens land there
const BAR = '网络已断开，恢复后自动同步';

/** A guest with the order sheet open on 小火锅燃料油 20L/桶 (148), filled in; its code is in before the connection goes. */
async function filledSheet(page: Page): Promise<void> {
  // Everything up to the filled form happens online. Callers cut the connection afterwards, which
  // is why this helper does not do it.
  await page.goto('/');
  await page.getByText('游客浏览 →').click();
  await expect(page.locator('#tabbar')).toBeVisible();
  await page.locator('#hdr-cart').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
  await fillDelivery(page);
}

/** Every text the paying overlay showed during the test. */
async function watchOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    // The list hangs on window so that a later evaluate call can read it. A reload would lose it,
    // so start watching after the page is open and stay on it.
    const seen: string[] = ((window as unknown as { __paying: string[] }).__paying = []);
    // Any change in the document records the overlay's current text, so the same text can appear
    // many times. The list suits questions of whether a text was shown, not how often.
    new MutationObserver(() => {
      const t = document.getElementById('paying-text')?.textContent;
      if (t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Hands back a reader rather than the list, because the texts keep coming in until the test
  // asks.
  return () => page.evaluate(() => (window as unknown as { __paying: string[] }).__paying);
}

test('offline, a delivery order paid online shows the offline text and no payment sheet; back online it reaches the backend within 1 s and the bar goes', async ({ page, context, backend }) => {
  await filledSheet(page);
  const overlayTexts = await watchOverlay(page);
  await context.setOffline(true);
  await expect(page.locator('#net-bar')).toHaveText(BAR);
  await expect(page.locator('#sh-net')).toHaveText('网络已断开，订单将在恢复联网后自动提交');
  await page.locator('#sh-submit').click();
  await expect(page.locator('#toast')).toHaveText('订单已保存，联网后自动提交并继续支付');
  await expect(page.locator('#sheet-order')).not.toBeInViewport();
  await expect(page.locator('#tab-orders .ocard .ounsent').first()).toBeVisible();
  await expect(page.locator('#sheet-pay')).not.toBeInViewport();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-submitted.png` });
  // The order already has its id in storage although the backend has not seen it. Reading it here
  // lets the same id be looked up in the database before and after the reconnect.
  const id = await page.evaluate(() => (JSON.parse(localStorage.getItem('lwg_customer_orders') ?? '[]') as { id: string }[])[0]!.id);
  // No row while offline; this makes the later match proof that the order went out after the
  // connection came back.
  expect(await backend.db.get('SELECT id FROM orders WHERE id = ?', id)).toBeUndefined();

  await context.setOffline(false);
  const back = Date.now();
  await expect.poll(() => backend.db.get('SELECT id FROM orders WHERE id = ?', id), { timeout: 1000, intervals: [25] }).toEqual({ id });
  // Order and bar share one second. If the order took 300 ms to arrive, the bar has 700 ms left to
  // go.
  await expect(page.locator('#net-bar')).toBeHidden({ timeout: 1000 - (Date.now() - back) });
  // placed, it goes on to its payment
  await expect(page.locator('#toast')).toHaveText('网络已恢复，订单已提交，请选择支付方式');
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  await expect(page.locator('#pay-no')).toHaveText('订单号：' + id);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-back-pay.png` });
  await page.locator('.pay-row[data-method="wechat"]').click();
  await expect(page.locator('#paying-text')).toHaveText('支付成功', { timeout: 5000 });
  // The overlay's text changes as the payment proceeds, so the recorded texts are searched; a look
  // at the final one would miss a message shown in between.
  expect(await overlayTexts()).not.toContain('支付通道未开通');
});

test('a payment started with the connection gone says so, never that the channel is closed', async ({ page, context }) => {
  // an order the backend has, left unpaid
  await filledSheet(page);
  // Submitted while online, so the order is placed and the payment sheet opens. Only then is the
  // connection cut, which makes the payment the step that fails.
  await page.locator('#sh-submit').click();
  await expect(page.locator('#sheet-pay')).toBeInViewport();
  const overlayTexts = await watchOverlay(page);
  await context.setOffline(true);
  await page.locator('.pay-row[data-method="alipay"]').click();
  await expect(page.locator('#paying-text')).toHaveText('网络已断开');
  await expect(page.locator('#paying-sub')).toHaveText('请恢复联网后重新支付，或选择货到付款');
  expect(await overlayTexts()).not.toContain('支付通道未开通');
  await expect(page.locator('#overlay-paying')).toBeHidden({ timeout: 4000 });
  // The payment sheet must still be there once the overlay has gone, so the customer can choose
  // again.
  await expect(page.locator('#sheet-pay')).toBeInViewport();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(colorScheme, () => {
    // Set inside the describe block, so the colour scheme applies to this block's test and not to
    // the others in the file.
    test.use({ colorScheme });
    test(`the bar and the sheet's note read well in the ${colorScheme} theme`, async ({ page, context }) => {
      await filledSheet(page);
      await page.locator('#sheet-order .sh-head').waitFor();
      // The sheet is closed again so that the home screen with the bar can be measured; the filled
      // form is opened once more further down.
      await page.keyboard.press('Escape');
      await expect(page.locator('#sheet-order')).not.toBeInViewport();
      await context.setOffline(true);
      await expect(page.locator('#net-bar')).toHaveText(BAR);
      // the bar sits right under the header and the tab screen starts under it
      const [hdr, bar, main] = await Promise.all(['#hdr', '#net-bar', '#main'].map((s) => page.locator(s).boundingBox()));
      // Each block must start where the one above ends, to within half a pixel: a header at 0 with
      // a height of 56 puts the bar at 56.
      expect(bar!.y).toBeCloseTo(hdr!.y + hdr!.height, 0);
      expect(main!.y).toBeCloseTo(bar!.y + bar!.height, 0);
      await expectAccessible(page, `home with the offline bar (${colorScheme})`);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-home-${colorScheme}.png` });

      await page.locator('#hdr-cart').click();
      await expect(page.locator('#sh-net')).toBeVisible();
      await page.locator('#sh-net').scrollIntoViewIfNeeded();
      await expectAccessible(page, `the order sheet offline (${colorScheme})`);
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/offline-sheet-${colorScheme}.png` });
    });
  });
}
