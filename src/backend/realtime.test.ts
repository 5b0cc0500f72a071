// Tests of the push channel wrapper and the four events the app follows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions, boot, fail, ok, type BackendReply, type BackendScript, type Booted } from '../testing/boot.ts';

// Faked before every test, since the retry waits and the pauses around login and logout run on
// timers that the tests advance themselves.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('LwgRT wrapper', () => {
  // The middle value is what the caller passes, the last what the handshake must carry. Only brand
  // has a fallback, and it applies to '' as well as to an absent member.
  it.each([
    ['every member given', { role: 'customer', phone: '13812345678', brand: 'dragon', franchiseeId: 'f1', account: 'a1' },
      { role: 'customer', phone: '13812345678', brand: 'dragon', franchiseeId: 'f1', account: 'a1' }],
    ['absent members', { role: 'customer' }, { role: 'customer', phone: '', brand: 'luwang', franchiseeId: '', account: '' }],
    ['empty members', { role: 'customer', phone: '', brand: '' }, { role: 'customer', phone: '', brand: 'luwang', franchiseeId: '', account: '' }],
  ])('the handshake auth with %s', async (_case, options, auth) => {
    const { sockets } = await boot();
    const { LwgRT } = await import('./realtime.ts');
    expect(LwgRT.connect(options)).toBe(sockets[0]);
    expect(sockets[0]!.opts.auth).toEqual(auth);
  });

  it('connects to the backend origin with the reconnection and timeout settings', async () => {
    const { sockets } = await boot();
    const { LwgRT } = await import('./realtime.ts');
    const { apiBase } = await import('../config.ts');
    LwgRT.connect({ role: 'customer' });
    expect(sockets[0]!.url).toBe(apiBase);
    // A partial match, so members of the options not named here, such as the auth, are left to the
    // other tests.
    expect(sockets[0]!.opts).toMatchObject({
      transports: ['websocket', 'polling'],
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 2000,
      reconnectionDelayMax: 30000,
      randomizationFactor: 0,
      timeout: 10000,
    });
  });

  it('keeps its registry across connections: a new connection closes the old one and gets every handler', async () => {
    const { sockets } = await boot();
    const { LwgRT } = await import('./realtime.ts');
    const first: unknown[] = [];
    const second: unknown[] = [];
    // Registered while nothing is connected, so it must be kept and attached later; the second
    // registration under the same name then takes its place instead of joining it.
    LwgRT.on('x', (p) => first.push(p));
    LwgRT.connect({});
    LwgRT.on('x', (p) => second.push(p));
    expect(sockets[0]!.count('x')).toBe(1);
    sockets[0]!.fire('x', 1);

    LwgRT.connect({});
    expect(sockets[0]!.closed).toBe(1);
    sockets[1]!.fire('x', 2);
    // The payload 1 came through the first socket and 2 through its successor, without registering
    // again in between.
    expect([first, second]).toEqual([[], [1, 2]]);

    LwgRT.off('x');
    sockets[1]!.fire('x', 3);
    expect(second).toEqual([1, 2]);
    // the wrapper's own listeners survive an off of the same name
    LwgRT.off('connect');
    expect(sockets[1]!.count('connect')).toBe(1);

    LwgRT.disconnect();
    expect([sockets[1]!.closed, LwgRT.socket, LwgRT.isConnected()]).toEqual([1, null, false]);
  });

  it('sends only while connected, with the acknowledgement when given', async () => {
    const { sockets } = await boot();
    const { LwgRT } = await import('./realtime.ts');
    // Events sent before the connection is up are lost, not held back: 'early' has no socket and
    // 'still-connecting' has one that has not connected.
    LwgRT.emit('early', 1);
    LwgRT.connect({});
    LwgRT.emit('still-connecting', 2);
    sockets[0]!.fire('connect');
    const ack = () => {};
    LwgRT.emit('ping', 3, ack);
    LwgRT.emit('plain', 4);
    // Without an acknowledgement the entry has two elements, so no trailing undefined is handed to
    // the socket.
    expect(sockets[0]!.sent).toEqual([['ping', 3, ack], ['plain', 4]]);
    expect(LwgRT.isConnected()).toBe(true);
  });

  it('logs each connection, loss and failed attempt, and posts the connect and disconnect notices', async () => {
    const b = await boot();
    const { sockets } = b;
    const { LwgRT } = await import('./realtime.ts');
    const notices: [string, unknown][] = [];
    const seen = (e: Event) => notices.push([e.type, (e as CustomEvent).detail]);
    window.addEventListener('lwgrt:connect', seen);
    window.addEventListener('lwgrt:disconnect', seen);
    try {
      LwgRT.connect({});
      const s = sockets[0]!;
      s.fire('connect_error', new Error('xhr poll error'));
      s.fire('connect_error', new Error('timeout'));
      s.fire('connect');
      s.fire('disconnect', 'transport close');
      s.id = 'sock-2';
      s.fire('connect');
    } finally {
      // The window outlasts the test's own variables, so the listeners are taken off even when a
      // step above throws.
      window.removeEventListener('lwgrt:connect', seen);
      window.removeEventListener('lwgrt:disconnect', seen);
    }
    expect(b.warnings).toEqual(['[LwgRT] err: xhr poll error', '[LwgRT] err: timeout']);
    expect(b.lines).toEqual(['[LwgRT] connected sock-1', '[LwgRT] disconnect: transport close', '[LwgRT] connected sock-2']);
    expect(notices.map(([name, detail]) => [name, detail ?? null])).toEqual(
      [['lwgrt:connect', null], ['lwgrt:disconnect', 'transport close'], ['lwgrt:connect', null]],
    );
  });

  it('tries a refused handshake again with the growing waits of a lost connection, until it connects', async () => {
    const b = await boot();
    const { LwgRT } = await import('./realtime.ts');
    LwgRT.connect({ role: 'customer', phone: '13812345678' });
    const s = b.sockets[0]!;
    // The inactive flag marks the error as a refusal, which the socket client does not retry; the
    // message alone decides nothing.
    const refuse = () => {
      s.active = false;
      s.fire('connect_error', new Error('请重新登录'));
    };
    /** Refuses the handshake and gives the wait until the wrapper's next attempt. */
    const waitAfterRefusal = async () => {
      // The count is taken before the refusal so that the comparison sees just the attempt it
      // causes. For a 2000 ms wait, four steps of 500 ms pass before the loop returns 2000.
      const before = s.connects;
      refuse();
      for (let ms = 0; ms <= 60_000; ms += 500) {
        if (s.connects > before) return ms;
        await vi.advanceTimersByTimeAsync(500);
      }
      return -1;
    };
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) waits.push(await waitAfterRefusal());
    // Each refusal doubles the wait from 2 s until 32 s would exceed the limit, after which it
    // stays at 30 s.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    expect(b.warnings.at(-1)).toBe('[LwgRT] err: 请重新登录');

    // a connection starts the count afresh; a failed transport is the client's own to retry
    s.fire('connect');
    s.fire('disconnect', 'transport close');
    s.fire('connect_error', new Error('xhr poll error'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.connects).toBe(6);
    // After a successful connection the series begins again at 2000 instead of staying at 30000.
    // This is the seventh attempt.
    expect(await waitAfterRefusal()).toBe(2000);

    // a disconnect (logout) drops the attempt that was waiting
    refuse();
    // Without the cancelled timer, the minute that follows would bring an eighth attempt.
    LwgRT.disconnect();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.connects).toBe(7);
  });

  it('without a socket client: one warning and no connection', async () => {
    const b = await boot();
    const platform = await import('../platform/index.ts');
    platform.installSocketFactory(null);
    const { LwgRT } = await import('./realtime.ts');
    expect(LwgRT.connect({ role: 'customer' })).toBeUndefined();
    expect(b.warnings).toEqual(['[LwgRT] socket.io not loaded']);
    expect(LwgRT.socket).toBeNull();
  });
});

