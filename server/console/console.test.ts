// Tests of the operator console: its access checks, order steps, products and notices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_CONSOLE_PASSWORDS } from '../auth/limits.ts';
import { harness, type Harness } from '../test/harness.ts';
import { placeOrder } from '../test/orders.ts';
import type { Conversation } from '../../protocol/chat.ts';
import { receiptCode } from '../../protocol/order-number.ts';
import { createCustomer } from '../domain/customers.ts';
import { addMessage } from '../domain/messages.ts';
import { INBOX_PAGE, THREAD_PAGE } from '../domain/operator-chats.ts';

/**
 * The password mixes spaces with Chinese characters, so each login that succeeds also shows that
 * such text passes through the JSON body and the comparison intact.
 */
const PASSWORD = 'correct horse 炉旺';
const CUSTOMER = '13912345001';

/**
 * One harness serves the whole suite, so orders, customers and the clock carry over from test to
 * test. A test that needs an untouched wallet or conversation takes a phone number of its own.
 */
let h: Harness;
let op = '';

/**
 * The body decides the method: undefined gives a bare GET, anything else, even an empty object, a
 * JSON POST. No cookie is added here, so a caller that needs the operator session passes as() as
 * the headers, and one that leaves it out is a stranger.
 */
async function con(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await h.app.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: `/console/${path}`,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  // The header may be missing, a string or an array. Wrapping and flattening gives the first
  // cookie in each case, or undefined when none was set, which the refused logins are compared
  // against.
  const setCookie = [res.headers['set-cookie'] ?? []].flat()[0];
  let json: any = null;
  // Parsing throws on a body that is not JSON, such as the console page. The body then stays null
  // and the test reads text and type instead.
  try {
    json = res.json();
  } catch {
    /* a page, not JSON */
  }
  return { status: res.statusCode, body: json, text: res.body, type: String(res.headers['content-type']), setCookie };
}

/**
 * A default parameter is evaluated at each call, so as() picks up the cookie that beforeAll stores
 * in op later, not the empty string op starts with.
 */
const as = (cookie = op) => ({ cookie });

beforeAll(async () => {
  h = await harness({ operatorPassword: PASSWORD });
  const res = await con('api/login', { password: PASSWORD });
  // Keeps what stands before the first semicolon, the name=value pair, because a client sends back
  // none of the attributes such as Path or Max-Age. A login that set no cookie would throw here
  // and stop the suite at its setup.
  op = res.setCookie!.split(';')[0]!;
});
afterAll(() => h.close());

