// Back, reload and links as on an installed app: the back gesture closes the top layer only,
// a reload comes back to where the customer was with the order sheet's draft, addresses open
// screens, a pulled list refetches, and the on-screen keyboard never hides the field typed in.
import type { Page } from '@playwright/test';
import { addNotice } from '../../server/domain/notices.ts';
import { noticeOut } from '../../server/domain/wire.ts';
import { placeOrder } from '../../server/test/order-fixtures.ts';
import { expect, logIn, netLog, test, uniquePhone, fillDelivery } from './fixtures.ts';

const SHOTS = process.env.LWG_SHOTS; // a folder: screenshots of the screens land there

/**
 * With SHOTS unset the picture goes to the running test's own output folder, which test.info() can
 * name only while a test runs, so this can't be called outside one.
 */
const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: SHOTS ? `${SHOTS}/${name}.png` : test.info().outputPath(`${name}.png`) });
};

const tab = (page: Page, key: string) => page.locator(`#tabbar [data-key="${key}"]`);
/**
 * Playwright refuses an attribute check on a locator that matches several elements, so a
 * toHaveAttribute on this also proves that exactly one tab is marked as on.
 */
const shownTab = (page: Page) => page.locator('#tabbar .tab-item.on');

/** Waits out a tab screen's slide-in, so a tap lands where a finger would. */
const settled = (page: Page, key: string) =>
  page.locator('#tab-' + key).evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => {}));

/**
 * The login comes before the navigation, so the app starts with it in place. Waiting for the tab
 * bar lets a caller tap a tab or a header button straight away.
 */
async function openApp(page: Page, phone: string): Promise<void> {
  await logIn(page, phone);
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
}

/** A pull down the list `selector` from near its top, by a finger on the touch screen. */
async function pull(page: Page, selector: string, distance = 220): Promise<void> {
  // a page slides in from the right: a finger put down before it has arrived lands beside the list
  await expect.poll(async () => (await page.locator(selector).boundingBox())?.x).toBe(0);
  // The poll above has just read x as 0, so the element has a box and the non-null assertion
  // holds. A missing box reads as undefined there and keeps the poll waiting.
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  // 30 px below the list's top edge puts the finger on the list itself, with room left to drag
  // downwards.
  const y = box.y + 30;
  // The touches go through the Chrome DevTools Protocol, which Playwright offers for Chromium
  // alone, so a test that calls pull can't run in Firefox or WebKit.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The drag is cut into 12 moves so the page sees a travelling finger and not one jump. With the
  // default 220 each move adds about 18.3 px, and the twelfth lands exactly at y + 220.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 12 }] });
  }
  // A touchEnd must carry an empty list of points: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The on-screen keyboard as Chrome on Android shows it: the layout keeps the screen's height
 * while the visual viewport shrinks to `height`, and says so with a resize event.
 */
async function showKeyboard(page: Page, height: number): Promise<void> {
  // The function runs inside the page and can't see this file's variables, so the height is handed
  // over as its argument h.
  await page.evaluate((h) => {
    const vv = window.visualViewport!;
    // The real height is a read-only getter on the prototype, so an own property on the object
    // shadows it. It has to be configurable: without that, the next showKeyboard call on the same
    // document would throw when it redefines the property.
    Object.defineProperty(vv, 'height', { configurable: true, get: () => h });
    Object.defineProperty(vv, 'offsetTop', { configurable: true, get: () => 0 });
    // The event follows both overrides because listeners run synchronously inside dispatchEvent
    // and would otherwise read the old height.
    vv.dispatchEvent(new Event('resize'));
    // a grey stand-in for the keyboard, so a screenshot shows what is left to see
    document.getElementById('e2e-keyboard')?.remove();
    if (h >= window.innerHeight) return;
    const kb = document.createElement('div');
    kb.id = 'e2e-keyboard';
    // The box fills the screen from h down to the bottom edge. It lies above the app's layers for
    // the picture, yet pointer-events:none lets taps pass through to what is under it.
    kb.style.cssText = `position:fixed;left:0;right:0;top:${h}px;bottom:0;background:#c9ccd1;pointer-events:none;z-index:9999`;
    document.body.appendChild(kb);
  }, height);
}