/**
 * The phone and brand of this record are what the handshake is expected to carry.
 */
const USER = { phone: '13812345678', name: '王经理', brand: 'luwang' };

/** Boots, logs in with a fake socket, and records the redraws and chat polls the events cause. */
async function loggedIn(backend: BackendScript = (a) => (a === 'getOrders' ? ok([]) : ok())) {
  // The default backend answers getOrders with an empty list, so a merge succeeds without adding
  // orders; a test passes its own script to delay that answer.
  const b = await boot({ backend });
  const { sockets } = b;
  const { wireHooks } = await import('../hooks.ts');
  const redraws: string[] = [];
  const polls: number[] = [];
  // Redraws and chat polls are replaced by recorders, while fetching orders is left alone so that
  // it shows up as a backend call.
  wireHooks({ renderO: (f) => void redraws.push(f), pollChatMsgs: () => void polls.push(1) });
  const session = await import('../session/session.ts');
  session.onLoginSuccess(USER);
  // the channel is a chunk of its own, fetched at login
  await vi.waitFor(() => expect(sockets).toHaveLength(1));
  // The wait above matters: login does not hand back the socket, and the channel is loaded
  // asynchronously.
  const s = sockets[0]!;
  // This uses up the first connect, which the catch-up handler ignores. Any later 'connect' on
  // this socket therefore counts as a reconnection.
  s.fire('connect');
  // Requests made by the login itself are forgotten, so the counts in the tests start from zero.
  b.calls.length = 0;
  return { b, s, sockets, redraws, polls, session };
}