describe('console access', () => {
  it('is closed without an operator password', async () => {
    // The shared harness has an operator password, so this case needs a second one without it. It
    // is closed in the finally block, so a failed expectation does not leave it running.
    const closed = await harness();
    try {
      for (const [url, method] of [['/console', 'GET'], ['/console/console.js', 'GET'], ['/console/api/login', 'POST'], ['/console/api/orders', 'GET']] as const) {
        const res = await closed.app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{"password":""}' : undefined });
        // The URL is part of the compared pair so that a failure names the route. Page, script,
        // login and data answer 404 alike, where a console that is merely locked would answer the
        // data route with 401.
        expect([url, res.statusCode]).toEqual([url, 404]);
      }
    } finally {
      await closed.close();
    }
  });

  it('serves the page to anyone, and the data only after the password', async () => {
    // The empty path asks for /console/ with no cookie. The page itself holds no customer data, so
    // it may be served before the login; the orders below may not.
    const page = await con('');
    expect([page.status, page.type]).toEqual([200, 'text/html; charset=utf-8']);
    expect(page.text).toContain('运营控制台');
    expect((await con('api/orders')).status).toBe(401);
  });

  it('gives an HttpOnly, strict, console-only cookie for the right password', async () => {
    const res = await con('api/login', { password: PASSWORD });
    expect(res.body).toEqual({ success: true });
    // The pattern is anchored at both ends, so one more attribute, such as Secure, would fail it
    // as surely as a missing one. The token must have at least 40 characters from letters, digits,
    // underscore and hyphen.
    expect(res.setCookie).toMatch(/^lwg_op=[\w-]{40,}; Path=\/console; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
  });

  // Two kinds of refusal: a string that does not match is a failed login with status 401, while a
  // missing or non-string password is a parameter error, answered with status 200 and an error
  // text. The row with a trailing space shows that the password is compared untrimmed.
  it.each([
    ['a wrong password', { password: 'correct horse' }, 401, '密码错误'],
    ['the password with a space more', { password: PASSWORD + ' ' }, 401, '密码错误'],
    ['no password', {}, 200, '参数错误：运营密码'],
    ['a number', { password: 1234 }, 200, '参数错误：运营密码'],
  ])('refuses %s', async (_case, body, status, error) => {
    const res = await con('api/login', body);
    // An undefined setCookie is part of the check: a refused login must not hand out a session,
    // whatever its status.
    expect([res.status, res.body.error, res.setCookie]).toEqual([status, error, undefined]);
  });

  it.each([
    ['no cookie', {}],
    ['a forged cookie', { cookie: 'lwg_op=forged' }],
    ["a customer's session cookie", { cookie: 'lwg_sid=whatever' }],
  ])('answers 401 to %s', async (_case, headers) => {
    // Each cookie is tried on a read and on a write, since both kinds of route have to ask for the
    // operator session.
    expect((await con('api/orders', undefined, headers)).status).toBe(401);
    expect((await con('api/notice', { title: 'x' }, headers)).status).toBe(401);
  });

  it('refuses changes from a page of another site, and bodies that are not JSON', async () => {
    // The request carries the valid operator cookie, so the 403 can come only from the foreign
    // origin and not from a missing session.
    const foreign = await con('api/notice', { title: 'x' }, { ...as(), origin: 'https://evil.example' });
    expect([foreign.status, foreign.body.error]).toEqual([403, '来源不被允许']);
    // Calls inject directly because con sends JSON whenever it has a body. A plain HTML form can
    // post this content type, and the route must answer 415 even with a good session.
    const form = await h.app.inject({
      method: 'POST', url: '/console/api/notice', headers: { ...as(), 'content-type': 'application/x-www-form-urlencoded' }, payload: 'title=x',
    });
    expect(form.statusCode).toBe(415);
  });

  it('refuses the password from an address after 10 wrong ones in 15 minutes, right or not', async () => {
    // Wrong passwords are counted by address, so each call names its own. These addresses differ
    // from the one the other tests log in from, which keeps their logins out of this count and
    // this block away from them.
    const login = async (password: string, ip: string) => {
      const res = await h.app.inject({
        method: 'POST', url: '/console/api/login', remoteAddress: ip,
        headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ password }),
      });
      return [res.statusCode, res.json().error ?? 'in'];
    };
    // a right password is not counted
    for (let i = 0; i < 12; i++) expect(await login(PASSWORD, '198.51.100.9')).toEqual([200, 'in']);
    // All ten guesses still get the ordinary 401. The limit shows at the next attempt, which is
    // refused with 429 although its password is right, so a caller who is shut out learns nothing
    // about the password.
    for (let i = 0; i < 10; i++) expect(await login(`guess ${i}`, '198.51.100.9')).toEqual([401, '密码错误']);
    expect(await login(PASSWORD, '198.51.100.9')).toEqual([429, TOO_MANY_CONSOLE_PASSWORDS]);
    // The block holds for one address alone: the neighbouring address gets in at the same moment.
    expect(await login(PASSWORD, '198.51.100.10')).toEqual([200, 'in']);
    // The harness clock is moved by the full window, 15 × 60,000 = 900,000 ms, instead of waiting.
    // It is never set back, so the tests that follow run at this later time.
    h.clock.ms += 15 * 60_000;
    expect(await login(PASSWORD, '198.51.100.9')).toEqual([200, 'in']);
  });

  it('logging out ends the console session', async () => {
    // Logs in afresh for a session of its own, because ending the one in op would lock out every
    // later test.
    const cookie = (await con('api/login', { password: PASSWORD })).setCookie!.split(';')[0]!;
    expect((await con('api/orders', undefined, { cookie })).status).toBe(200);
    const out = await con('api/logout', {}, { cookie });
    expect(out.setCookie).toMatch(/^lwg_op=; Path=\/console; Max-Age=0/);
    // The old cookie is sent again on purpose. The cleared cookie above affects only the client;
    // this 401 shows that the server has ended the session too.
    expect((await con('api/orders', undefined, { cookie })).status).toBe(401);
  });
});