/** Whether `selector` lies wholly within the top `height` pixels of the screen. */
const inView = (page: Page, selector: string, height: number) =>
  page.locator(selector).evaluate((el, h) => {
    const r = el.getBoundingClientRect();
    // The vertical edges alone are compared. For a height of 500, an element from 460 to 500
    // counts as in view, and one from 461 to 501 does not.
    return r.top >= 0 && r.bottom <= h;
  }, height);

test.describe('back', () => {
  test('closes only the top layer, each as its own control would, and leaves the screen under it as it was', async ({ page, backend }) => {
    const phone = uniquePhone();
    // The order goes straight into the database before the app starts, so the orders list has it
    // on its first load.
    const id = await placeOrder(backend.db, phone);
    await openApp(page, phone);

    // the order detail, over the orders list under a filter of the customer's choosing
    await tab(page, 'orders').click();
    await settled(page, 'orders');
    // The filter is changed from the outset so that its surviving the back step can be told from a
    // list drawn afresh. The new order is still pending, so its card stays visible under this
    // filter.
    await page.locator('#tab-orders .ofilter[data-key=pending]').click();
    await page.locator('#tab-orders .ocard', { hasText: id }).getByText('查看详情').click();
    await expect(page.locator('#sheet-det')).toBeInViewport();
    // The open detail has an address of its own, the same form that the links tests below open
    // directly.
    expect(page.url()).toContain('#/orders/' + id);
    await page.goBack();
    await expect(page.locator('#sheet-det')).not.toBeInViewport();
    // The chosen filter is still on, so back took away the detail without resetting the list under
    // it.
    await expect(page.locator('#tab-orders .ofilter.on')).toHaveText('待确认');
    await expect(shownTab(page)).toHaveAttribute('data-key', 'orders');

    // the wallet page and a sub-page, over the profile
    await tab(page, 'profile').click();
    await settled(page, 'profile');
    await page.getByText('钱包充值').click();
    await expect(page.locator('#page-wallet')).toBeInViewport();
    await page.goBack();
    await expect(page.locator('#page-wallet')).not.toBeInViewport();
    await page.locator('.tool[data-tool="优惠券"]').click();
    await expect(page.locator('#sub-coupons')).toBeInViewport();
    await page.goBack();
    await expect(page.locator('#sub-coupons')).not.toBeInViewport();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'profile');

    // the chat, opened from the after-sales page: back closes the chat, then the page
    await page.locator('.tool[data-tool="售后服务"]').click();
    await expect(page.locator('#sub-aftersale')).toBeInViewport();
    // This stacks two layers, the chat above the after-sales page. The two back steps below must
    // take them off one at a time, which is why the page is checked again between them.
    await page.locator('#sub-aftersale .as-row', { hasText: '在线客服' }).click();
    await expect(page.locator('#page-chat')).toBeInViewport();
    await page.goBack();
    await expect(page.locator('#page-chat')).not.toBeInViewport();
    await expect(page.locator('#sub-aftersale')).toBeInViewport();
    await page.goBack();
    await expect(page.locator('#sub-aftersale')).not.toBeInViewport();

    // the order sheet, with what was typed in it kept for its next opening
    await page.locator('#hdr-cart').click();
    await expect(page.locator('#sheet-order')).toBeInViewport();
    await page.locator('#sh-hotel').fill('金水大酒店');
    await page.goBack();
    await expect(page.locator('#sheet-order')).not.toBeInViewport();
    // The cart button was tapped from the profile tab, and closing the sheet must not change the
    // tab under it.
    await expect(shownTab(page)).toHaveAttribute('data-key', 'profile');
    await page.locator('#hdr-cart').click();
    await expect(page.locator('#sh-hotel')).toHaveValue('金水大酒店');

    // forward after back opens nothing again
    await page.goBack();
    await expect(page.locator('#sheet-order')).not.toBeInViewport();
    // An error from goForward is swallowed because the outcome is judged by what the screen shows
    // afterwards, not by whether the browser had somewhere to go.
    await page.goForward().catch(() => {});
    // A fixed wait is needed for something that must not happen: the check below passes at once
    // while the sheet is closed, so without the pause a late reopening would go unnoticed.
    await page.waitForTimeout(300);
    await expect(page.locator('#sheet-order')).not.toBeInViewport();
    await expect(page.locator('#tabbar')).toBeVisible();

    // a dialog is answered as its 取消, and what lies under it stays
    await page.getByText('退出登录').click();
    await expect(page.locator('.dlg')).toBeVisible();
    await page.goBack();
    // The count of zero means the dialog has left the page altogether, not merely moved out of
    // sight. The checks after it show that the logout was not carried out.
    await expect(page.locator('.dlg')).toHaveCount(0);
    await expect(shownTab(page)).toHaveAttribute('data-key', 'profile');
    await expect(page.locator('#hdr-user')).toBeVisible();
  });

  test('from 订单 returns to 首页, and from 首页 with nothing open leaves the app', async ({ page }) => {
    // A new page starts at about:blank, so that entry sits just before the app's first one in the
    // history. Reaching it at the end of the test is how leaving the app is recognised.
    await page.goto('/');
    await page.getByText('游客浏览 →').click();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'home');
    await tab(page, 'orders').click();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'orders');
    await page.goBack();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'home');
    await expect(page.locator('#tab-home')).toBeVisible();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('during a payment keeps the payment sheet and its overlay; the payment ends as it would', async ({ page }) => {
    // The clock is installed before the first navigation so that the app's timers are created
    // under it. Time still flows normally until pauseAt.
    await page.clock.install();
    await page.goto('/');
    await page.getByText('游客浏览 →').click();
    await page.locator('#hdr-cart').click();
    await fillDelivery(page);
    await page.locator('#sh-submit').click();
    await expect(page.locator('#sheet-pay')).toBeInViewport();

    // From here on, page time moves only through runFor. The target lies a minute ahead because
    // pauseAt can jump forward but not back, and the page's clock has been running since the
    // install.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.locator('.pay-row[data-method="wechat"]').click();
    await expect(page.locator('#paying-text')).toHaveText('正在调起微信支付…');
    // Back is pressed while the payment is under way. The 500 ms run after it gives the app time
    // to react before the overlay and the sheet are checked.
    await page.goBack();
    await page.clock.runFor(500);
    await expect(page.locator('#overlay-paying')).toBeVisible();
    await expect(page.locator('#sheet-pay')).toBeInViewport();

    // The runs add up: at 500 ms the overlay is still up, by 2300 ms the payment has succeeded,
    // and by 3500 ms the sheet has closed and 订单 is shown.
    await page.clock.runFor(1800);
    await expect(page.locator('#paying-text')).toHaveText('支付成功');
    await page.clock.runFor(1200);
    await expect(page.locator('#sheet-pay')).not.toBeInViewport();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'orders');
    // the payment's entry went with it: back from 订单 is 首页
    await page.goBack();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'home');
  });
});

