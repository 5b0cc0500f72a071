// Tests of the realtime channel: handshake and per-customer pushes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { RunningServer } from './app.ts';
import { placeOrder } from './test/orders.ts';
import { testServer } from './test/harness.ts';

const ME = '13912340001';
const OTHER = '13912340002';
const OPERATOR = 'operator-test-password';

let server: RunningServer;
/**
 * Closed together in afterAll, so the sockets of earlier tests stay open during later ones. The
 * session in mine has three by the last test; REALTIME_CAPS allows five, and past that the oldest
 * would be disconnected.
 */
const sockets: Socket[] = [];

/**
 * fetch keeps no cookies, so the caller passes the session in and gets any new one back; the
 * cookie is empty when the reply sets none.
 */
async function post(action: string, body: unknown, cookie = '') {
  const res = await fetch(`${server.url}/lwg-api?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  // Cuts the attributes off: "lwg_sid=abc; Path=/" becomes "lwg_sid=abc", which can be sent back
  // as it is.
  return { body: (await res.json()) as { success: boolean; data?: any; error?: string }, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
}

/**
 * Signs in without a phone: the reply to sendSmsCode carries the code itself here, where the
 * server runs with smsMock.
 */
async function login(phone: string): Promise<string> {
  const sent = await post('sendSmsCode', { phone, role: 'customer' });
  return (await post('loginBySmsCode', { phone, code: sent.body.data.code, role: 'customer' })).cookie;
}

/**
 * Without reconnection a refused or closed socket stays that way, so a test sees one final result.
 * forceNew gives each socket its own connection, and so its own cookie header.
 */
function open(phone: string, cookie: string, extra: Record<string, string> = {}): Socket {
  const socket = connect(server.url, {
    auth: { role: 'customer', phone, brand: 'luwang', franchiseeId: '', account: '' },
    extraHeaders: { ...(cookie ? { cookie } : {}), ...extra },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}

/** Resolves with "connected" or the refusal's message. */
const outcome = (socket: Socket) =>
  new Promise<string>((resolve) => {
    // Whichever event comes first settles the promise. A refusal by the session check arrives with
    // that check's own message.
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });

/**
 * Filled in beforeAll, after the case table below is built; that is why the table holds functions
 * and not the cookies themselves.
 */
let mine = '';
let theirs = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the helpers read the real address from server.url.
  server = await testServer({ port: 0, smsMock: true, staticDir: '/nonexistent', operatorPassword: OPERATOR });
  mine = await login(ME);
  theirs = await login(OTHER);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await server.close();
});

describe('realtime handshake', () => {
  // The first two cases find no session. In the last two the session is real but its phone differs
  // from the one in auth: another number, then an empty one. All four get the same answer.
  it.each([
    ['no session cookie', ME, () => ''],
    ['a forged cookie', ME, () => 'lwg_sid=forged'],
    ["another customer's session", ME, () => theirs],
    ['no phone in auth', '', () => mine],
  ])('refuses %s', async (_case, phone, cookie) => {
    expect(await outcome(open(phone, cookie()))).toBe('请重新登录');
  });

  it('refuses a page of a foreign site even with a valid cookie', async () => {
    // The origin is checked before the session, so the message is not the one above; the test asks
    // only that no connection is made.
    expect(await outcome(open(ME, mine, { origin: 'https://evil.example' }))).not.toBe('connected');
  });

  it("accepts the customer's own session and pushes to that customer only", async () => {
    // This origin has the same host as the server and passes. The other socket sets no Origin
    // header, which is let through as well.
    const me = open(ME, mine, { origin: server.url });
    const them = open(OTHER, theirs);
    expect(await Promise.all([outcome(me), outcome(them)])).toEqual(['connected', 'connected']);

    const got: unknown[] = [];
    them.on('order:status', (p) => got.push(['them', p]));
    // The listener is set before the push, or the event could arrive with nobody waiting for it.
    const mineArrived = new Promise((resolve) => me.once('order:status', resolve));
    server.push(ME, 'order:status', { orderId: 'LWG123456789', statusText: '已确认' });
    expect(await mineArrived).toEqual({ orderId: 'LWG123456789', statusText: '已确认' });

    // A push to the other customer afterwards proves the channel to them works and
    // that nothing of the first push reached them before it.
    const theirsArrived = new Promise((resolve) => them.once('notice:broadcast', resolve));
    server.push(OTHER, 'notice:broadcast', { title: 'x' });
    await theirsArrived;
    expect(got).toEqual([]);
  });

  // A third number is used so that the logout leaves the sessions shared by the other tests alone.
  it('closes the connections of a session when it logs out', async () => {
    const cookie = await login('13912340003');
    const socket = open('13912340003', cookie);
    expect(await outcome(socket)).toBe('connected');
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    await post('logoutUser', {}, cookie);
    // The client gives this reason when the server disconnects the socket on purpose; a connection
    // that merely broke would give another.
    expect(await closed).toBe('io server disconnect');
  });
});

describe('pushes from the operator console', () => {
  // Throws on an unsuccessful reply, so a failed console step stops the test there and not later
  // as a missing push.
  async function operator(path: string, body: unknown, cookie = ''): Promise<{ data?: any; cookie: string }> {
    const res = await fetch(`${server.url}/console/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as { success: boolean; data?: unknown; error?: string };
    if (!reply.success) throw new Error(reply.error);
    return { data: reply.data, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
  }

  it("reach the order's own customer only; notices reach every customer", async () => {
    const op = (await operator('login', { password: OPERATOR })).cookie;
    const me = open(ME, mine);
    const them = open(OTHER, theirs);
    expect(await Promise.all([outcome(me), outcome(them)])).toEqual(['connected', 'connected']);
    const got: Record<string, unknown[]> = { me: [], them: [] };
    for (const [who, s] of [['me', me], ['them', them]] as const) {
      // Both sockets listen for all four events, so a push sent to the wrong customer is recorded
      // too.
      for (const event of ['order:status', 'order:assigned', 'chat:message', 'notice:broadcast']) {
        s.on(event, (p) => got[who]!.push([event, p]));
      }
    }
    const order = await placeOrder(server.db, ME);
    await operator('orders/confirm', { orderId: order }, op);
    await operator('orders/dispatch', { orderId: order, driverName: '张师傅', driverPhone: '13912345678', trackingNo: 'SF1' }, op);
    await operator('orders/deliver', { orderId: order }, op);
    await operator('chats/reply', { phone: ME, to: 'merchant', content: '您好' }, op);
    // The notice goes out last and serves as the end mark: events on one connection arrive in
    // order, so once both sockets have it, any earlier push to them is already in got. The
    // recording listeners were added first and so run before these.
    const everyone = Promise.all([me, them].map((s) => new Promise((r) => s.once('notice:broadcast', r))));
    await operator('notice', { title: '停气通知', content: '明日检修' }, op);
    await everyone;

    const notice = ['notice:broadcast', { title: '停气通知', content: '明日检修' }];
    // Compares order and number as well as content: dispatching gives order:assigned and no
    // order:status of its own. The chat message is matched on three fields, as it may carry more.
    expect(got.me).toEqual([
      ['order:status', { orderId: order, status: 'confirmed', statusText: '已确认' }],
      ['order:assigned', { orderId: order, driverName: '张师傅', driverPhone: '13912345678', trackingNo: 'SF1' }],
      ['order:status', { orderId: order, status: 'delivered', statusText: '已完成' }],
      ['chat:message', expect.objectContaining({ customerPhone: ME, from: 'merchant', content: '您好' })],
      notice,
    ]);
    expect(got.them).toEqual([notice]);
  });

  it("tells the order's customer of a cancel, from the console or from the app", async () => {
    const op = (await operator('login', { password: OPERATOR })).cookie;
    const me = open(ME, mine);
    expect(await outcome(me)).toBe('connected');
    const got: unknown[] = [];
    me.on('order:status', (p) => got.push(p));
    const byOperator = await placeOrder(server.db, ME);
    const byCustomer = await placeOrder(server.db, ME);
    // The two cancels are awaited one after the other, which fixes the order of the pushes
    // expected below.
    await operator('orders/cancel', { orderId: byOperator }, op);
    expect((await post('cancelOrder', { phone: ME, orderId: byCustomer }, mine)).body.success).toBe(true);
    // A push travels apart from the HTTP reply and may come after it, so the count is polled until
    // both have arrived.
    await expect.poll(() => got.length).toBe(2);
    expect(got).toEqual([
      { orderId: byOperator, status: 'cancelled', statusText: '已取消' },
      { orderId: byCustomer, status: 'cancelled', statusText: '已取消' },
    ]);
  });
});