describe('orders', () => {
  // Reads the stored row and not the console's answer, so that a refused step is shown to have
  // changed nothing in the database.
  const status = async (id: string) => (await h.db.get<{ status: string }>('SELECT status FROM orders WHERE id = ?', id))!.status;

  it('lists every customer\'s orders, newest first, with the account that placed each', async () => {
    // The two orders are placed one second before and one second after the clock, so their order
    // does not depend on how fast the test runs. Their positions are compared with each other
    // because the shared database may hold more orders.
    const older = await placeOrder(h.db, CUSTOMER, 'pending', h.clock.ms - 1000);
    const newer = await placeOrder(h.db, '13912345002', 'pending', h.clock.ms + 1000);
    const list = (await con('api/orders', undefined, as())).body.data as { id: string; customerPhone: string }[];
    expect(list.findIndex((o) => o.id === newer)).toBeLessThan(list.findIndex((o) => o.id === older));
    expect(list.find((o) => o.id === older)?.customerPhone).toBe(CUSTOMER);
  });

  it('goes from pending through dispatch to delivered', async () => {
    const id = await placeOrder(h.db, CUSTOMER);
    expect((await con('api/orders/confirm', { orderId: id }, as())).body.data).toMatchObject({ id, status: 'confirmed' });
    // The driver's name comes back without its outer spaces. The tracking number is sent empty,
    // and the console then makes one itself: LW followed by ten digits.
    const sent = await con('api/orders/dispatch', { orderId: id, driverName: ' 张师傅 ', driverPhone: '13912345678', trackingNo: '' }, as());
    expect(sent.body.data).toMatchObject({ status: 'delivering', driverName: '张师傅', driverPhone: '13912345678' });
    expect(sent.body.data.trackingNo).toMatch(/^LW\d{10}$/);
    expect(sent.body.data.trackingTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await con('api/orders/deliver', { orderId: id }, as())).body.data.status).toBe('delivered');
  });

  // The columns are the step, the state the order starts in, the extra fields and a part of the
  // error. The first five rows are refused for the state, the last three for the driver's details,
  // on a pending order that could otherwise be dispatched: a blank name, a phone of ten digits
  // instead of eleven, and no phone at all.
  it.each([
    ['confirm', 'confirmed', {}, '当前状态为 confirmed'],
    ['confirm', 'delivered', {}, '当前状态为 delivered'],
    ['deliver', 'pending', {}, '当前状态为 pending'],
    ['deliver', 'cancelled', {}, '当前状态为 cancelled'],
    ['dispatch', 'delivered', { driverName: '张师傅', driverPhone: '13912345678' }, '当前状态为 delivered'],
    ['dispatch', 'pending', { driverName: '  ', driverPhone: '13912345678' }, '请填写配送员姓名'],
    ['dispatch', 'pending', { driverName: '张师傅', driverPhone: '1391234567' }, '配送员手机号不正确'],
    ['dispatch', 'pending', { driverName: '张师傅' }, '参数错误：配送员手机号'],
  ])('%s of a %s order with %j fails: %s, and the order stays', async (step, from, extra, error) => {
    const id = await placeOrder(h.db, CUSTOMER, from);
    const res = await con(`api/orders/${step}`, { orderId: id, ...extra }, as());
    // The error is matched in part because the expected text is only a fragment of the message,
    // which may name the order as well.
    expect([res.body.success, res.body.error]).toEqual([false, expect.stringContaining(error)]);
    expect(await status(id)).toBe(from);
  });

  it("tells apart several customers' orders under one number, and acts on the stored order's key", async () => {
    const id = 'LWG555000111';
    const body = {
      id, hotel: '同号酒店', contact: '王经理', phone: '13900000009', address: '郑州市金水区 1 号',
      items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, remark: '', payStatus: 'unpaid', payMethod: '',
      useBalance: 0, payOffline: false,
    };
    // The same body is sent by two accounts and by a guest, and each call stores an order of its
    // own. All three share the number and the contact phone; what tells them apart is _id, the
    // key.
    const mine = (await h.call('createOrder', body, await h.login(CUSTOMER))).body.data._id as string;
    const theirs = (await h.call('createOrder', body, await h.login('13912345002'))).body.data._id as string;
    const guest = (await h.call('createOrder', body)).body.data._id as string;

    // Orders from other tests are filtered out by number. The guest's order belongs to no account,
    // so its customerPhone is empty.
    const listed = ((await con('api/orders', undefined, as())).body.data as { _id: string; id: string; customerPhone: string }[])
      .filter((o) => o.id === id).map((o) => [o._id, o.customerPhone]);
    expect(listed).toEqual(expect.arrayContaining([[mine, CUSTOMER], [theirs, '13912345002'], [guest, '']]));

    // With three matches the bare number is refused, not resolved to the first or newest. The
    // states checked at the end show that neither this call nor the bare cancel touched an order.
    const bare = await con('api/orders/confirm', { orderId: id }, as());
    expect(bare.body.error).toMatch(new RegExp(`^订单号 ${id} 有 3 笔订单（不同客户），请按订单键操作：`));
    expect((await con('api/orders/confirm', { key: theirs }, as())).body.data).toMatchObject({ _id: theirs, customerPhone: '13912345002', status: 'confirmed' });
    // This order was never confirmed: dispatch takes a pending order straight to delivering.
    const sent = await con('api/orders/dispatch', { key: mine, driverName: '张师傅', driverPhone: '13912345678' }, as());
    expect(sent.body.data).toMatchObject({ _id: mine, status: 'delivering' });
    expect((await con('api/orders/cancel', { orderId: id }, as())).body.error).toMatch(/请按订单键操作/);
    expect((await con('api/orders/cancel', { key: guest }, as())).body.data).toMatchObject({ _id: guest, status: 'cancelled' });
    // The keys are not known in advance, so the expected rows are sorted by _id in plain string
    // order to line up with the ORDER BY of the query.
    expect(await h.db.all('SELECT _id, status FROM orders WHERE id = ? ORDER BY _id', id))
      .toEqual([{ _id: mine, status: 'delivering' }, { _id: theirs, status: 'confirmed' }, { _id: guest, status: 'cancelled' }].sort((a, b) => (a._id < b._id ? -1 : 1)));

    // a pick-up receipt's code names the customer's own order: the account's, or a guest's by contact phone
    const find = async (code: string) => ((await con('api/orders/find', { code }, as())).body.data as { _id: string }[]).map((o) => o._id);
    // All three orders have the contact phone 13900000009, yet a code made with it finds the
    // guest's alone. For an order that belongs to an account, the account's phone counts and the
    // contact phone does not.
    expect(await find(receiptCode(id, CUSTOMER))).toEqual([mine]);
    expect(await find(receiptCode(id, '13900000009'))).toEqual([guest]);
    expect((await find(id)).sort()).toEqual([mine, theirs, guest].sort());
    // A number followed by something that makes no valid code is an error; it does not fall back
    // to a search by the number alone.
    expect((await con('api/orders/find', { code: `${id} 123` }, as())).body.error).toBe('请输入订单号或扫描提货码');
  });

  it('names an order that does not exist', async () => {
    expect((await con('api/orders/confirm', { orderId: 'LWG000' }, as())).body.error).toBe('没有订单 LWG000');
  });
});

