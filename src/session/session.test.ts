/*
 * Drives the booted app through its login screen, logout, account switch and session expiry
 * against a scripted backend. Each test boots its own app, types and clicks as a customer would,
 * then checks the toast, the recorded requests, the stored keys and the page. Timers are fake from
 * before the boot, so countdowns and restart delays move only when a test advances them. Where a
 * dialog will ask something, the answer is queued before the step that opens it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions, boot, fail, ok, type Booted } from '../testing/boot.ts';

/**
 * A successful login reply that echoes the phone sent, so a test can follow that number into
 * storage and the header. The name is empty unless given.
 */
const customer = (body: Record<string, unknown>, name = '') => ok({ phone: body.phone, name, brand: 'luwang' });

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Leaves out fields that are undefined, and types into inputs of a hidden tab too, so the SMS
 * cases need not switch tabs first.
 */
async function fill(b: Booted, fields: { phone?: string; pwd?: string; code?: string; nick?: string }) {
  if (fields.phone !== undefined) b.type('#lg-phone', fields.phone);
  if (fields.pwd !== undefined) b.type('#lg-pwd', fields.pwd);
  if (fields.code !== undefined) b.type('#lg-code', fields.code);
  if (fields.nick !== undefined) b.type('#lg-nick', fields.nick);
}

describe('login input checks', () => {
  // Each row has a single fault and is otherwise valid, so the message can come from one check
  // only. 12812345678 has the right length but a wrong second digit, and the rows about passwords
  // and codes use a good phone because the phone is checked first.
  it.each([
    ['second digit 2', '#lg-login', { phone: '12812345678', pwd: 'abcd' }, '请输入正确手机号'],
    ['10 digits', '#lg-register', { phone: '1381234567', pwd: 'abcd' }, '请输入正确手机号'],
    ['3-character password', '#lg-login', { phone: '13812345678', pwd: 'abc' }, '密码至少 4 位'],
    ['SMS with bad phone', '#lg-sms-login', { phone: '23812345678', code: '123456' }, '请输入正确手机号'],
    ['SMS with 5-digit code', '#lg-sms-login', { phone: '13812345678', code: '12345' }, '请输入 6 位验证码'],
    ['SMS with letters', '#lg-sms-login', { phone: '13812345678', code: '12a456' }, '请输入 6 位验证码'],
    ['code request with bad phone', '#lg-code-btn', { phone: '138' }, '请输入正确手机号'],
  ])('%s: toast and nothing sent', async (_label, button, fields, message) => {
    const b = await boot();
    await fill(b, fields);
    await b.click(button);
    expect(b.toastText()).toBe(message);
    // Empty also means that booting as a guest sent nothing.
    expect(b.calls).toEqual([]);
  });

  it('a password of four spaces passes: passwords are not trimmed', async () => {
    const b = await boot({ backend: (a, body) => (a === 'loginUser' ? customer(body) : ok()) });
    // Four spaces just reach the minimum of 4 characters, while the spaces around the phone must
    // be gone from the request.
    await fill(b, { phone: ' 13812345678 ', pwd: '    ' });
    await b.click('#lg-login');
    expect(b.calls[0]).toEqual({ action: 'loginUser', body: { phone: '13812345678', password: '    ', role: 'customer' } });
  });
});

