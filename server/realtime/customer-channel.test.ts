// Tests of the realtime channel: handshake, per-customer pushes, and the caps on connections.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { io as connect, type Socket } from 'socket.io-client';
import type { RunningServer } from '../app.ts';
import { placeOrder } from '../test/order-fixtures.ts';
import { testServer } from '../test/harness.ts';

const ME = '13912340001';
const OTHER = '13912340002';
const OPERATOR = 'operator-test-password';

let server: RunningServer;
/**
 * Both afterAll hooks that close sockets walk this one list, so a socket opened without open() has
 * to be pushed here by hand. Closing one twice does no harm.
 */
const sockets: Socket[] = [];

/**
 * The default for base is read at each call, not when the function is defined, so it picks up the
 * server that beforeAll has assigned by then.
 */
async function post(action: string, body: unknown, cookie = '', base = server.url) {
  const res = await fetch(`${base}/lwg-api?action=${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  // Only the name=value pair of the cookie is kept, as a request sends it back: "a=1; Path=/"
  // becomes "a=1". A reply that sets no cookie gives an empty string, which the callers' header
  // spreads then leave out.
  return { body: (await res.json()) as { success: boolean; data?: any; error?: string }, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
}

/**
 * The code is taken from the reply to sendSmsCode itself, which carries it on the servers started
 * here with smsMock. The result is the session cookie, ready to pass to post() or open().
 */
async function login(phone: string, base = server.url): Promise<string> {
  const sent = await post('sendSmsCode', { phone, role: 'customer' }, '', base);
  return (await post('loginBySmsCode', { phone, code: sent.body.data.code, role: 'customer' }, '', base)).cookie;
}

/**
 * Returns before the connection is made. Listeners attached in the same tick cannot miss its
 * outcome, so two sockets may be opened first and awaited together.
 */
function open(phone: string, cookie: string, extra: Record<string, string> = {}, how: { base?: string; transport?: 'websocket' | 'polling' } = {}): Socket {
  const socket = connect(how.base ?? server.url, {
    auth: { role: 'customer', phone, brand: 'luwang', franchiseeId: '', account: '' },
    extraHeaders: { ...(cookie ? { cookie } : {}), ...extra },
    transports: [how.transport ?? 'websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}

/** Resolves with "connected" or the refusal's message. */
const outcome = (socket: Socket) =>
  new Promise<string>((resolve) => {
    // Whichever event comes first settles the promise. If neither comes, nothing here rejects, and
    // the test ends by its own timeout.
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
  });

let mine = '';
let theirs = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from server.url. The two
  // sessions made below are shared by the tests that follow; a test that ends its session needs a
  // customer of its own.
  server = await testServer({ port: 0, smsMock: true, staticDir: '/nonexistent', operatorPassword: OPERATOR });
  mine = await login(ME);
  theirs = await login(OTHER);
});
afterAll(async () => {
  for (const s of sockets) s.close();
  await server.close();
});

describe('realtime handshake', () => {
  // The cookies are functions because this table is built while the tests are being collected,
  // before beforeAll has filled mine and theirs; plain values would be empty strings here.
  it.each([
    ['no session cookie', ME, () => ''],
    ['a forged cookie', ME, () => 'lwg_sid=forged'],
    ["another customer's session", ME, () => theirs],
    ['no phone in auth', '', () => mine],
  ])('refuses %s', async (_case, phone, cookie) => {
    const socket = open(phone, cookie());
    // All four cases expect the same text, so a refusal does not tell the client which part of its
    // handshake was wrong.
    expect(await outcome(socket)).toBe('请重新登录');
    // what the app goes by to try again itself: the client makes no further attempt of its own
    expect(socket.active).toBe(false);
  });

  it('gives a fixed reason, never the fault itself, when the session cannot be looked up', async () => {
    // A server of its own, because its database lookup is about to be broken and the shared one
    // must go on working for the other tests.
    const failing = await testServer({ port: 0, smsMock: true, staticDir: '/nonexistent' });
    // The login has to come before the lookup is replaced, so that the cookie is a valid one and
    // the failure can only come from looking it up.
    const cookie = await login(ME, failing.url);
    const { get } = failing.db;
    failing.db.get = () => Promise.reject(new Error('SQLITE_IOERR: disk I/O error in /var/lib/lwg/lwg.sqlite'));
    try {
      expect(await outcome(open(ME, cookie, {}, { base: failing.url }))).toBe('服务器繁忙，请稍后再试');
    } finally {
      // Put back even when the expectation fails, and before close(), so that shutting down does
      // not run against the broken lookup.
      failing.db.get = get;
      await failing.close();
    }
  });

  it('refuses a page of a foreign site even with a valid cookie', async () => {
    expect(await outcome(open(ME, mine, { origin: 'https://evil.example' }))).not.toBe('connected');
  });

  it('refuses a cross-site request that names no Origin, and takes a same-site one', async () => {
    // Both connections carry the same valid cookie and differ only in this header, so it alone
    // decides between refusal and acceptance.
    expect(await outcome(open(ME, mine, { 'sec-fetch-site': 'cross-site' }))).not.toBe('connected');
    expect(await outcome(open(ME, mine, { 'sec-fetch-site': 'same-origin' }))).toBe('connected');
  });

  it("accepts the customer's own session and pushes to that customer only", async () => {
    // One socket names the server's own origin and the other sets none: both forms have to be
    // accepted.
    const me = open(ME, mine, { origin: server.url });
    const them = open(OTHER, theirs);
    expect(await Promise.all([outcome(me), outcome(them)])).toEqual(['connected', 'connected']);

    const got: unknown[] = [];
    them.on('order:status', (p) => got.push(['them', p]));
    // Listening starts before the push is sent, since an event that arrives without a listener is
    // dropped and the wait would not end.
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

  it('closes the connections of a session when it logs out', async () => {
    // A third customer, so that logging out does not end the sessions shared by the other tests.
    const cookie = await login('13912340003');
    const socket = open('13912340003', cookie);
    expect(await outcome(socket)).toBe('connected');
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    await post('logoutUser', {}, cookie);
    // This is the reason the client reports when the server disconnects the socket on purpose; a
    // connection that merely broke would give "transport close" or the like.
    expect(await closed).toBe('io server disconnect');
  });
});

describe('pushes from the operator console', () => {
  async function operator(path: string, body: unknown, cookie = ''): Promise<{ data?: any; cookie: string }> {
    const res = await fetch(`${server.url}/console/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as { success: boolean; data?: unknown; error?: string };
    // A refused step stops the test with the server's own error, rather than showing up later as a
    // push that did not arrive.
    if (!reply.success) throw new Error(reply.error);
    return { data: reply.data, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
  }

  it("reach the order's own customer only; notices reach every customer", async () => {
    const op = (await operator('login', { password: OPERATOR })).cookie;
    const me = open(ME, mine);
    const them = open(OTHER, theirs);
    expect(await Promise.all([outcome(me), outcome(them)])).toEqual(['connected', 'connected']);
    const got: Record<string, unknown[]> = { me: [], them: [] };
    // All four events go into one list per customer, so the comparison below checks their order
    // across event names as well as their contents.
    for (const [who, s] of [['me', me], ['them', them]] as const) {
      for (const event of ['order:status', 'order:assigned', 'chat:message', 'notice:broadcast']) {
        s.on(event, (p) => got[who]!.push([event, p]));
      }
    }
    const order = await placeOrder(server.db, ME);
    await operator('orders/confirm', { orderId: order }, op);
    await operator('orders/dispatch', { orderId: order, driverName: '张师傅', driverPhone: '13912345678', trackingNo: 'SF1' }, op);
    await operator('orders/deliver', { orderId: order }, op);
    await operator('chats/reply', { phone: ME, to: 'merchant', content: '您好' }, op);
    // The notice is sent last and goes to both customers, so its arrival marks the end of the
    // earlier pushes too. The collecting listeners were attached before these, so the notice is
    // already in the lists when the promises resolve.
    const everyone = Promise.all([me, them].map((s) => new Promise((r) => s.once('notice:broadcast', r))));
    await operator('notice', { title: '停气通知', content: '明日检修' }, op);
    await everyone;

    // pushed as it was kept, with its id and time
    const notice = ['notice:broadcast', { id: expect.any(Number), title: '停气通知', content: '明日检修', time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }];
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
    await operator('orders/cancel', { orderId: byOperator }, op);
    expect((await post('cancelOrder', { phone: ME, orderId: byCustomer }, mine)).body.success).toBe(true);
    // No closing event follows these pushes, so the test polls until both have arrived. Each
    // cancel is awaited in turn, which fixes the order expected below.
    await expect.poll(() => got.length).toBe(2);
    expect(got).toEqual([
      { orderId: byOperator, status: 'cancelled', statusText: '已取消' },
      { orderId: byCustomer, status: 'cancelled', statusText: '已取消' },
    ]);
  });
});