describe('cancelling an order', () => {
  // Gives each order a number of its own, from LWG300000001 upwards, so that the bare number is
  // enough for the console here.
  let seq = 0;
  const status = async (id: string) => (await h.db.get<{ status: string }>('SELECT status FROM orders WHERE id = ?', id))!.status;

  /** An order of `qty` drums at 148, `useBalance` of it from the wallet, topped up by 1000 (+50) first. */
  async function balanceOrder(phone: string, useBalance: number, qty = 10): Promise<{ id: string; cookie: string }> {
    const cookie = await h.login(phone);
    await h.call('recharge', { phone, amount: 1000, method: 'wechat' }, cookie);
    const id = 'LWG' + String(300000000 + ++seq);
    const res = await h.call('createOrder', {
      id, hotel: '测试酒店', contact: '王经理', phone: '13912345678', address: '郑州市金水区花园路 1 号',
      items: [{ name: '小火锅燃料油', spec: '20L/桶', qty, price: 148 }], total: 148 * qty,
      remark: '', payStatus: 'unpaid', payMethod: '', useBalance, payOffline: false,
    }, cookie);
    // Checked in the helper, so that an order that was not created fails here and not later as a
    // puzzling wallet sum.
    expect(res.body.success).toBe(true);
    return { id, cookie };
  }
  const walletOf = async (phone: string, cookie: string) => (await h.call('getWallet', { phone }, cookie)).body.data;

  // Each wallet holds 1050 after the top-up. The first order costs 10 × 148 = 1480 and takes all
  // 1050, so 430 stays unpaid; the second costs 5 × 148 = 740 and is paid in full; the third takes
  // 500 of 1480.
  it.each([
    ['an unpaid pending order', '13912345101', 1050, 10, 'pending'],
    ['a confirmed order the wallet paid in full', '13912345102', 740, 5, 'confirmed'],
    ['an order on its way', '13912345103', 500, 10, 'delivering'],
  ])('cancels %s and gives its balance share back, as the app would', async (_case, phone, used, qty, from) => {
    const { id, cookie } = await balanceOrder(phone, used, qty);
    // Writes the state straight into the row, so the cancel is tested alone, without the steps
    // that normally lead to that state.
    if (from !== 'pending') await h.db.run('UPDATE orders SET status = ? WHERE id = ?', from, id);
    const res = await con('api/orders/cancel', { orderId: id }, as());
    expect(res.body.data).toMatchObject({ id, status: 'cancelled', customerPhone: phone, refunded: used });
    // The refund goes back to the parts it came from: 1000 paid in and 50 bonus, not 1050 of one
    // kind. With 740 used, the wallet stood at 310 before the cancel and is at 1050 again after
    // it.
    expect(await walletOf(phone, cookie)).toEqual({ balance: 1000, bonusBalance: 50, totalAvail: 1050 });
    const [line] = (await h.call('getWalletTransactions', { phone }, cookie)).body.data;
    expect(line).toMatchObject({ type: 'cancel_refund', amount: used, remark: id });
    // A second cancel is refused, and the total stays at 1050. If it paid again, the first row
    // would end at 2100.
    expect((await con('api/orders/cancel', { orderId: id }, as())).body.error).toBe(`订单 ${id} 已取消`);
    expect((await walletOf(phone, cookie)).totalAvail).toBe(1050);
  });

  it.each([
    ['a delivered order', 'delivered', '当前状态为 delivered'],
    ['an order paid online', 'online', '已在线支付，不能在控制台取消'],
  ])('refuses %s and moves no money', async (_case, kind, error) => {
    // Each case has its own phone, so each wallet has had exactly one top-up and the sum below is
    // the same for both.
    const phone = kind === 'online' ? '13912345104' : '13912345105';
    const { id, cookie } = await balanceOrder(phone, 100);
    if (kind === 'delivered') await h.db.run("UPDATE orders SET status = 'delivered' WHERE id = ?", id);
    else await h.db.run("UPDATE orders SET pay_status = 'paid', pay_method = 'wechat' WHERE id = ?", id);
    expect((await con('api/orders/cancel', { orderId: id }, as())).body.error).toEqual(expect.stringContaining(error));
    // 1050 less the 100 spent on the order leaves 950. A refund made in spite of the refusal would
    // show as 1050.
    expect((await walletOf(phone, cookie)).totalAvail).toBe(950);
    expect(await status(id)).toBe(kind === 'delivered' ? 'delivered' : 'pending');
  });
});