describe('login and registration', () => {
  it('registration without opening the nickname field sends an empty name and shows the masked phone', async () => {
    const b = await boot({ backend: (a, body) => (a === 'registerUser' ? customer(body) : ok()) });
    await fill(b, { phone: '13812345678', pwd: 'secret' });
    await b.click('#lg-register');
    expect(b.calls[0].body).toEqual({ phone: '13812345678', password: 'secret', role: 'customer', name: '' });
    expect(b.toastText()).toBe('✅ 注册成功');
    // With an empty name, displayName falls back to the masked phone: 13812345678 keeps its first
    // three and last four digits.
    expect(b.text('#hdr-account')).toBe('138****5678');
    expect(b.text('#me-name')).toBe('138****5678');
    expect(b.text('#me-curr')).toBe('当前账号: 138****5678');
    // The record is stored as the backend sent it, brand included, since auto-login reads it back
    // on a later start.
    expect(JSON.parse(b.store.get('lwg_customer_user')!)).toEqual({ phone: '13812345678', name: '', brand: 'luwang' });
    expect(b.store.get('lwg_customer_phone')).toBe('13812345678');
  });

  it('the nickname is trimmed and shown in the header', async () => {
    // The backend returns the name it received, so the header shows the trimmed text after a full
    // round trip.
    const b = await boot({ backend: (a, body) => (a === 'registerUser' ? customer(body, String(body.name)) : ok()) });
    await b.click('#lg-nick-link');
    expect(b.$('#lg-nick')!.hidden).toBe(false);
    await fill(b, { phone: '13812345678', pwd: 'secret', nick: '  王经理 ' });
    await b.click('#lg-register');
    expect(b.calls[0].body.name).toBe('王经理');
    expect(b.text('#hdr-account')).toBe('王经理');
  });

  // The last row has an empty error text, where a general message must appear instead of a blank
  // toast.
  it.each([
    ['#lg-login', 'loginUser', '手机号或密码错误', '手机号或密码错误'],
    ['#lg-register', 'registerUser', '该手机号已注册，请直接登录', '该手机号已注册，请直接登录'],
    ['#lg-login', 'loginUser', '', 'API错误'],
  ])('%s failing shows the failure text', async (button, action, error, message) => {
    const b = await boot({ backend: (a) => (a === action ? fail(error) : ok()) });
    await fill(b, { phone: '13812345678', pwd: 'secret' });
    await b.click(button);
    expect(b.toastText()).toBe(message);
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(false);
  });

  // The envelope reports success, so no error is thrown; it is _finish that turns the missing
  // phone into a failed login, before anything is stored.
  it('a login reply without a phone logs nobody in', async () => {
    const b = await boot({ backend: (a) => (a === 'loginUser' ? ok({ name: 'x' }) : ok()) });
    await fill(b, { phone: '13812345678', pwd: 'secret' });
    await b.click('#lg-login');
    expect(b.toastText()).toBe('登录失败');
    expect(b.store.has('lwg_customer_user')).toBe(false);
  });

  it('success merges the orders after entering the main screens', async () => {
    const order = { _id: 'db-1', id: 'LWG9', hotel: '云端酒店', items: [], total: 80, status: 'confirmed' };
    const b = await boot({
      backend: (a, body) => (a === 'loginUser' ? customer(body) : ok(a === 'getOrders' ? [order] : [])),
    });
    await fill(b, { phone: '13812345678', pwd: 'secret' });
    await b.click('#lg-login');
    // onLoginSuccess starts its steps without waiting for them, so the order fetch has to finish
    // before the checks below.
    await b.settle();
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(true);
    const sent = actions(b);
    // Only the first two requests have a fixed order here; the later steps may send theirs in any
    // order.
    expect(sent.slice(0, 2)).toEqual(['loginUser', 'getProducts']);
    expect(b.calls.find((c) => c.action === 'getOrders')?.body).toEqual({ phone: '13812345678' });
    const stored = JSON.parse(b.store.get('lwg_customer_orders') ?? '[]') as { id: string }[];
    expect(stored[0]).toMatchObject({ id: 'LWG9', hotel: '云端酒店' });
  });
});