test.describe('reload', () => {
  test('the half-filled order sheet comes back with every entry; once the order is taken the draft is gone', async ({ page }) => {
    const phone = uniquePhone();
    const net = netLog(page);
    await openApp(page, phone);
    await page.locator('#hdr-cart').click();
    await page.locator('.sh-spec', { hasText: '20L/桶' }).click();
    // One tap takes the quantity from its starting 1 to 2, so the restored value can be told from
    // a fresh sheet's.
    await page.locator('#sh-plus').click();
    await page.locator('#sh-hotel').fill('金水大酒店');
    // The address is picked from the top down, province, city, district. selectOption waits for
    // its option to exist, which gives a dependent list time to fill.
    await page.locator('#addr-prov').selectOption('河南省');
    await page.locator('#addr-city').selectOption('郑州市');
    await page.locator('#addr-dist').selectOption('金水区');
    await page.locator('#addr-detail').fill('花园路99号');
    await page.locator('#sh-remark').fill('下午送');

    await page.reload();
    // Nothing was tapped after the reload, so the sheet has to reopen by itself and not through
    // the cart button.
    await expect(page.locator('#sheet-order')).toBeInViewport();
    await expect(page.locator('.sh-spec.on')).toContainText('20L/桶');
    await expect(page.locator('#sh-qty')).toHaveValue('2');
    await expect(page.locator('#sh-hotel')).toHaveValue('金水大酒店');
    await expect(page.locator('#addr-prov')).toHaveValue('河南省');
    await expect(page.locator('#addr-city')).toHaveValue('郑州市');
    await expect(page.locator('#addr-dist')).toHaveValue('金水区');
    await expect(page.locator('#addr-detail')).toHaveValue('花园路99号');
    await expect(page.locator('#sh-remark')).toHaveValue('下午送');
    // The total is worked out again from the restored size and quantity: 148 × 2 = 296.
    await expect(page.locator('#sh-price')).toHaveText('¥148/20L/桶  合计 ¥296');

    await page.locator('#sh-contact').fill('王经理');
    await page.locator('#sh-phone').fill('13900001111');
    await page.locator('#sh-submit').click();
    await expect(page.locator('#sheet-pay')).toBeInViewport();
    await expect.poll(() => net.count('createOrder')).toBe(1);
    // The draft's key ends in the phone number, so the check needs the number this test logged in
    // with. The read runs in the page because localStorage belongs to the browser.
    const draft = () => page.evaluate((key) => localStorage.getItem(key), 'LWG_ORDER_DRAFT_' + phone);
    // getItem gives null for a key that isn't there, so this asks for the draft to be removed, not
    // just emptied. It is polled since the removal may come a moment after the request was
    // counted.
    await expect.poll(draft).toBeNull();

    // the payment sheet needs live data: a reload does not bring it back, nor the draft
    await page.reload();
    await expect(page.locator('#tabbar')).toBeVisible();
    await expect(page.locator('#sheet-pay')).not.toBeInViewport();
    await page.locator('#hdr-cart').click();
    // the delivery details come back from the account's address book, which the order filled;
    // what only the draft held (the quantity, the remark) does not
    await expect(page.locator('#sh-hotel')).toHaveValue('金水大酒店');
    await expect(page.locator('#sh-qty')).toHaveValue('1');
    await expect(page.locator('#sh-remark')).toHaveValue('');
  });

  test('the tab, the wallet page and the chat with its conversation come back', async ({ page }) => {
    const phone = uniquePhone();
    await openApp(page, phone);
    await tab(page, 'profile').click();
    await settled(page, 'profile');
    await page.getByText('钱包充值').click();
    await expect(page.locator('#page-wallet')).toBeInViewport();
    await page.reload();
    await expect(page.locator('#page-wallet')).toBeInViewport();
    // Back must work on a layer that the reload restored, too: it closes the wallet and shows the
    // profile tab, and does not leave the app.
    await page.goBack();
    await expect(page.locator('#page-wallet')).not.toBeInViewport();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'profile');

    await page.locator('#hdr-chat').click();
    // The conversation is switched before the reload so that the admin one coming back proves the
    // choice was kept, in the page as well as in the address.
    await page.locator('.chat-tab[data-to="admin"]').click();
    await page.reload();
    await expect(page.locator('#page-chat')).toBeInViewport();
    await expect(page.locator('.chat-tab.on')).toHaveAttribute('data-to', 'admin');
    expect(page.url()).toContain('#/chat/admin');
  });
});