describe('products', () => {
  // Asks the app's own action, so the tests see what customers see. The console's list, by
  // contrast, also holds products that are off sale.
  const onSale = async () => ((await h.call('getProducts')).body.data as { id: number }[]).map((p) => p.id);

  it('takes a product off sale and back, as the app sees it', async () => {
    const before = await onSale();
    const off = await con('api/products/active', { id: before[0], active: false }, as());
    expect(off.body.data.find((p: { id: number }) => p.id === before[0]).active).toBe(false);
    // The first product is gone and the rest keep their order. It is put back afterwards because
    // the later tests share this database.
    expect(await onSale()).toEqual(before.slice(1));
    await con('api/products/active', { id: before[0], active: true }, as());
    expect(await onSale()).toEqual(before);
  });

  // One id that does not exist and one that is not a whole number; both get the same answer.
  it.each([[999], [1.5]])('refuses product %s', async (id) => {
    expect((await con('api/products/active', { id, active: false }, as())).body.error).toBe(`没有编号为 ${id} 的产品`);
  });
});

describe('notices', () => {
  // The long texts are one character over their limits, 41 for 40 and 501 for 500. The last row
  // has a carriage return alone, which is refused, while the CRLF pair in the next test is
  // accepted as a line break.
  it.each([
    [{ title: '  ' }, '请填写通知标题'],
    [{ title: 'x'.repeat(41) }, '通知标题最多 40 个字'],
    [{ title: 'x', content: 'y'.repeat(501) }, '通知内容最多 500 个字'],
    [{ title: 'x', content: '第一行\r第二行' }, '通知内容含有不允许的字符'],
  ])('refuses %j', async (body, error) => {
    expect((await con('api/notice', body, as())).body.error).toBe(error);
  });

  it('broadcasts a notice of several lines', async () => {
    expect((await con('api/notice', { title: '停送通知', content: '明日停送\r\n后日照常' }, as())).body.success).toBe(true);
  });
});