describe('SMS code', () => {
  // The clock adds up to the full minute: 500 ms fills the code, 1000 ms gives the first tick
  // (59), 58 more ticks leave 1, and the last second enables the button at 60 000 ms.
  it('a mock reply toasts the code, fills it 500 ms later and counts down 60 s', async () => {
    const b = await boot({ backend: (a) => (a === 'sendSmsCode' ? ok({ mock: true, code: '482913' }) : ok()) });
    await b.click('#lg-tab-sms');
    await fill(b, { phone: '13812345678' });
    await b.click('#lg-code-btn');
    expect(b.calls[0]).toEqual({ action: 'sendSmsCode', body: { phone: '13812345678', role: 'customer' } });
    expect(b.toastText()).toBe('⚠️ 验证码（开发模式）：482913');
    const btn = () => b.$('#lg-code-btn') as HTMLButtonElement;
    expect([btn().textContent, btn().disabled]).toEqual(['重发(60s)', true]);
    // Still empty, as the fill waits on its own timer.
    expect((b.$('#lg-code') as HTMLInputElement).value).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect((b.$('#lg-code') as HTMLInputElement).value).toBe('482913');
    await vi.advanceTimersByTimeAsync(500);
    expect(btn().textContent).toBe('重发(59s)');
    await vi.advanceTimersByTimeAsync(58_000);
    expect([btn().textContent, btn().disabled]).toEqual(['重发(1s)', true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([btn().textContent, btn().disabled]).toEqual(['获取验证码', false]);
  });

  it('a real SMS says so; a failed request enables the button again', async () => {
    // The script reads this variable at each request, so assigning it later changes the next
    // answer.
    let reply = ok({ mock: false });
    const b = await boot({ backend: (a) => (a === 'sendSmsCode' ? reply : ok()) });
    await fill(b, { phone: '13812345678' });
    await b.click('#lg-code-btn');
    expect(b.toastText()).toBe('📱 验证码已发送，请查收短信');
    // Runs the first countdown out; until then the button is disabled and the second click would
    // send nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    reply = fail('验证码发送过于频繁，请稍后再试');
    await b.click('#lg-code-btn');
    expect(b.toastText()).toBe('验证码发送过于频繁，请稍后再试');
    // A failed request starts no countdown, so the button is usable straight away.
    expect((b.$('#lg-code-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('SMS login toasts success and logs in', async () => {
    const b = await boot({ backend: (a, body) => (a === 'loginBySmsCode' ? customer(body) : ok()) });
    await fill(b, { phone: '13812345678', code: '123456' });
    await b.click('#lg-sms-login');
    expect(b.calls[0].body).toEqual({ phone: '13812345678', code: '123456', role: 'customer' });
    expect(b.toastText()).toBe('✅ 登录成功');
  });
});

describe('logout and account switch', () => {
  // A non-empty phone in the record is what auto-login needs, so these tests start logged in. The
  // order list is there to show that logging out leaves it alone.
  const stored = {
    lwg_customer_user: JSON.stringify({ phone: '13812345678', name: '' }),
    lwg_customer_phone: '13812345678',
    lwg_customer_orders: '[]',
  };

  // Columns: the row clicked, the question asked, the toast and the restart delay in ms. Switching
  // accounts shows no toast, hence the empty message. The backend answers logoutUser at once, so
  // the delay alone decides when the restart comes.
  it.each([
    ['.me-row-logout', '确定退出登录吗?', '已退出', 500],
    ['.me-row-switch', '切换账号将先退出当前账号,继续吗?', '', 200],
  ])('%s asks, forgets the customer, ends the session and restarts', async (row, question, message, delay) => {
    const b = await boot({ store: stored });
    b.answers.push(true);
    await b.click(row);
    expect(b.asked).toEqual([question]);
    expect(b.store.has('lwg_customer_user')).toBe(false);
    expect(b.store.has('lwg_customer_phone')).toBe(false);
    expect(b.store.get('lwg_customer_orders')).toBe('[]');
    expect(actions(b)).toContain('logoutUser');
    if (message) expect(b.toastText()).toBe(message);
    // One millisecond short there must be no restart, and the next one brings it, which pins the
    // delay exactly.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(b.restarts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.restarts).toBe(1);
  });

  it.each(['.me-row-logout', '.me-row-switch'])('Cancel in %s changes nothing', async (row) => {
    const b = await boot({ store: stored });
    b.answers.push(false);
    await b.click(row);
    // Well past both restart delays and the 3000 ms cap on the logout call, so a restart begun by
    // mistake would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.store.get('lwg_customer_user')).toBe(stored.lwg_customer_user);
    expect(b.restarts).toBe(0);
    expect(actions(b)).not.toContain('logoutUser');
  });
});

describe('expired session', () => {
  it('the first 401 forgets the record and brings the login screen back once', async () => {
    const b = await boot({
      store: { lwg_customer_user: JSON.stringify({ phone: '13812345678', name: '店长' }) },
      // Everything but the product list is refused, so several requests report the expiry.
      // onSessionExpired acts on the first and ignores the rest, because it sets its flag and
      // empties the phone.
      backend: (a) => (a === 'getProducts' ? ok([]) : fail('请重新登录', 401)),
    });
    const { api } = await import('../backend/api.ts');
    // Both calls are expected to reject; allSettled keeps that from failing the test.
    await Promise.allSettled([api('getWallet', { phone: '13812345678' }), api('getOrders', { phone: '13812345678' })]);
    await b.settle();
    expect(b.toastText()).toBe('登录已过期，请重新登录');
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(false);
    expect(b.store.has('lwg_customer_user')).toBe(false);
    expect(b.text('#hdr-account')).toBe('👤 登录/注册');
  });

  it.each([
    ['401', 401],
    ['403 (another customer\'s session)', 403],
  ])('a %s during a top-up closes the wallet page, keeps the expiry toast and zeroes the figures', async (_label, status) => {
    // Flips the backend from a live session to an ended one, so the wallet page can open with real
    // figures first.
    let gone = false;
    const b = await boot({
      store: { lwg_customer_user: JSON.stringify({ phone: '13812345678', name: '店长' }) },
      backend: (a) => {
        if (gone) return fail('请重新登录', status);
        if (a === 'getWallet') return ok({ balance: 88, bonusBalance: 12, totalAvail: 100 });
        return ok(a === 'getProducts' || a === 'getOrders' || a === 'getWalletTransactions' ? [] : undefined);
      },
    });
    await b.click('#me-wallet .wlt-card');
    expect(b.$('#page-wallet')?.classList.contains('open')).toBe(true);
    expect(b.text('#me-wallet')).toContain('100.00');
    // From here each request is refused, so the session ends in the middle of the top-up.
    gone = true;
    b.answers.push(true);
    const { recharge } = await import('../account/wallet/wallet-page.ts');
    await recharge(100);
    await b.settle();
    // Gives a later toast time to appear: the expiry message must still be showing, not replaced
    // by one about the failed top-up.
    vi.advanceTimersByTime(1000);
    expect(b.toastText()).toBe('登录已过期，请重新登录');
    expect(b.toastShown()).toBe(true);
    expect(b.$('#page-wallet')!.classList.contains('open')).toBe(false);
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(false);
    await b.click('.guest-link');
    expect(b.text('#me-wallet')).toContain('0.00');
    // Needed beside the check above, because "100.00" itself contains "0.00" and the old figure
    // would pass that one.
    expect(b.text('#me-wallet')).not.toContain('100.00');
  });

  it('a failing success step is logged and the login stands', async () => {
    const b = await boot({ backend: (a, body) => (a === 'loginUser' ? customer(body) : ok([])) });
    const { wireHooks } = await import('../hooks.ts');
    // Replaces one hook after the boot with one that throws. _step must catch it, log it under the
    // step's name and let the other steps run.
    wireHooks({ startChatPoll: () => { throw new Error('boom'); } });
    await fill(b, { phone: '13812345678', pwd: 'secret' });
    await b.click('#lg-login');
    expect(b.toastText()).not.toBe('登录失败');
    expect(b.text('#hdr-account')).toBe('138****5678');
    expect(b.warnings.some((w) => w.includes('startChatPoll'))).toBe(true);
    // The phone is stored before the first step runs, so a failing step cannot undo the login.
    expect(b.store.get('lwg_customer_phone')).toBe('13812345678');
  });

  it('a refused network shows Chinese, never the browser\'s text', async () => {
    // The fake HTTP client throws an Error it is given, as a real one does when no answer arrives.
    const b = await boot({ backend: () => new TypeError('Failed to fetch') });
    await fill(b, { phone: '13812345678', pwd: 'secret' });
    await b.click('#lg-login');
    expect(b.toastText()).toBe('网络连接失败，请检查网络后重试');
  });
});