const ordersAsked = (b: Booted) => actions(b).filter((a) => a === 'getOrders').length;

describe('events followed after login', () => {
  it('connects as the logged-in customer with the brand of the record', async () => {
    const { s } = await loggedIn();
    // The channel passes role, phone and brand only, so the two remaining members arrive as empty
    // strings.
    expect(s.opts.auth).toEqual({ role: 'customer', phone: USER.phone, brand: 'luwang', franchiseeId: '', account: '' });
  });

  // Order numbers show their last six characters: LWG123456789 gives 456789, while A12 is short
  // enough to stay whole. A missing number or driver name leaves two spaces in a row. Notice
  // content is cut at 40 UTF-16 units, so 60 characters become 40, and 30 flames, which are 60
  // units, become 20.
  it.each([
    ['order:status', { orderId: 'LWG123456789', statusText: '已确认' }, '📦 订单 456789 已确认'],
    ['order:status', { orderId: 'A12' }, '📦 订单 A12 状态已变更'],
    ['order:status', { statusText: '' }, '📦 订单  状态已变更'],
    ['order:assigned', { orderId: 'LWG1', driverName: '张师傅' }, '🚚 配送员 张师傅 已接单'],
    ['order:assigned', {}, '🚚 配送员  已接单'],
    ['notice:broadcast', { title: '停气通知' }, '📢 停气通知'],
    ['notice:broadcast', { title: '通知', content: '' }, '📢 通知'],
    ['notice:broadcast', { content: '今天' }, '📢 ：今天'],
    ['notice:broadcast', { title: 'T', content: '一二三四五六七八九十'.repeat(6) }, '📢 T：' + '一二三四五六七八九十'.repeat(4)],
    // a character outside the BMP counts as two
    ['notice:broadcast', { title: 'T', content: '🔥'.repeat(30) }, '📢 T：' + '🔥'.repeat(20)],
  ])('%s %j toasts %s', async (event, payload, shown) => {
    const { b, s } = await loggedIn();
    s.fire(event, payload);
    expect(b.toastText()).toBe(shown);
  });

  // Reading a field of something that is not a record throws, but every step has its own guard.
  // The toast step fails and is skipped, while the merge, which reads no field, has already
  // started.
  it.each([
    ['order:status', undefined],
    ['order:status', 'not a record'],
    ['order:assigned', null],
  ])('%s with payload %j still merges the orders and shows no toast', async (event, payload) => {
    const { b, s } = await loggedIn();
    s.fire(event, payload);
    await b.settle();
    expect(ordersAsked(b)).toBe(1);
    expect(b.toastShown()).toBe(false);
  });

  it.each([
    ['order:status', { orderId: 'LWG000000001', statusText: '配送中' }, '📦 订单 000001 配送中'],
    ['order:assigned', { orderId: 'LWG000000001', driverName: '李师傅' }, '🚚 配送员 李师傅 已接单'],
  ])('%s toasts at once and redraws all orders only once the merge has finished, also when it failed', async (event, payload, shown) => {
    // Holds the resolver of the pending getOrders reply, so the test decides when the merge ends.
    let answer: (r: BackendReply<'getOrders'>) => void = () => {};
    const { b, s, redraws } = await loggedIn((a) => (a === 'getOrders' ? new Promise<BackendReply<'getOrders'>>((r) => (answer = r)) : ok()));
    s.fire(event, payload);
    await b.settle();
    // The toast does not wait for the merge, but the redraw does; drawing now would show the
    // orders as they were before the push.
    expect([b.toastText(), redraws]).toEqual([shown, []]);
    // A failed merge must still lead to the redraw, so the order list is drawn once whichever way
    // the fetch ends.
    answer(fail('服务器错误'));
    await b.settle();
    expect([ordersAsked(b), redraws]).toEqual([1, ['all']]);
  });

  it.each([
    ['order:status', { orderId: 'LWG123456789', statusText: '已确认' }],
    ['order:assigned', { orderId: 'LWG123456789', driverName: '张师傅' }],
  ])('a tap on the %s toast opens that order; without an order number the toast takes no tap', async (event, payload) => {
    const { b, s } = await loggedIn();
    const { wireHooks } = await import('../hooks.ts');
    const opened: unknown[] = [];
    // Wired after login, so the recorder replaces whatever opening a place would do and keeps its
    // argument.
    wireHooks({ openPlace: (place) => void opened.push(place) });
    s.fire(event, payload);
    expect(b.$('#toast')!.classList.contains('tap')).toBe(true);
    await b.click('#toast');
    // The place carries the full order number, not the six characters in the toast, since the
    // detail is looked up by it.
    expect(opened).toEqual([{ tab: 'orders', open: [{ layer: 'det', arg: 'LWG123456789' }] }]);
    expect(b.toastShown()).toBe(false);
    // An empty payload is still a record, so a toast appears, but with no order number there is no
    // tap action. This also shows that the mark of the previous toast is removed.
    s.fire(event, {});
    expect(b.$('#toast')!.classList.contains('tap')).toBe(false);
  });

  it('a tap on a notice shows all of it, where the toast had room for its start', async () => {
    const { b, s } = await loggedIn();
    // Sixty characters, twenty more than the toast shows, so the dialog's text can only come from
    // the untouched content.
    const content = '一二三四五六七八九十'.repeat(6);
    s.fire('notice:broadcast', { title: '停气通知', content });
    await b.click('#toast');
    expect(b.asked).toEqual([`📢 停气通知\n\n${content}`]);
  });

  // The handler ignores its arguments, so neither a missing nor a junk payload can stop the poll,
  // and a chat message asks for no orders.
  it('chat:message runs one poll cycle whatever the payload', async () => {
    const { b, s, polls } = await loggedIn();
    s.fire('chat:message');
    s.fire('chat:message', 'junk');
    await b.settle();
    expect([ordersAsked(b), polls.length]).toEqual([0, 2]);
  });

  it('a reconnection merges the orders and polls the chat once; the first connection does not', async () => {
    const { b, s, redraws, polls } = await loggedIn();
    // The helper has already fired one 'connect', so zero polls here proves that the first
    // connection fetches nothing.
    expect(polls.length).toBe(0);
    s.fire('disconnect', 'transport close');
    // Pushes sent during the gap are not repeated, so coming back has to fetch both the orders and
    // the chat.
    s.fire('connect');
    await b.settle();
    expect([ordersAsked(b), redraws, polls.length]).toEqual([1, ['all'], 1]);
  });

  it('after logout the connection is closed and no handler runs', async () => {
    const { b, s, polls, session } = await loggedIn();
    // The answer is queued before the logout starts, so it is there when the logout asks.
    b.answers.push(true);
    // Not awaited yet: a wait on the faked clock ends only once the test advances it, which
    // happens further down.
    const out = session.logoutCustomer();
    await b.settle();
    expect(s.closed).toBe(1);
    // Cleared again so that requests made by the logout itself are not mistaken for a handler's.
    b.calls.length = 0;
    // The fake socket can still fire after being closed, so silence here means the handlers were
    // detached and not merely that the connection ended.
    s.fire('order:status', { orderId: 'LWG1', statusText: '已确认' });
    s.fire('chat:message');
    s.fire('notice:broadcast', { title: '不该出现' });
    await b.settle();
    // The logout's own toast is still showing; a handler that had run would have replaced it.
    expect([ordersAsked(b), polls.length, b.toastText()]).toEqual([0, 0, '已退出']);
    await vi.advanceTimersByTimeAsync(3000);
    await out;
    expect(b.restarts).toBe(1);
  });

  it('a logout while the socket client is loading leaves no connection behind', async () => {
    const { sockets } = await boot({ backend: () => ok([]) });
    const session = await import('../session/session.ts');
    const state = await import('../session/state.ts');
    session.onLoginSuccess(USER);
    // Nothing is awaited between login and this clearing, so the session is already empty when the
    // channel gets to connect. An empty phone, or one that changed during loading, makes it return
    // before creating a socket.
    state.setSession('', '');
    // Gives the loading time to finish, so an empty list does not just mean that the check came
    // too early.
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toEqual([]);
  });
});
