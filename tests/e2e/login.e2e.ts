/*
 * Drives the customer app's login in a browser: password registration and login, the input checks,
 * SMS login, logout, account switch and an expired session. Tests go through the real form and
 * judge the outcome by the toast, the header name, the login screen's "gone" class and the
 * customer kept in localStorage. Each makes its own phone number where an account is needed, since
 * an account outlives a cleared browser storage. Where a request must not happen, netLog records
 * the traffic, and it has to be attached before the step under test.
 */
import type { Page } from '@playwright/test';
import { expect, netLog, test, uniquePhone } from './fixtures.ts';

/**
 * The backend actions that would count as a login request; the reload test filters the logged
 * actions through this list and expects nothing left.
 */
const LOGIN_ACTIONS = ['loginUser', 'registerUser', 'loginBySmsCode', 'sendSmsCode'];

/**
 * Fills the password form and presses 注 册 without waiting for the result, so the caller has to
 * await the toast or the header name before it reloads or clears storage.
 */
async function register(page: Page, phone: string, password: string, nickname?: string) {
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByPlaceholder('请输入密码（至少 4 位）').fill(password);
  // The nickname field is opened by a tap on its prompt first. Leaving the argument out skips both
  // steps, and the header then falls back to the masked phone.
  if (nickname !== undefined) {
    await page.getByText('点这里输入昵称（可选）').click();
    await page.getByPlaceholder('昵称（可选，注册时填）').fill(nickname);
  }
  await page.getByRole('button', { name: '注 册' }).click();
}

/**
 * Keeps the first three and last four digits: 13812345678 becomes 138****5678, the form the header
 * and the profile page show for a customer without a nickname.
 */
const masked = (phone: string) => phone.slice(0, 3) + '****' + phone.slice(-4);

