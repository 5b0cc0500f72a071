// Coupons that lower the price: a new customer's welcome coupon taken by a ¥1380 order, charged
// on the payment sheet, the backend and the wallet; listed as used afterwards; given back by a
// cancel; and issued once per account whatever the phone forgets.
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { expect, logIn, test, uniquePhone, fillDelivery } from './fixtures.ts';

/**
 * Reads the order list the app keeps in localStorage. A missing key gives an empty array, so `[0]`
 * on the result is undefined instead of an error.
 */
const storedOrders = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lwg_customer_orders') ?? '[]') as Record<string, unknown>[]);

/** One 200L drum of 小火锅燃料油 (¥1380), the details filled in; the welcome ¥50 coupon preselected. */
async function fillSheet(page: Page, useBalance = false): Promise<void> {
  await page.locator('#hdr-cart').click();
  await expect(page.locator('#sheet-order')).toBeInViewport();
  await page.locator('.sh-spec', { hasText: '200L/桶' }).click();
  await expect(page.locator('#sh-price')).toContainText('合计 ¥1380');
  // The price line stays at the full ¥1380 while the coupon is shown on its own: 1380 reaches the
  // 500 threshold, so ¥50 comes off and ¥1330 is left to pay. Waiting for this text makes sure the
  // discount is applied before any caller submits.
  await expect(page.locator('#sh-coupon-text')).toHaveText('优惠券：满500减50 −¥50');
  await fillDelivery(page);
  // Left unticked, the order goes on to the payment sheet; ticked, submitting pays it from the
  // wallet at once, as the balance test expects.
  if (useBalance) await page.locator('#sh-use-bal').check();
}

async function openCoupons(page: Page): Promise<void> {
  await page.locator('#tabbar [data-key="profile"]').click();
  await page.locator('.tool[data-tool=优惠券]').click();
  await expect(page.locator('#sub-coupons')).toBeInViewport();
}

/**
 * Titles of the cards under whichever coupon tab is open. The tests compare them as an ordered
 * list, so a card that is missing, extra or out of place fails.
 */
const cardTitles = (page: Page) => page.locator('#sub-coupons-body .cp-card .cp-title');

/**
 * Returns the `id` of the first stored order, once that record has an `_id` too. The poll is
 * needed because a click on submit returns before the order is stored; each caller has a new
 * customer with a single order, so the first record is the right one.
 */
async function placedId(page: Page): Promise<string> {
  await expect.poll(async () => (await storedOrders(page))[0]?._id).toBeTruthy();
  return (await storedOrders(page))[0]!.id as string;
}

test("a new customer's ¥1380 order takes the ¥50 coupon: ¥1330 to pay, the coupon used, the discount on the detail", async ({ page, backend }) => {
  const phone = uniquePhone();
  await logIn(page, phone);
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();

  await fillSheet(page);
  await page.locator('#sh-coupon').click();
  // ¥1380 passes all three thresholds (500, 200 and 100), so each discount is offered, largest
  // first, with the way to decline at the end.
  await expect(page.locator('.sh-cp-opt .sh-cp-opt-l')).toHaveText(['满500减50 −¥50', '满200减30 −¥30', '满100减10 −¥10', '不使用优惠券']);
  await page.screenshot({ path: test.info().outputPath('sheet-coupons.png') });
  await expectAccessible(page, "the order sheet's coupon list");
  // This picks the coupon that was already preselected, so the amount must still come to 1380 − 50
  // = 1330.
  await page.locator('.sh-cp-opt', { hasText: '满500减50' }).click();
  await page.locator('#sh-submit').click();

  await expect(page.locator('#sheet-pay')).toBeInViewport();
  await expect(page.locator('#pay-amount')).toHaveText('¥1330');
  const id = await placedId(page);
  // The database counts in fen, 100 to the yuan: ¥1380 is 138000, ¥50 is 5000, and 138000 − 5000 =
  // 133000. Matching on the phone as well checks that the order belongs to this account.
  expect(await backend.db.get('SELECT total_fen, discount_fen, payable_fen FROM orders WHERE id = ? AND customer_phone = ?', id, phone))
    .toEqual({ total_fen: 138000, discount_fen: 5000, payable_fen: 133000 });
  // The sheet is closed without paying. The coupon is expected under the used tab all the same, so
  // placing the order is what uses it up.
  await page.locator('#pay-x').click();
  await expect(page.locator('#tab-orders')).toBeVisible();

  await openCoupons(page);
  await expect(cardTitles(page)).toHaveText(['回头客折扣', '体验券']);
  await page.locator('.cp-tab[data-key=used]').click();
  await expect(cardTitles(page)).toHaveText(['新人欢迎券']);
  await page.screenshot({ path: test.info().outputPath('coupons-used.png') });
  await page.locator('#sub-coupons .back').click();

  await page.locator('#tabbar [data-key="orders"]').click();
  await page.locator('#tab-orders .ocard', { hasText: id }).locator('.ocard-det').click();
  const det = page.locator('#sheet-det');
  // Finds a row by its exact label and returns its value cell. The anchors keep a longer label
  // that merely contains the key from matching. The inner locator starts from `page` because `has`
  // is resolved inside each row; started from `det`, it would look for the whole sheet within a
  // row.
  const drow = (key: string) => det.locator('.drow', { has: page.locator('.drow-k', { hasText: new RegExp(`^${key}$`) }) }).locator('.drow-v');
  await expect(drow('优惠券')).toHaveText('−¥50');
  await expect(drow('实付')).toHaveText('¥1330');
  await page.screenshot({ path: test.info().outputPath('detail-coupon.png') });
  await expectAccessible(page, 'the detail of an order with a coupon');
});