test.describe('links', () => {
  test('an own order opens after an SMS login; another customer’s or an unknown one shows the list and says so', async ({ page, backend }) => {
    const phone = uniquePhone();
    const mine = await placeOrder(backend.db, phone);
    const theirs = await placeOrder(backend.db, uniquePhone());

    // The link is opened before any login, so the order it names has to be remembered through the
    // login form and opened once the customer is in.
    await page.goto('/#/orders/' + mine);
    await page.locator('#lg-tab-sms').click();
    await page.locator('#lg-phone').fill(phone);
    await page.locator('#lg-code-btn').click();
    // The code arrives in the field by itself after the button is tapped. Waiting for six digits
    // keeps the login from being sent with an empty code.
    await expect(page.locator('#lg-code')).toHaveValue(/^\d{6}$/);
    await page.locator('#lg-sms-login').click();
    await expect(page.locator('#sheet-det')).toBeInViewport();
    await expect(page.locator('#sheet-det')).toContainText(mine);
    await expect(shownTab(page)).toHaveAttribute('data-key', 'orders');

    // The first id exists but belongs to another phone, the second was not created here. Both must
    // end the same way: the toast, and the customer's own list with no detail open.
    for (const id of [theirs, 'LWG000000000']) {
      // Only the part after # changes, so the browser loads no new document and the running app
      // has to react to the address itself.
      await page.goto('/#/orders/' + id);
      await expect(page.locator('#toast')).toHaveText('订单不存在');
      await expect(shownTab(page)).toHaveAttribute('data-key', 'orders');
      await expect(page.locator('#sheet-det')).not.toBeInViewport();
      await expect(page.locator('#tab-orders .ocard', { hasText: mine })).toBeVisible();
    }
  });

  test('a page’s address opens it, also followed while the app runs; a guest is asked to log in for a customer’s page', async ({ page, context }) => {
    const phone = uniquePhone();
    // The login is made without openApp, so the coupons address is the first screen of the app
    // that this page loads.
    await logIn(page, phone);
    await page.goto('/#/coupons');
    await expect(page.locator('#sub-coupons')).toBeInViewport();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'profile');
    await page.goto('/#/wallet');
    await expect(page.locator('#page-wallet')).toBeInViewport();
    // A followed address takes the place of the open page and does not stack on it: the coupons
    // page is gone while the wallet shows.
    await expect(page.locator('#sub-coupons')).not.toBeInViewport();
    await page.goBack();
    await expect(page.locator('#page-wallet')).not.toBeInViewport();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'profile');

    // a guest on a page of its own, which the stored login of the first does not reach
    await page.evaluate(() => localStorage.clear());
    const guest = await context.newPage();
    await guest.goto('/#/chat/admin');
    await guest.getByText('游客浏览 →').click();
    await expect(guest.locator('#toast')).toHaveText('请先登录');
    await expect(guest.locator('#page-chat')).not.toBeInViewport();
  });

  test('a tapped order toast opens its order; a tapped notice opens the notice list, where it stands whole', async ({ page, backend }) => {
    const phone = uniquePhone();
    const id = await placeOrder(backend.db, phone);
    const lines: string[] = [];
    // The listener is attached before the app opens, or the line that reports the connection could
    // be printed before anyone collects it.
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page, phone);
    // A push reaches a page that is connected, so the test waits for the app's own connection line
    // before sending one.
    await expect.poll(() => lines.some((l) => l.startsWith('[LwgRT] connected'))).toBe(true);
    await page.locator('#hdr-chat').click();
    await expect(page.locator('#page-chat')).toBeInViewport();

    backend.push(phone, 'order:status', { orderId: id, status: 'confirmed', statusText: '已确认' });
    // The toast names the order by the last six characters of its id; for LWG000000000 that would
    // be 000000.
    await expect(page.locator('#toast')).toHaveText(`📦 订单 ${id.slice(-6)} 已确认`);
    await page.locator('#toast').click();
    await expect(page.locator('#page-chat')).not.toBeInViewport();
    await expect(page.locator('#sheet-det')).toBeInViewport();
    await expect(page.locator('#sheet-det')).toContainText(id);
    // The tapped toast closed the chat before it opened the order, so back leads to the orders
    // list and not to the chat.
    await page.goBack();
    await expect(page.locator('#sheet-det')).not.toBeInViewport();
    await expect(shownTab(page)).toHaveAttribute('data-key', 'orders');

    const content = '今晚 22:00 至 23:00 系统升级，期间下单将在升级完成后自动提交，给您带来不便敬请谅解，谢谢支持与理解！';
    // kept as the console keeps it, then pushed
    backend.push(phone, 'notice:broadcast', noticeOut(await addNotice(backend.db, '系统通知', content, Date.now())));
    // Only the beginning of the toast is compared. The full text is checked on the notice list's
    // first card, so the new notice has to stand at the top there.
    await expect(page.locator('#toast')).toContainText('📢 系统通知：');
    await page.locator('#toast').click();
    await expect(page.locator('#sub-notices')).toBeInViewport();
    await expect(page.locator('#sub-notices .nt-card').first().locator('.nt-text')).toHaveText(content);
    await page.goBack();
    await expect(page.locator('#sub-notices')).not.toBeInViewport();
  });
});

