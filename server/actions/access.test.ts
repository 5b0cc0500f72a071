// Tests of the access checks: login and ownership per action.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../domain/shanghai-time.ts';
import { harness, type AnyCall, type Harness } from '../test/harness.ts';

const ME = '13912340001';
const OTHER = '13912340002';

/**
 * One harness, with its database and clock, serves the whole file, so what one test changes is
 * still there for the next.
 */
let h: Harness;
let mine = '';
let theirs = '';
beforeAll(async () => {
  h = await harness();
  mine = await h.login(ME);
  theirs = await h.login(OTHER);
});
afterAll(() => h.close());

/**
 * Each body names ME as the owner, under `phone` or `customerPhone`, and is sent unchanged with
 * every cookie, so only the session decides the outcome. No address `ad-none` is created here, yet
 * deleting it is expected to succeed for the owner.
 */
const OWNED: AnyCall[] = [
  ['getOrders', { phone: ME }],
  ['getWallet', { phone: ME }],
  ['getWalletTransactions', { phone: ME }],
  ['getCoupons', { phone: ME }],
  ['recharge', { phone: ME, amount: 100, method: 'wechat' }],
  ['getMessages', { customerPhone: ME, to: 'merchant' }],
  ['sendMessage', { from: 'customer', to: 'merchant', customerPhone: ME, content: '你好' }],
  ['markRead', { customerPhone: ME, side: 'customer' }],
  ['getAddresses', { phone: ME }],
  ['saveAddress', { phone: ME, hotel: '测试酒店', province: '河南省', city: '郑州市', district: '', detail: '花园路 1 号', contact: '王经理', contactPhone: '13912345678' }],
  ['deleteAddress', { phone: ME, id: 'ad-none' }],
];

describe.each(OWNED)('%s', (action, body) => {
  // The cookies are functions because this table is built during collection, before beforeAll logs
  // in; a plain `theirs` would still be the empty initial value.
  it.each([
    ['no cookie', () => '', 401],
    ['an unknown token', () => 'lwg_sid=forged', 401],
    ["another customer's session", () => theirs, 403],
  ])('refuses %s', async (_case, cookie, status) => {
    const res = await h.send(action, body, cookie());
    expect(res.status).toBe(status);
    // The body is the same for 401 (no valid session) and 403 (a valid session of someone else);
    // only the status tells them apart.
    expect(res.body).toEqual({ success: false, error: '请重新登录' });
  });

  it("answers the customer's own session", async () => {
    const res = await h.send(action, body, mine);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
  });
});

describe('sessions', () => {
  it('end at logout: the cookie is cleared and the token no longer works', async () => {
    const cookie = await h.login('13912340003');
    const out = await h.call('logoutUser', {}, cookie);
    expect(out.body).toEqual({ success: true });
    expect(out.setCookie).toMatch(/^lwg_sid=; Path=\/; Max-Age=0;/);
    // Sends the old cookie again, since clearing it in the browser alone would leave the token
    // usable.
    expect((await h.call('getWallet', { phone: '13912340003' }, cookie)).status).toBe(401);
    // Logging out without a session succeeds too.
    expect((await h.call('logoutUser', {})).body).toEqual({ success: true });
  });

  it('end after 30 days', async () => {
    const cookie = await h.login('13912340004');
    // The shared clock is not set back, so the tests after this run 30 days later; they log in
    // afresh instead of using `mine` or `theirs`.
    h.clock.ms += 30 * DAY_MS;
    expect((await h.call('getWallet', { phone: '13912340004' }, cookie)).status).toBe(401);
  });

  it('are replaced by a new login, and only hashes of tokens are stored', async () => {
    const first = await h.login('13912340005');
    const send = await h.call('sendSmsCode', { phone: '13912340005', role: 'customer' });
    // The login carries the earlier cookie, as a browser would send it.
    const again = await h.call('loginBySmsCode', { phone: '13912340005', code: send.body.data.code! }, first);
    expect((await h.call('getWallet', { phone: '13912340005' }, first)).status).toBe(401);
    expect((await h.call('getWallet', { phone: '13912340005' }, again.cookie)).status).toBe(200);
    const stored = JSON.stringify(await h.db.all('SELECT * FROM sessions'));
    // The cookie name is cut off so that the bare token is searched for; with the prefix left on,
    // a stored plain token could go unnoticed.
    expect(stored).not.toContain(again.cookie.slice('lwg_sid='.length));
  });

  it('mark the cookie Secure when the request came over HTTPS through a trusted proxy', async () => {
    // Needs its own harness because trustProxy is set when one is created.
    const proxied = await harness({ trustProxy: true });
    try {
      const sent = await proxied.call('sendSmsCode', { phone: ME, role: 'customer' });
      const res = await proxied.app.inject({
        method: 'POST', url: '/lwg-api?action=loginBySmsCode',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        payload: { phone: ME, code: sent.body.data.code, role: 'customer' },
      });
      expect(res.headers['set-cookie']).toMatch(/; Secure$/);
    } finally {
      await proxied.close();
    }
  });
});