test('paid from the wallet, the discounted order takes ¥1330 of the balance', async ({ page }) => {
  const phone = uniquePhone();
  await logIn(page, phone);
  // The top-up shares the session cookie that `logIn` obtained, so it has to come after it, and it
  // comes before the page loads so that the app starts with the money there.
  const topUp = await (await page.request.post('/lwg-api?action=recharge', { data: { phone, amount: 2000, method: 'wechat' } })).json();
  // The starting balance is taken from the reply, not assumed to be the 2000 paid in. Rounding to
  // whole fen keeps floating-point remainders out of the subtraction below.
  const before = Math.round(topUp.data.totalAvail * 100);
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  await fillSheet(page, true);
  await expect(page.locator('#sh-bal-text')).toContainText('本单可抵 ¥1330.00');
  await page.locator('#sh-submit').click();
  await expect(page.locator('#toast')).toHaveText('✅ 已用余额支付成功');
  await page.locator('#tabbar [data-key="profile"]').click();
  // With 2000 available, `before` is 200000 fen; less 133000 that leaves 67000, shown as 670.00.
  // An order charged at full price would leave 620.00.
  await expect(page.locator('#me-wallet-total')).toHaveText(((before - 133000) / 100).toFixed(2));
});

test('cancelling an unpaid discounted order returns the coupon to 可使用', async ({ page }) => {
  await logIn(page, uniquePhone());
  await page.goto('/');
  await expect(page.locator('#tabbar')).toBeVisible();
  await fillSheet(page);
  await page.locator('#sh-submit').click();
  await expect(page.locator('#pay-amount')).toHaveText('¥1330');
  await page.locator('#pay-x').click();
  const id = await placedId(page);

  await page.locator('#tab-orders .ocard', { hasText: id }).locator('.ocard-det').click();
  await page.locator('#sheet-det .dbtn-cancel').click();
  await page.locator('.dlg-ok').click();
  // The cancelled order keeps its coupon row, now marked as returned. A plain substring finds the
  // row here, as only its label needs to contain the word.
  await expect(page.locator('#sheet-det .drow', { hasText: '优惠券' }).locator('.drow-v')).toHaveText('−¥50（已退回）');
  await page.locator('#sheet-det .sheet-x').click();

  await openCoupons(page);
  // The welcome coupon is back in first place, so the first use button checked next is the one on
  // its card.
  await expect(cardTitles(page)).toHaveText(['新人欢迎券', '回头客折扣', '体验券']);
  await expect(page.locator('#sub-coupons-body .cp-use').first()).toHaveText('去使用');
  await page.screenshot({ path: test.info().outputPath('coupons-back.png') });
  await expectAccessible(page, 'the coupons page with the coupon given back');
});

test('clearing the phone and logging in again issues no second welcome set', async ({ page, backend }) => {
  const phone = uniquePhone();
  // Registering and logging in share the same two fields and differ only in the button's name.
  // Waiting for the cover's `gone` class keeps the next step from running before the login is
  // through.
  const passwordLogin = async (register: boolean) => {
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('请输入密码（至少 4 位）').fill('pass1234');
    await page.getByRole('button', { name: register ? '注 册' : '登 录', exact: true }).click();
    await expect(page.locator('#login-screen')).toHaveClass(/gone/);
  };
  await page.goto('/');
  await passwordLogin(true);
  await openCoupons(page);
  await expect(cardTitles(page)).toHaveText(['新人欢迎券', '回头客折扣', '体验券']);
  // The ids are noted before the phone is cleared, in a fixed order so that the two lists can be
  // compared directly.
  const issued = await backend.db.all('SELECT id FROM coupons WHERE phone = ? ORDER BY id', phone);

  // This empties localStorage only; cookies stay. The app forgets the customer and asks for a
  // login again after the reload.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await passwordLogin(false);
  // the reload comes back to the page the customer was on, with the backend's list again
  await expect(page.locator('#sub-coupons')).toBeInViewport();
  await expect(cardTitles(page)).toHaveText(['新人欢迎券', '回头客折扣', '体验券']);
  // Without this length check, two empty lists would compare as equal and the test would pass with
  // no coupon issued at all.
  expect(issued).toHaveLength(3);
  // Equal titles alone could hide a replaced set. The same three ids show that the second login
  // neither added rows nor swapped them.
  expect(await backend.db.all('SELECT id FROM coupons WHERE phone = ? ORDER BY id', phone)).toEqual(issued);
});

test("a guest's coupons wait for a login", async ({ page }) => {
  await page.goto('/');
  await page.locator('.guest-link').click();
  await openCoupons(page);
  // A guest sees three cards too, but each button asks for a login where a customer's reads 去使用.
  await expect(page.locator('#sub-coupons-body .cp-use')).toHaveText(['登录后下单可用', '登录后下单可用', '登录后下单可用']);
  await page.screenshot({ path: test.info().outputPath('coupons-guest.png') });
  await expectAccessible(page, "a guest's coupons");
});