test.describe('pull to refresh', () => {
  test('a pull on the orders list refetches the orders once and draws the new one; a second says nothing is new', async ({ page, backend }) => {
    const phone = uniquePhone();
    await openApp(page, phone);
    await tab(page, 'orders').click();
    await settled(page, 'orders');
    await expect(page.locator('#tab-orders .oempty')).toBeVisible();
    // The order is created after the list was drawn empty, so its card can appear only once the
    // orders have been fetched again.
    const id = await placeOrder(backend.db, phone);
    // The log starts after the first load of the list, so the counts below hold the pulls alone: 1
    // after the first, 2 after the second.
    const net = netLog(page);
    await pull(page, '#tab-orders');
    await expect(page.locator('#tab-orders .ocard', { hasText: id })).toBeVisible();
    // This needs no polling: the visible card shows that the answer has arrived, so the request
    // behind it is already counted.
    expect(net.count('getOrders')).toBe(1);
    await shot(page, 'pull-orders');

    await pull(page, '#tab-orders');
    await expect(page.locator('.ptr')).toHaveText('已是最新');
    expect(net.count('getOrders')).toBe(2);
    await shot(page, 'pull-orders-same');
    await expect(page.locator('.ptr')).toHaveCount(0);
  });

  test('the wallet page and the chat refetch when pulled', async ({ page }) => {
    const phone = uniquePhone();
    await openApp(page, phone);
    // Here the log starts before the wallet and the chat are opened, so the opening itself counts
    // as 1 and the pull makes it 2.
    const net = netLog(page);
    await tab(page, 'profile').click();
    await settled(page, 'profile');
    await page.getByText('钱包充值').click();
    await expect(page.locator('#page-wallet')).toBeInViewport();
    await expect.poll(() => net.count('getWalletTransactions')).toBe(1);
    await pull(page, '#page-wallet .wlt-body');
    await expect.poll(() => net.count('getWalletTransactions')).toBe(2);
    await expect(page.locator('.ptr')).toHaveText('已是最新');
    await page.goBack();

    await page.locator('#hdr-chat').click();
    await expect(page.locator('#page-chat')).toBeInViewport();
    // the poll asks for what came since its last message; a load of the history asks for all
    const history = () => net.calls.filter((c) => c.action === 'getMessages' && !('since' in (c.body as object))).length;
    await expect.poll(history).toBe(1);
    await pull(page, '#chat-list');
    await expect.poll(history).toBe(2);
  });
});