test.describe('password login', () => {
  test('registering with a nickname shows it in the header; a second registration is refused', async ({ page }) => {
    const phone = uniquePhone();
    await page.goto('/');
    await register(page, phone, 'pass1234', '王经理');
    await expect(page.locator('#toast')).toHaveText('✅ 注册成功');
    await expect(page.locator('#hdr-account')).toHaveText('王经理');

    // Dropping the stored customer makes the reload stop at the login form, while the account
    // stays on the backend. That is what lets the second registration meet a phone already taken.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await register(page, phone, 'pass1234');
    await expect(page.locator('#toast')).toHaveText('该手机号已注册，请直接登录');
    // Role names match as substrings by default, and 登 录 is also the start of 登 录 / 自动注册, hence
    // exact.
    await page.getByRole('button', { name: '登 录', exact: true }).click();
    await expect(page.locator('#hdr-account')).toHaveText('王经理');
  });

  test('without a nickname the masked phone shows; a reload logs in again without a login request', async ({ page }) => {
    const phone = uniquePhone();
    await page.goto('/');
    await register(page, phone, 'pass1234');
    await expect(page.locator('#hdr-account')).toHaveText(masked(phone));
    await page.locator('.tab-item[data-key=profile]').click();
    await expect(page.locator('#me-name')).toHaveText(masked(phone));

    // Attached after the registration, so the registerUser request made above is not in the log
    // and cannot spoil the empty list expected below.
    const net = netLog(page);
    await page.reload();
    await expect(page.locator('#login-screen')).toHaveClass(/gone/);
    await expect(page.locator('#hdr-account')).toHaveText(masked(phone));
    // Waiting for a getProducts request shows the reloaded app is already talking to the backend;
    // an empty login list read earlier could just mean nothing had been sent yet.
    await expect.poll(() => net.count('getProducts')).toBeGreaterThan(0);
    expect(net.actions().filter((a) => LOGIN_ACTIONS.includes(a))).toEqual([]);
  });

  test('a wrong password is refused with the backend text', async ({ page }) => {
    const phone = uniquePhone();
    await page.goto('/');
    await register(page, phone, 'right-one');
    await expect(page.locator('#hdr-account')).toHaveText(masked(phone));
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    await page.getByPlaceholder('请输入密码（至少 4 位）').fill('wrong-one');
    await page.getByRole('button', { name: '登 录', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('手机号或密码错误');
    await expect(page.locator('#login-screen')).not.toHaveClass(/gone/);
  });

  test('every input check toasts and sends nothing', async ({ page }) => {
    // Logging starts before the page loads, so the final check covers the start of the app as well
    // as the refused submits: no action at all may go out.
    const net = netLog(page);
    await page.goto('/');
    // Phone, password, button, expected toast. Each row breaks one rule: an eleven-digit number
    // starting 128, a three-character password, a ten-digit number. Neighbouring rows expect
    // different texts, so a toast left from the row before cannot satisfy the next.
    const cases: [string, string, string, string][] = [
      ['12812345678', 'abcd', '登 录', '请输入正确手机号'],
      ['13812345678', 'abc', '注 册', '密码至少 4 位'],
      ['1381234567', 'abcd', '注 册', '请输入正确手机号'],
    ];
    for (const [phone, pwd, button, message] of cases) {
      await page.getByPlaceholder('请输入手机号').fill(phone);
      await page.getByPlaceholder('请输入密码（至少 4 位）').fill(pwd);
      await page.getByRole('button', { name: button, exact: true }).click();
      await expect(page.locator('#toast')).toHaveText(message);
    }
    await page.getByRole('tab', { name: '短信登录' }).click();
    for (const [phone, code, message] of [
      ['13812345678', '12345', '请输入 6 位验证码'],
      ['19', '123456', '请输入正确手机号'],
    ]) {
      await page.getByPlaceholder('请输入手机号').fill(phone);
      await page.getByPlaceholder('6 位短信验证码').fill(code);
      await page.getByRole('button', { name: '登 录 / 自动注册' }).click();
      await expect(page.locator('#toast')).toHaveText(message);
    }
    // The phone field still holds 19 from the last row, so asking for a code is refused too.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.locator('#toast')).toHaveText('请输入正确手机号');
    expect(net.actions()).toEqual([]);
  });
});

test('SMS login: the mock code fills in, the countdown runs 60 s, and an unknown phone is registered', async ({ page }) => {
  // The fake clock has to be in place before the page loads, so that the app's timers run on it
  // and can be stepped below.
  await page.clock.install();
  const phone = uniquePhone();
  await page.goto('/');
  await page.getByRole('tab', { name: '短信登录' }).click();
  await expect(page.getByPlaceholder('请输入密码（至少 4 位）')).toBeHidden();
  await page.getByPlaceholder('请输入手机号').fill(phone);
  // the page's clock stands still from here, so a busy machine's real time fills in nothing early
  await page.clock.pauseAt(Date.now() + 1000);
  const button = page.locator('#lg-code-btn');
  await button.click();
  await expect(page.locator('#toast')).toHaveText(/^⚠️ 验证码（开发模式）：\d{6}$/);
  // The toast ends in the six-digit code, so its last six characters are the code to expect in the
  // field.
  const code = (await page.locator('#toast').textContent())!.slice(-6);
  await expect(button).toHaveText('重发(60s)');
  await expect(button).toBeDisabled();
  const field = page.getByPlaceholder('6 位短信验证码');
  await expect(field).toHaveValue('');
  // The field is empty while the clock stands and filled once 500 ms have run, which shows that
  // the code is filled in by a timer.
  await page.clock.runFor(500);
  await expect(field).toHaveValue(code);
  // 500 + 59,500 = 60,000 ms: the countdown has now run its full 60 seconds and the button must be
  // usable again.
  await page.clock.runFor(59_500);
  await expect(button).toHaveText('获取验证码');
  await expect(button).toBeEnabled();

  await page.getByRole('button', { name: '登 录 / 自动注册' }).click();
  await expect(page.locator('#toast')).toHaveText('✅ 登录成功');
  await expect(page.locator('#hdr-account')).toHaveText(masked(phone));
});

test.describe('logout and account switch', () => {
  const ORDERS = '[{"id":"LWG000000001","status":"pending","items":[],"total":9}]';

  // Leaves the page on the profile tab, where both logout rows are, with a named customer and one
  // order in storage. The order is written after the login is seen in the header.
  async function loggedIn(page: Page) {
    await page.goto('/');
    await register(page, uniquePhone(), 'pass1234', '店长');
    await expect(page.locator('#hdr-account')).toHaveText('店长');
    await page.evaluate((orders) => localStorage.setItem('lwg_customer_orders', orders), ORDERS);
    await page.locator('.tab-item[data-key=profile]').click();
  }

  test('logout asks, toasts 已退出 and comes back on the login screen with the orders kept', async ({ page }) => {
    await loggedIn(page);
    await page.getByText('退出登录').click();
    await expect(page.locator('.dlg-text')).toHaveText('确定退出登录吗?');
    await page.locator('.dlg-ok').click();
    await expect(page.locator('#toast')).toHaveText('已退出');
    await expect(page.locator('#login-screen')).not.toHaveClass(/gone/);
    await page.waitForLoadState('load');
    // Storage is read only after the page has loaded and had a moment to start, so a customer
    // written back during the start would be noticed.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => localStorage.getItem('lwg_customer_user'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('lwg_customer_orders'))).toBe(ORDERS);
    // the backend ended the session too: the wallet is closed to this browser now
    const reply = await page.request.post('/lwg-api?action=getWallet', { data: { phone: '13800138000' } });
    expect(reply.status()).toBe(401);
  });

  for (const [row, question] of [
    ['退出登录', '确定退出登录吗?'],
    ['切换账号', '切换账号将先退出当前账号,继续吗?'],
  ]) {
    test(`Cancel in "${row}" changes nothing`, async ({ page }) => {
      await loggedIn(page);
      await page.getByText(row).click();
      await expect(page.locator('.dlg-text')).toHaveText(question);
      await page.locator('.dlg-cancel').click();
      // The screen already looks right at the moment of Cancel, so the checks below would pass at
      // once; the wait gives a logout that went ahead anyway time to show.
      await page.waitForTimeout(800);
      await expect(page.locator('#login-screen')).toHaveClass(/gone/);
      await expect(page.locator('#hdr-account')).toHaveText('店长');
      expect(await page.evaluate(() => localStorage.getItem('lwg_customer_user'))).not.toBeNull();
    });
  }

  test('account switch ends on the login screen without a toast', async ({ page }) => {
    await loggedIn(page);
    await page.getByText('切换账号').click();
    await page.locator('.dlg-ok').click();
    await page.waitForEvent('load');
    await expect(page.locator('#login-screen')).not.toHaveClass(/gone/);
    await expect(page.locator('#toast')).not.toHaveClass(/show/);
  });
});

test('a session the backend no longer knows takes the customer back to the login screen', async ({ page, backend }) => {
  const phone = uniquePhone();
  await page.goto('/');
  await register(page, phone, 'pass1234');
  await expect(page.locator('#hdr-account')).toHaveText(masked(phone));
  // Ends the session on the backend alone. The browser still has its stored customer, so the
  // reload starts as logged in and learns of the loss from the backend.
  await backend.db.run('DELETE FROM sessions WHERE phone = ?', phone);
  await page.reload();
  await expect(page.locator('#toast')).toHaveText('登录已过期，请重新登录');
  await expect(page.locator('#login-screen')).not.toHaveClass(/gone/);
  expect(await page.evaluate(() => localStorage.getItem('lwg_customer_user'))).toBeNull();
});
