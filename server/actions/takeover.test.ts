// A stranger who registered someone's phone loses the push channel once the owner shows up, and
// what they did on the account stays with them, apart from the owner.
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { harness, value, type Harness } from '../test/harness.ts';
import { registrantKey } from '../domain/registrants.ts';

/**
 * Plays a stranger who registers OWNER by password and the owner who later logs in by SMS code,
 * and checks what that login changes. The first suite starts a real server, since a realtime
 * socket needs a network connection; the second goes through the harness and also reads the
 * database directly. Every test begins with a fresh server or harness. The order of steps matters:
 * the stranger acts first, the owner's SMS login brings the change, and only then do the checks
 * mean anything.
 */
const OWNER = '13912340001';
let server: RunningServer;
let socket: Socket | undefined;

describe('the realtime channel', () => {
  // Port 0 takes a free port, and smsMock puts the code in the reply, where the test below reads
  // it.
  beforeEach(async () => { server = await startServer({ port: 0, dbPath: ':memory:', smsMock: true, staticDir: '/nonexistent' }); });
  afterEach(async () => {
    // The socket is still undefined if a test fails before connecting, hence the optional call.
    socket?.close();
    await server.close();
  });

  async function post(action: string, body: unknown) {
    const res = await fetch(`${server.url}/lwg-api?action=${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'customer', ...(body as object) }),
    });
    // Keeps only the name=value part of the cookie, because attributes such as Path do not belong
    // in a Cookie request header. Without a Set-Cookie header the result is an empty string.
    return { body: (await res.json()) as { data?: any }, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
  }

  it("closes the registrant's realtime connection when the owner logs in by SMS code", async () => {
    const theirs = (await post('registerUser', { phone: OWNER, password: 'stranger-1' })).cookie;
    // A connection of its own with no retries, so the disconnect awaited below can only be this
    // one's.
    socket = connect(server.url, {
      auth: { role: 'customer', phone: OWNER, brand: 'luwang', franchiseeId: '', account: '' },
      extraHeaders: { cookie: theirs },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve) => socket!.once('connect', () => resolve()));
    // Listening starts before the owner logs in, as the disconnect may arrive ahead of the login
    // reply and would then be missed. The promise resolves with the reason socket.io gives.
    const closed = new Promise<string>((resolve) => socket!.once('disconnect', resolve));

    const code = (await post('sendSmsCode', { phone: OWNER })).body.data.code;
    await post('loginBySmsCode', { phone: OWNER, code });
    // Without the takeover mend the connection stays open and this never resolves.
    expect(await closed).toBe('io server disconnect');
  });
});

describe("the registrant's traces", () => {
  const STRANGER = { ip: '10.0.0.2' };
  const PASSWORD = 'stranger-1';
  let h: Harness;
  beforeEach(async () => { h = await harness({ operatorPassword: 'op-password' }); });
  afterEach(() => h.close());

  // The total is 2 × 148 = 296. Passing 296 as useBalance pays the whole order from the wallet,
  // and the default of 0 leaves the wallet alone.
  const order = (id: string, useBalance = 0) => ({
    id, hotel: '冒名酒店', contact: '假经理', phone: '13700000000', address: '某地 1 号',
    items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 2, price: 148 }], total: 296, remark: '送到后门',
    payStatus: 'unpaid', payMethod: '', useBalance, payOffline: false,
  });

  it("sets the unproven registrant's name, orders, messages, wallet and ledger apart when the owner first logs in by SMS", async () => {
    const registered = await h.call('registerUser', { phone: OWNER, password: PASSWORD, role: 'customer', name: '官方客服' }, undefined, STRANGER);
    const theirs = registered.cookie;
    // Taken straight after registering, because the key of the rows set apart is built from the
    // phone and this moment; a clock moved in between would give another key.
    const registeredAt = h.clock.ms;
    expect((await h.call('recharge', { phone: OWNER, amount: 1000, method: 'wechat' }, theirs, STRANGER)).body.success).toBe(true);
    const placed = (await h.call('createOrder', order('LWG777000001', 296), theirs, STRANGER)).body.data;
    await h.call('createInvoice', { orderId: 'LWG777000001', phone: OWNER, type: 'normal', title: '冒名酒店', taxNo: '', email: null, remark: '' }, theirs, STRANGER);
    await h.call('sendMessage', { from: 'customer', to: 'merchant', customerPhone: OWNER, customerName: '官方客服', content: '退款' }, theirs, STRANGER);
    // the assistant answers a moment later; the owner arrives before it does
    const mine = await h.login(OWNER);
    // A real wait, longer than the assistant's 400 ms, as its answer comes from a real timer. The
    // answer has to be written by now for the checks below to show whose conversation it joined.
    await new Promise((r) => setTimeout(r, 600));

    // read as a test reads any reply: by the fields it names
    const as = (action: string, body: object) => h.send(action, body, mine).then((r) => r.body);
    const me = await h.call('getWallet', { phone: OWNER }, mine);
    expect(me.body.data).toEqual({ balance: 0, bonusBalance: 0, totalAvail: 0 });
    expect((await as('getOrders', { phone: OWNER })).data).toEqual([]);
    expect((await as('getWalletTransactions', { phone: OWNER })).data).toEqual([]);
    expect((await as('getMessages', { customerPhone: OWNER, to: 'merchant' })).data).toEqual([]);
    expect(await value(h.db, 'SELECT name FROM customers WHERE phone = ?', OWNER)).toBe('');
    // the owner's own order may take the number the registrant used: it is a new order, not theirs
    const own = (await as('createOrder', order('LWG777000001'))).data;
    // Both orders carry the number LWG777000001, so only _id can tell them apart.
    expect(own._id).not.toBe(placed._id);
    expect((await as('getOrders', { phone: OWNER })).data.map((o: { _id: string }) => o._id)).toEqual([own._id]);

    // all of it is kept, marked as the registrant's, for the operator
    const key = registrantKey(OWNER, registeredAt);
    // The null password_hash shows that the stranger's password is not kept on the row set apart.
    expect(await h.db.get('SELECT name, registrant_of, password_hash FROM customers WHERE phone = ?', key))
      .toEqual({ name: '官方客服', registrant_of: OWNER, password_hash: null });
    // In fen: the top-up of 1000 is 100000, and the order takes 29600 of it, leaving 70400. The
    // bonus of 50 is still whole at 5000, so the principal is spent first.
    expect(await h.db.get('SELECT balance_fen, bonus_fen FROM wallets WHERE phone = ?', key)).toEqual({ balance_fen: 70400, bonus_fen: 5000 });
    expect((await h.db.all<{ type: string }>('SELECT type FROM wallet_transactions WHERE phone = ? ORDER BY id', key)).map((t) => t.type))
      .toEqual(['recharge', 'consume']);
    // The 'merchant' line is the assistant's answer, which went to the registrant's key although
    // the owner had already logged in when it was written.
    expect((await h.db.all<{ sender: string }>('SELECT sender FROM chat_messages WHERE customer_phone = ? ORDER BY id', key)).map((m) => m.sender))
      .toEqual(['customer', 'merchant']);
    expect(await value(h.db, 'SELECT customer_phone FROM invoice_requests')).toBe(key);
    const login = await h.app.inject({ method: 'POST', url: '/console/api/login', headers: { 'content-type': 'application/json' }, payload: '{"password":"op-password"}' });
    const listed = await h.app.inject({ method: 'GET', url: '/console/api/orders', headers: { cookie: String(login.headers['set-cookie']).split(';')[0]! } });
    // The operator sees both orders under the one number: the owner's without registrantOf, and
    // the stranger's under the key, with registrantOf naming the phone it was registered on.
    expect(listed.json().data.filter((o: { id: string }) => o.id === 'LWG777000001').map((o: { _id: string; customerPhone: string; registrantOf?: string }) => [o._id, o.customerPhone, o.registrantOf]))
      .toEqual([[own._id, OWNER, undefined], [placed._id, key, OWNER]]);
  });

  // Covers the two logins that must not split an account: a repeated one by the same owner, whose
  // order has to stay in place, and the first one of a phone nobody registered by password.
  it('sets nothing apart on a later SMS login, nor on an account begun by SMS', async () => {
    const mine = await h.login(OWNER);
    await h.call('createOrder', order('LWG777000002'), mine);
    await h.login(OWNER);
    await h.login('13912340002');
    expect(await value(h.db, 'SELECT COUNT(*) FROM customers WHERE registrant_of IS NOT NULL')).toBe(0);
    expect(await value(h.db, 'SELECT customer_phone FROM orders WHERE id = ?', 'LWG777000002')).toBe(OWNER);
  });
});
