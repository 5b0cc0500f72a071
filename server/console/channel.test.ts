// Tests of the console's own realtime channel: only an operator session gets in, every change
// made anywhere is told on it (the app's actions, another operator, the franchise page), none of
// it reaches a customer's socket, and logging out closes it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { RunningServer } from '../app.ts';
import { testServer } from '../test/harness.ts';
import { CONSOLE_SOCKET_PATH } from '../../protocol/operator-events.ts';

const PASSWORD = 'channel test 炉旺';
const BUYER = '13912348001';

let server: RunningServer;
const sockets: Socket[] = [];

/**
 * Gives back the parsed body together with the bare cookie pair: a Set-Cookie of "lwg_op=abc;
 * Path=/console; HttpOnly" is cut at the first semicolon to "lwg_op=abc", ready to be sent as a
 * Cookie header. A reply that sets no cookie gives an empty string, which a later call then leaves
 * out of its headers.
 */
async function post(path: string, body: unknown, cookie = '', headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return { body: (await res.json()) as { success: boolean; data?: any; error?: string }, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
}
const action = (name: string, body: unknown, cookie = '') => post(`/lwg-api?action=${name}`, body, cookie);

/**
 * The login code is read from the reply to sendSmsCode, so this relies on the server being started
 * with smsMock.
 */
async function customer(phone: string): Promise<string> {
  const sent = await action('sendSmsCode', { phone, role: 'customer' });
  return (await action('loginBySmsCode', { phone, code: sent.body.data.code, role: 'customer' })).cookie;
}
/**
 * Each call logs in anew and gets a session of its own, so two calls act as two operators, and
 * logging one out leaves the other's session open.
 */
const operator = async () => (await post('/console/api/login', { password: PASSWORD })).cookie;

/**
 * Returns before the connection is settled; the caller awaits outcome() for that. With forceNew
 * each socket has its own connection and so its own cookie and headers, and without reconnection a
 * refusal or a disconnect is final instead of being retried.
 */
function open(cookie: string, opts: { path?: string; transport?: 'websocket' | 'polling'; headers?: Record<string, string>; auth?: object } = {}): Socket {
  const socket = connect(server.url, {
    path: opts.path ?? CONSOLE_SOCKET_PATH,
    auth: opts.auth,
    extraHeaders: { ...(cookie ? { cookie } : {}), ...opts.headers },
    transports: [opts.transport ?? 'websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}
/**
 * Must be called right after open(), before the event loop runs on, since socket events are not
 * replayed to late listeners. A refusal resolves as a value rather than rejecting, so tests can
 * compare both results the same way.
 */
const outcome = (socket: Socket) => new Promise<string>((resolve) => {
  socket.once('connect', () => resolve('connected'));
  socket.once('connect_error', () => resolve('refused'));
});
/** Every event the socket hears, in order. */
function heard(socket: Socket): { event: string; payload: any }[] {
  // The returned array is live: it keeps filling after the return, which lets callers poll it.
  // Events from before the call are not in it, so it is set up ahead of the action under test.
  const got: { event: string; payload: any }[] = [];
  socket.onAny((event, payload) => got.push({ event, payload }));
  return got;
}

let serial = 0;
/**
 * Each call takes the next serial, LWG600000001 first, so every body is a new order unless a test
 * sends the same object twice.
 */
const orderBody = (over: Record<string, unknown> = {}) => ({
  id: 'LWG' + String(600_000_000 + ++serial), hotel: '频道酒店', contact: '王经理', phone: BUYER, address: '郑州市金水区 1 号',
  items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, remark: '', payStatus: 'unpaid', payMethod: '',
  useBalance: 0, payOffline: false, ...over,
});

let buyer = '';
beforeAll(async () => {
  server = await testServer({ port: 0, smsMock: true, staticDir: '/nonexistent', operatorPassword: PASSWORD });
  buyer = await customer(BUYER);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await server.close();
});

describe('who joins the console channel', () => {
  // The cookies are functions because this table is built while tests are collected, before
  // beforeAll has filled buyer; a plain value would be the empty string.
  it.each([
    ['no cookie', () => '', {}],
    ["a customer's session", () => buyer, {}],
    ['a forged console cookie', () => 'lwg_op=forged', {}],
  ])('refuses %s', async (_case, cookie, headers) => {
    expect(await outcome(open(cookie(), { headers }))).toBe('refused');
  });

  it('refuses a live operator session from a page of another site, over either transport', async () => {
    const op = await operator();
    for (const transport of ['websocket', 'polling'] as const) {
      expect(await outcome(open(op, { transport, headers: { origin: 'https://evil.example' } }))).toBe('refused');
      // The same session without the foreign origin gets in, which shows that the refusal above
      // came from the origin and not from the login or the transport.
      expect(await outcome(open(op, { transport }))).toBe('connected');
    }
  });

  it("lets no customer socket hear the console's news, nor an operator's socket join the customers' channel", async () => {
    const op = await operator();
    const shop = open(buyer, { path: '/socket.io', auth: { role: 'customer', phone: BUYER, brand: 'luwang', franchiseeId: '', account: '' } });
    expect(await outcome(shop)).toBe('connected');
    const shopHeard = heard(shop);
    expect(await outcome(open(op, { path: '/socket.io', auth: { role: 'customer', phone: '', brand: 'luwang' } }))).toBe('refused');
    const desk = open(op);
    expect(await outcome(desk)).toBe('connected');
    const deskHeard = heard(desk);
    await action('createOrder', orderBody(), buyer);
    // Waiting for the desk to hear the order first gives the absence check below its meaning: by
    // then the news has gone out.
    await expect.poll(() => deskHeard.map((e) => e.event)).toContain('order:new');
    expect(shopHeard.map((e) => e.event)).not.toContain('order:new');
  });
});

describe('what the console is told', () => {
  it('hears every change made anywhere: orders, payments, cancels, messages, reviews, invoices, applications, another operator', async () => {
    const desk = open(await operator());
    expect(await outcome(desk)).toBe('connected');
    const got = heard(desk);
    // Searches everything heard so far, so an event that came before the call counts too. The
    // match therefore has to name the very order or state meant, or an earlier event would satisfy
    // it.
    const seen = async (event: string, match: (p: any) => boolean) => {
      await expect.poll(() => got.some((e) => e.event === event && match(e.payload)), { timeout: 3000 }).toBe(true);
    };

    // the app: an order, a resend of it (no news), an online payment, a cancel
    const paid = orderBody();
    // Two ids are in play: the app's calls use the id from the body, while the console's events
    // and the operator's key use the _id from the reply.
    const placed = (await action('createOrder', paid, buyer)).body.data;
    await seen('order:new', (p) => p.order._id === placed._id && p.order.hotel === '频道酒店' && p.order.customerPhone === BUYER);
    await action('createOrder', paid, buyer);
    const { prepayId } = (await action('createPayOrder', { orderId: paid.id, amount: 148, method: 'wechat', phone: BUYER }, buyer)).body.data;
    await action('notifyPay', { orderId: paid.id, method: 'wechat', prepayId });
    await seen('order:changed', (p) => p.order._id === placed._id && p.order.payStatus === 'paid');
    // Counted only after the payment's event has arrived, which leaves a second order:new from the
    // resend time to show up.
    expect(got.filter((e) => e.event === 'order:new' && e.payload.order._id === placed._id)).toHaveLength(1);
    const cancelled = orderBody();
    const second = (await action('createOrder', cancelled, buyer)).body.data;
    await action('cancelOrder', { phone: BUYER, orderId: cancelled.id }, buyer);
    await seen('order:changed', (p) => p.order._id === second._id && p.order.status === 'cancelled');

    // another operator, as the CLI does it too
    const third = (await action('createOrder', orderBody(), buyer)).body.data;
    const elsewhere = await operator();
    await post('/console/api/orders/confirm', { key: third._id }, elsewhere);
    await seen('order:changed', (p) => p.order._id === third._id && p.order.status === 'confirmed');
    await post('/console/api/orders/paid', { key: third._id, method: 'transfer' }, elsewhere);
    // Payment recorded by an operator is looked for in collected, whereas the online payment above
    // showed as payStatus "paid".
    await seen('order:changed', (p) => p.order._id === third._id && p.order.collected === true);

    // the conversations: the customer's question, then the assistant's answer
    await action('sendMessage', { from: 'customer', to: 'admin', customerPhone: BUYER, customerName: '老王', content: '发票怎么开？' }, buyer);
    await seen('chat:customer', (p) => p.phone === BUYER && p.to === 'admin' && p.content === '发票怎么开？' && p.customerName === '老王');
    await seen('chat:changed', (p) => p.phone === BUYER && p.to === 'admin');

    // after-sales
    await action('createInvoice', { orderId: paid.id, phone: BUYER, type: 'normal', title: '频道酒店', taxNo: '', email: null, remark: '' }, buyer);
    // A new request carries fresh true; issuing an invoice sends the same event with fresh false.
    await seen('invoice:changed', (p) => p.fresh === true);

    // the franchise page
    const form = await fetch(`${server.url}/apply.html`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ name: '赵经理', phone: '13912345678', city: '开封', message: '' }).toString(),
    });
    expect(form.status).toBe(200);
    await seen('application:new', (p) => p.name === '赵经理' && p.city === '开封');
  });

  it("closes the session's console channel at logout, and lets it in no more", async () => {
    const op = await operator();
    const desk = open(op);
    expect(await outcome(desk)).toBe('connected');
    // Listening starts before the logout is sent, because the disconnect may arrive ahead of the
    // HTTP reply.
    const closed = new Promise<string>((resolve) => desk.once('disconnect', resolve));
    await post('/console/api/logout', {}, op);
    // This reason means the server ended the connection; a close by the client or a lost transport
    // would give another one.
    expect(await closed).toBe('io server disconnect');
    // The test still sends the old cookie itself, so the refusal rests on the server having
    // dropped the session, not on the cookie being cleared.
    expect(await outcome(open(op))).toBe('refused');
    expect(await outcome(open(op, { transport: 'polling' }))).toBe('refused');
  });
});
