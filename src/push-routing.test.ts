// Tests of the four pushes the app follows once logged in, as the customer meets them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions, boot, fail, ok, type BackendReply, type BackendScript, type Booted } from './testing/boot.ts';

// Time stands still unless a test moves it, so delays such as the one at logout pass without real
// waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const USER = { phone: '13812345678', name: '王经理', brand: 'luwang' };

/** Boots, logs in with a fake socket, and records the redraws and chat polls the events cause. */
async function loggedIn(backend: BackendScript = (a) => (a === 'getOrders' ? ok([]) : ok())) {
  const b = await boot({ backend });
  const { sockets } = b;
  const redraws: string[] = [];
  const polls: number[] = [];
  // Both spies are in place before the login, so anything the login itself drew or polled would
  // show up in the records. A call without a filter is recorded as 'all'.
  vi.spyOn(await import('./orders/list.ts'), 'renderO').mockImplementation((f = 'all') => void redraws.push(f));
  vi.spyOn(await import('./chat/poll.ts'), 'pollChatMsgs').mockImplementation(async () => void polls.push(1));
  const session = await import('./session/session.ts');
  session.onLoginSuccess(USER);
  // the channel is a chunk of its own, fetched at login
  await vi.waitFor(() => expect(sockets).toHaveLength(1));
  const s = sockets[0]!;
  s.fire('connect');
  // Drops the requests made by the login, so that `ordersAsked` counts only what a test's own
  // events cause. `redraws` and `polls` are not cleared.
  b.calls.length = 0;
  return { b, s, sockets, redraws, polls, session };
}

const ordersAsked = (b: Booted) => actions(b).filter((a) => a === 'getOrders').length;

describe('events followed after login', () => {
  it('connects as the logged-in customer with the brand of the record', async () => {
    const { s } = await loggedIn();
    // USER has no franchisee or account, and both are expected as empty strings rather than left
    // out.
    expect(s.opts.auth).toEqual({ role: 'customer', phone: USER.phone, brand: 'luwang', franchiseeId: '', account: '' });
  });

  // An order number is shown by its last six characters, LWG123456789 as 456789, and a shorter one
  // whole. An empty status reads like a missing one. A notice's content is cut at 40 UTF-16 units:
  // 60 characters leave 40, and 30 flames (60 units) leave 20. Empty content drops the colon as
  // well.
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

  // The payload only feeds the toast; the event alone is reason enough to fetch the orders, so an
  // unusable payload still costs one request.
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
    // Holds the resolver of the getOrders reply, so the test decides when the merge ends and can
    // look at the screen while it is still pending.
    let answer: (r: BackendReply<'getOrders'>) => void = () => {};
    const { b, s, redraws } = await loggedIn((a) => (a === 'getOrders' ? new Promise<BackendReply<'getOrders'>>((r) => (answer = r)) : ok()));
    s.fire(event, payload);
    await b.settle();
    expect([b.toastText(), redraws]).toEqual([shown, []]);
    answer(fail('服务器错误'));
    await b.settle();
    // The failed reply still leads to one redraw, and the orders were asked for only once.
    expect([ordersAsked(b), redraws]).toEqual([1, ['all']]);
  });

  it.each([
    ['order:status', { orderId: 'LWG123456789', statusText: '已确认' }],
    ['order:assigned', { orderId: 'LWG123456789', driverName: '张师傅' }],
  ])('a tap on the %s toast opens that order; without an order number the toast takes no tap', async (event, payload) => {
    const { b, s } = await loggedIn();
    const opened: unknown[] = [];
    vi.spyOn(await import('./app/navigation.ts'), 'openPlace').mockImplementation(async (place) => void opened.push(place));
    s.fire(event, payload);
    expect(b.$('#toast')!.classList.contains('tap')).toBe(true);
    await b.click('#toast');
    // The place carries the full order number, although the toast showed only its last six
    // characters.
    expect(opened).toEqual([{ tab: 'orders', open: [{ layer: 'det', arg: 'LWG123456789' }] }]);
    expect(b.toastShown()).toBe(false);
    // The second event reuses the same toast element, so the tap class left by the first must be
    // taken off again.
    s.fire(event, {});
    expect(b.$('#toast')!.classList.contains('tap')).toBe(false);
  });

  it('a tap on a notice opens the notice list, where it stands whole, where the toast had room for its start', async () => {
    // Sixty characters, beyond the 40 a toast shows, so finding the whole text proves it came from
    // the list.
    const content = '一二三四五六七八九十'.repeat(6);
    const notice = { id: 7, title: '停气通知', content, time: '2025-06-01 10:00:00' };
    const { b, s } = await loggedIn((a) => (a === 'getNotices' ? ok({ notices: [notice], more: false, readUpTo: 0, unread: 1 }) : ok([])));
    s.fire('notice:broadcast', notice);
    await b.click('#toast');
    expect(b.$('#sub-notices')!.classList.contains('open')).toBe(true);
    expect(b.text('#sub-notices .nt-text')).toBe(content);
  });

  it('chat:message runs one poll cycle whatever the payload', async () => {
    const { b, s, polls } = await loggedIn();
    s.fire('chat:message');
    s.fire('chat:message', 'junk');
    await b.settle();
    // Two messages give two polls: they are not merged into one, and neither asks for the orders.
    expect([ordersAsked(b), polls.length]).toEqual([0, 2]);
  });

  it('a reconnection merges the orders and polls the chat once; the first connection does not', async () => {
    const { b, s, redraws, polls } = await loggedIn();
    // `loggedIn` has already fired the first connect, so an empty record here shows that it
    // triggers no poll.
    expect(polls.length).toBe(0);
    s.fire('disconnect', 'transport close');
    s.fire('connect');
    await b.settle();
    expect([ordersAsked(b), redraws, polls.length]).toEqual([1, ['all'], 1]);
  });

  it('after logout the connection is closed and no handler runs', async () => {
    const { b, s, polls, session } = await loggedIn();
    b.answers.push(true);
    // Not awaited yet: a wait on the fake clock inside the logout could not end before the time is
    // advanced below.
    const out = session.logoutCustomer();
    await b.settle();
    expect(s.closed).toBe(1);
    b.calls.length = 0;
    s.fire('order:status', { orderId: 'LWG1', statusText: '已确认' });
    s.fire('chat:message');
    s.fire('notice:broadcast', { title: '不该出现' });
    await b.settle();
    // The toast still reads as the logout left it, which shows that the late notice did not
    // replace it.
    expect([ordersAsked(b), polls.length, b.toastText()]).toEqual([0, 0, '已退出']);
    await vi.advanceTimersByTimeAsync(3000);
    await out;
    expect(b.restarts).toBe(1);
  });

  it('a logout while the socket client is loading leaves no connection behind', async () => {
    const { sockets } = await boot({ backend: () => ok([]) });
    const session = await import('./session/session.ts');
    const state = await import('./session/state.ts');
    session.onLoginSuccess(USER);
    // Runs in the same task as the login, before the on-demand import of the client can settle.
    // The session is therefore already blank when loading finishes, and no socket may be created.
    state.setSession('', '');
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets).toEqual([]);
  });
});