describe('caps on realtime connections', () => {
  const SIGN_IN_MS = 500;
  let capped: RunningServer;
  // moved past the SMS resend interval before each login
  const clock = { ms: Date.now() };
  // each test comes from an address of its own, as a proxy in front would say
  let address = 0;
  const from = () => ({ 'x-forwarded-for': `10.9.0.${++address}` });
  // Waits in real time. Moving clock.ms does not stand in for it where a test waits for the server
  // to close something.
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeAll(async () => {
    // With trustProxy on, the x-forwarded-for header decides which address a connection is counted
    // under; without it, all these tests would share one.
    capped = await testServer({
      port: 0, smsMock: true, staticDir: '/nonexistent', trustProxy: true, now: () => clock.ms, realtime: { signInMs: SIGN_IN_MS },
    });
  });
  afterAll(async () => {
    for (const s of sockets) s.close();
    await capped.close();
  });

  const loginHere = (phone: string) => {
    // The clock goes forward 61 seconds per login, so the same phone can ask for a code again at
    // once, as the tests with several sessions of one customer do.
    clock.ms += 61_000;
    return login(phone, capped.url);
  };

  /** A polling engine session opened by hand, which signs in only if told to: its id, or the refusal's status. */
  async function handshake(headers: Record<string, string>): Promise<{ status: number; sid?: string }> {
    const res = await fetch(`${capped.url}/socket.io/?EIO=4&transport=polling`, { headers });
    const text = await res.text();
    // The answer to a handshake is an engine packet: the type digit 0, then JSON. Dropping the
    // first character of 0{"sid":"abc"} leaves JSON whose sid is "abc". A refusal has no such
    // body, so only its status is returned.
    return { status: res.status, sid: res.ok ? (JSON.parse(text.slice(1)) as { sid: string }).sid : undefined };
  }

  // Without a body this is a GET that collects what the server has queued, and it may wait until
  // there is something; with a body it is a POST that delivers packets.
  const poll = async (sid: string, headers: Record<string, string>, body?: string) => {
    const res = await fetch(`${capped.url}/socket.io/?EIO=4&transport=polling&sid=${sid}`, {
      headers, ...(body === undefined ? {} : { method: 'POST', body }),
    });
    return { status: res.status, text: await res.text() };
  };

  it('keeps the five newest sockets of a session and closes the oldest', async () => {
    const phone = '13912340011';
    const cookie = await loginHere(phone);
    const held: Socket[] = [];
    const reasons: string[][] = [];
    // Seven sockets against a cap of five: the sixth pushes out the first, the seventh the second.
    // Each has its own address, so the cap per address plays no part.
    for (let i = 0; i < 7; i++) {
      const socket = open(phone, cookie, from(), { base: capped.url });
      reasons.push([]);
      socket.on('disconnect', (reason) => reasons[i]!.push(reason));
      expect(await outcome(socket)).toBe('connected');
      held.push(socket);
    }
    await pause(100);
    // A list of reasons per socket also shows that the two oldest were closed once each, not
    // repeatedly.
    expect(reasons).toEqual([['io server disconnect'], ['io server disconnect'], [], [], [], [], []]);

    // another session of the same customer has five of its own
    const other = open(phone, await loginHere(phone), from(), { base: capped.url });
    expect(await outcome(other)).toBe('connected');
    await pause(100);
    // Six sockets of this customer are now open, five here and one in the other session, so the
    // cap counts by session and not by phone.
    expect(held.map((s) => s.connected)).toEqual([false, false, true, true, true, true, true]);
  });

  // 990,000 bytes: a packet of about 1 MB that fits under Socket.IO's own default limit
  it.each([
    [60 * 1024, 'refused: 请重新登录'],
    [70 * 1024, 'closed: transport close'],
    [990_000, 'closed: transport close'],
  ])('over a websocket, a handshake of %i bytes before login is %s', async (size, expected) => {
    // The socket is made directly because open() fixes the auth fields, and here the phone itself
    // is the padding.
    const socket = connect(capped.url, {
      auth: { role: 'customer', phone: '1'.repeat(size) }, extraHeaders: from(), transports: ['websocket'], reconnection: false, forceNew: true,
    });
    sockets.push(socket);
    const ended = await new Promise<string>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', (err) => resolve(`refused: ${err.message}`));
      // a refusal closes the client's own side too ("forced close"): only the server's closing counts here
      socket.io.once('close', (reason) => reason !== 'forced close' && resolve(`closed: ${reason}`));
    });
    // 60 * 1024 is 61,440 characters, which still reaches the login check and is refused there. 70
    // * 1024 is 71,680, and the connection is cut before any answer, so the limit before login
    // lies between the two.
    expect(ended).toBe(expected);
  });

  it.each([
    [60 * 1024, 200, '44{"message":"请重新登录"}'],
    [70 * 1024, 413, ''],
    [990_000, 413, ''],
  ])("over polling, a handshake of %i bytes before login is answered %i, then the session's next poll %j", async (size, status, next) => {
    const headers = from();
    const { sid } = await handshake(headers);
    // The prefix 40 is an engine message (4) holding a Socket.IO connect (0), with the auth as its
    // JSON. Status 200 only says the packet was taken; the refusal of the login comes as a 44
    // packet in the next poll.
    expect((await poll(sid!, headers, `40{"phone":"${'1'.repeat(size)}"}`)).status).toBe(status);
    const after = await poll(sid!, headers);
    // the larger one ended the session: its id is unknown
    expect(after).toEqual(next ? { status: 200, text: next } : { status: 400, text: expect.stringContaining('Session ID unknown') });
  });

  it('refuses a client address its eleventh engine session before login, and closes those that never sign in', async () => {
    const crowd = from();
    // The ten handshakes share one address and send no connect packet, so they hold all of its
    // places until the sign-in time runs out.
    const first = await Promise.all(Array.from({ length: 10 }, () => handshake(crowd)));
    expect(first.map((h) => h.status)).toEqual(Array(10).fill(200));
    expect((await handshake(crowd)).status).toBe(403);
    // Another address is still served, so the refusal just before concerns that one address and
    // not the server as a whole.
    expect((await handshake(from())).status).toBe(200);

    // 500 ms to sign in plus 200 ms of margin. After that the first session's id is no longer
    // accepted, and its address may open a new one.
    await pause(SIGN_IN_MS + 200);
    expect((await poll(first[0]!.sid!, crowd)).status).toBe(400);
    expect((await handshake(crowd)).status).toBe(200);
  });

  it('a socket that leaves the channel takes its engine session along, so no cap is passed by leaving and joining again', async () => {
    const phone = '13912340013';
    const headers = { ...from(), cookie: await loginHere(phone) };
    const { sid } = await handshake(headers);
    expect((await poll(sid!, headers, `40{"phone":"${phone}"}`)).status).toBe(200);
    expect((await poll(sid!, headers)).text).toMatch(/^40\{"sid"/);
    // 41 is the client leaving the channel (message 4, disconnect 1) without closing the engine
    // session below it. In the next poll, packets are separated by \x1e, so both "1" and "6\x1e1"
    // count as ending in a close packet.
    expect((await poll(sid!, headers, '41')).status).toBe(200);
    // the close packet (after a noop, maybe), then nothing more of that session
    expect((await poll(sid!, headers)).text).toMatch(/(^|\x1e)1$/);
    expect((await poll(sid!, headers)).status).toBe(400);
  });

  it('a signed-in socket no longer counts against its address', async () => {
    const phone = '13912340012';
    const crowd = from();
    // Three sessions of five sockets make 15 connections from one address, more than the ten
    // allowed before login, while each session stays within its own cap. One more handshake that
    // has not signed in must still be accepted.
    for (let i = 0; i < 3; i++) {
      const cookie = await loginHere(phone);
      for (let j = 0; j < 5; j++) expect(await outcome(open(phone, cookie, crowd, { base: capped.url }))).toBe('connected');
    }
    expect((await handshake(crowd)).status).toBe(200);
  });
});