test('with the keyboard up, the focused login, sheet and chat fields stay in view', async ({ page }) => {
  await page.goto('/');
  await page.locator('#lg-tab-sms').click();
  await page.locator('#lg-code').focus();
  // The field is focused first and the viewport shrinks afterwards, as on a phone, so it is the
  // resize that has to bring the field into view.
  await showKeyboard(page, 400);
  await expect.poll(() => inView(page, '#lg-code', 400)).toBe(true);
  await showKeyboard(page, 844);

  const phone = uniquePhone();
  await openApp(page, phone);
  await page.locator('#hdr-cart').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await page.locator('#sh-remark').focus();
  // The overrides live on the document's own window and were lost when openApp loaded a new one,
  // so the keyboard has to be shown again here.
  await showKeyboard(page, 500);
  await expect.poll(() => inView(page, '#sh-remark', 500)).toBe(true);
  // polled too: the sheet may still be rising to its place
  await expect.poll(() => inView(page, '#sh-submit', 500)).toBe(true);
  await shot(page, 'keyboard-sheet');

  await showKeyboard(page, 844);
  // Back closes the order sheet, which frees the header for the tap on the chat button.
  await page.goBack();
  await page.locator('#hdr-chat').click();
  await expect(page.locator('#page-chat')).toBeInViewport();
  await page.locator('#chat-input').focus();
  await showKeyboard(page, 500);
  // The whole input row is measured, not just the text field, so whatever stands beside the field
  // must stay above the keyboard as well.
  await expect.poll(() => inView(page, '.chat-input-row', 500)).toBe(true);
  await shot(page, 'keyboard-chat');
});