describe('chat inboxes', () => {
  const CHATTER = '13912345009';
  let customer = '';
  beforeAll(async () => {
    customer = await h.login(CHATTER);
  });
  const send = (to: Conversation, content: string) =>
    h.call('sendMessage', { from: 'customer', to, customerPhone: CHATTER, customerName: '李老板', content }, customer);
  /** the assistant answers each message a moment later; wait until it has */
  async function answered(to: Conversation, n: number) {
    // At most 40 looks, 50 ms apart, so about two seconds before it gives up. The wait uses real
    // time, because moving the harness clock would not let the assistant's answer arrive.
    for (let i = 0; i < 40; i++) {
      const list = (await h.call('getMessages', { customerPhone: CHATTER, to }, customer)).body.data as unknown[];
      // The list holds both sides of the conversation, so n counts the customer's messages and the
      // answers together: two questions answered make 4.
      if (list.length >= n) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the assistant did not answer');
  }
  /** the whole inbox, page after page */
  async function inbox() {
    const all: { phone: string; to: string; unread: number; customerName: string; last: string }[] = [];
    // Follows the cursor until a page comes without next. The cursor is encoded because it travels
    // in the query string and its characters are the server's affair.
    for (let path = 'api/chats'; ;) {
      const page = (await con(path, undefined, as())).body.data;
      all.push(...page.entries);
      if (!page.next) return all;
      path = `api/chats?after=${encodeURIComponent(page.next)}`;
    }
  }
  // One customer can have a conversation with the merchant and another with the admin, so it takes
  // phone and recipient together to name an entry.
  const entry = async (to: string) => (await inbox()).find((c) => c.phone === CHATTER && c.to === to) as any;

  it('lists each conversation with its newest message and the unread count, then reads and answers it', async () => {
    await send('merchant', '第一条');
    h.clock.ms += 1000;
    await send('merchant', '有货吗');
    await send('admin', '投诉');
    // Waits for both conversations, 2 + 2 messages and 1 + 1, so that no late answer can slip in
    // between the checks below.
    await Promise.all([answered('merchant', 4), answered('admin', 2)]);
    // Two unread, although the assistant has answered both: its answers do not count as the staff
    // having read the questions.
    expect(await entry('merchant')).toMatchObject({ customerName: '李老板', unread: 2 });
    expect((await entry('admin')).unread).toBe(1);

    const thread = (await con('api/chats/thread', { phone: CHATTER, to: 'merchant' }, as())).body.data.messages as { content: string }[];
    expect(thread.filter((m: any) => m.from === 'customer').map((m) => m.content)).toEqual(['第一条', '有货吗']);
    // Opening the thread marked it as read, and that thread alone: the same customer's
    // conversation with the admin still has its one unread message.
    expect([(await entry('merchant')).unread, (await entry('admin')).unread]).toEqual([0, 1]);

    // Moves the clock so that the reply is later than everything before it and stands last in the
    // customer's list.
    h.clock.ms += 1000;
    const sent = await con('api/chats/reply', { phone: CHATTER, to: 'merchant', content: ' 有的，今天能送 ' }, as());
    expect(sent.body.data).toMatchObject({ from: 'merchant', to: 'merchant', content: '有的，今天能送' });
    // The fromAi mark is missing altogether on a reply written by a person.
    expect(sent.body.data).not.toHaveProperty('fromAi');
    const seen = (await h.call('getMessages', { customerPhone: CHATTER, to: 'merchant' }, customer)).body.data as { content: string }[];
    expect(seen.at(-1)?.content).toBe('有的，今天能送');
    // the preview is the customer's question, which is what the staff answers
    expect(await entry('merchant')).toMatchObject({ last: '有货吗', unread: 0 });
  });

  it('keeps the lines of a reply typed in the console, CRLF as LF, and refuses other controls', async () => {
    const sent = await con('api/chats/reply', { phone: CHATTER, to: 'admin', content: '您好\r\n已为您登记' }, as());
    expect(sent.body.data).toMatchObject({ content: '您好\n已为您登记' });
    const seen = (await h.call('getMessages', { customerPhone: CHATTER, to: 'admin' }, customer)).body.data as { content: string }[];
    expect(seen.at(-1)?.content).toBe('您好\n已为您登记');
    // The bell character stands for the control characters that are neither line feed nor CRLF;
    // the reply is refused, not cleaned up.
    expect((await con('api/chats/reply', { phone: CHATTER, to: 'admin', content: '您好\u0007' }, as())).body.success).toBe(false);
  });

  it.each([
    [{ phone: CHATTER, to: 'merchant', content: '  ' }, '回复内容不能为空'],
    [{ phone: CHATTER, to: 'boss', content: 'x' }, '参数错误：会话'],
    [{ phone: '13900000000', to: 'admin', content: 'x' }, '没有客户 13900000000'],
    [{ phone: CHATTER, to: 'admin', content: 'x'.repeat(1001) }, '回复最多 1000 字'],
  ])('refuses the reply %j', async (body, error) => {
    expect((await con('api/chats/reply', body, as())).body.error).toBe(error);
  });

  it('pages through every conversation, those waiting for an answer first, however many strangers write', async () => {
    // The real customer asks first; then 80 flooding accounts write, and 20 of them are read.
    const URGENT = '13912345010';
    // Customers and messages go straight into the database here, past the app's action, so no
    // assistant answers and the test sets every time itself.
    await createCustomer(h.db, URGENT, '王经理', null, h.clock.ms);
    await addMessage(h.db, { phone: URGENT, to: 'admin', from: 'customer', content: '急！漏油了' }, h.clock.ms);
    const flooders = Array.from({ length: 80 }, (_, i) => `1391235${String(i).padStart(4, '0')}`);
    for (const [i, phone] of flooders.entries()) {
      await createCustomer(h.db, phone, '', null, h.clock.ms);
      h.clock.ms += 1000;
      await addMessage(h.db, { phone, to: 'merchant', from: 'customer', content: `刷屏${i}` }, h.clock.ms);
      // Opening the thread marks it read. That happens for i = 0, 4, up to 76, so 20 of the 80 are
      // read and 60 still wait, all of them newer than the urgent question.
      if (i % 4 === 0) await con('api/chats/thread', { phone, to: 'merchant' }, as());
    }
    const first = (await con('api/chats', undefined, as())).body.data;
    expect(first.entries).toHaveLength(INBOX_PAGE);
    expect(first.next).toEqual(expect.any(String));

    const all = await inbox();
    const keys = all.map((c) => `${c.phone}:${c.to}`);
    // No conversation may appear on two pages; the next check makes sure that none is lost between
    // pages.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toEqual(expect.arrayContaining([...flooders.map((p) => `${p}:merchant`), `${URGENT}:admin`]));
    // every conversation with unread messages stands before every one without
    const waiting = all.map((c) => c.unread > 0);
    // Sorting puts true before false and leaves equal values alone, so the list equals its sorted
    // copy only if no waiting conversation stands behind one that is read.
    expect(waiting).toEqual([...waiting].sort((a, b) => Number(b) - Number(a)));
    // the urgent question is past the first page, behind the 60 newer ones that wait too, but
    // before every conversation that does not wait, however recent
    const urgent = all.findIndex((c) => c.phone === URGENT);
    expect(all[urgent]).toMatchObject({ unread: 1, customerName: '王经理', last: '急！漏油了' });
    expect(urgent).toBeGreaterThanOrEqual(INBOX_PAGE);
    expect(waiting.slice(0, urgent + 1).every(Boolean)).toBe(true);
    // A cursor the server cannot read gives the first page again, not an error.
    expect((await con('api/chats?after=garbage', undefined, as())).body.data.entries).toEqual(first.entries);
  });

  it('opens a thread on its newest 200 messages and pages back to the first', async () => {
    const LONG = '13912345020';
    await createCustomer(h.db, LONG, '', null, h.clock.ms);
    // 450 messages, many of them sharing a second
    for (let i = 0; i < 450; i++) {
      // The clock moves once per 50 messages, which makes nine distinct times for 450 messages.
      // Time alone therefore cannot order them, and the messages within one time must still come
      // out as they were written.
      if (i % 50 === 0) h.clock.ms += 1000;
      await addMessage(h.db, { phone: LONG, to: 'merchant', from: i % 2 ? 'merchant' : 'customer', content: `第${i}条` }, h.clock.ms);
    }
    const pages: { messages: { _id: string; content: string }[]; more: boolean }[] = [];
    let before: string | undefined;
    do {
      const res = await con('api/chats/thread', { phone: LONG, to: 'merchant', ...(before ? { before } : {}) }, as());
      pages.push(res.body.data);
      // A page runs from oldest to newest, so its first message is the oldest one shown, and the
      // next request asks for what came before it.
      before = res.body.data.messages[0]?._id;
    } while (pages.at(-1)!.more);
    // 450 = 200 + 200 + 50: the pages hold messages 250 to 449, then 50 to 249, then 0 to 49, and
    // only the last says that nothing older is left.
    expect(pages.map((p) => [p.messages.length, p.more])).toEqual([[THREAD_PAGE, true], [THREAD_PAGE, true], [50, false]]);
    // The pages were fetched newest first, so they are reversed before joining. Comparing the
    // whole text then reveals a gap, a repeat or a swap at once.
    const whole = pages.reverse().flatMap((p) => p.messages.map((m) => m.content));
    expect(whole).toEqual(Array.from({ length: 450 }, (_, i) => `第${i}条`));
    // Unlike the inbox cursor, a malformed starting message is refused as a parameter error.
    expect((await con('api/chats/thread', { phone: LONG, to: 'merchant', before: 'x1' }, as())).body.error).toBe('参数错误：起始消息');
  });
});