describe("Socket.IO's replies", () => {
  const SECURITY = {
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
  };

  /** A websocket upgrade by hand: the headers of the 101 that answers it. */
  function upgrade(sid = ''): Promise<Record<string, unknown>> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      // Node's own client is used because fetch does not hand over the answer to an upgrade.
      const req = httpRequest({
        hostname, port, path: `/socket.io/?EIO=4&transport=websocket${sid ? `&sid=${sid}` : ''}`,
        headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
      });
      req.on('upgrade', (res, socket) => {
        // After an upgrade the raw socket belongs to this handler, and left open it would keep the
        // connection alive on both sides.
        socket.destroy();
        resolve(res.headers);
      });
      // An answer other than 101 resolves as well, so its headers are compared rather than the
      // test hanging.
      req.on('response', (res) => resolve(res.headers));
      req.on('error', reject);
      req.end();
    });
  }

  it('carry the security headers, and a poll\'s POST reply is plain text', async () => {
    const base = `${server.url}/socket.io/?EIO=4&transport=polling`;
    const opened = await fetch(base);
    const sid = (JSON.parse((await opened.text()).slice(1)) as { sid: string }).sid;
    const posted = await fetch(`${base}&sid=${sid}`, { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: '40{"phone":""}' });
    expect(await posted.text()).toBe('ok');
    const unknown = await fetch(`${base}&sid=nosuchsession`);
    // The last column is the expected content type; the 101 has no body and so no type, hence
    // undefined.
    const replies: [string, Headers | Record<string, unknown>, string | undefined][] = [
      ['handshake', opened.headers, 'text/plain; charset=UTF-8'],
      ["poll's POST", posted.headers, 'text/plain; charset=UTF-8'],
      ['unknown session', unknown.headers, 'application/json'],
      ['websocket upgrade', await upgrade(), undefined],
    ];
    for (const [name, headers, type] of replies) {
      // Both forms end up as plain objects with lower-case names, fetch's Headers through its
      // entries and Node's as they come, so one comparison serves for all four replies.
      const got = headers instanceof Headers ? Object.fromEntries(headers) : headers;
      expect(got, name).toMatchObject(SECURITY);
      expect(got['content-type'], name).toBe(type);
    }
  });
});
