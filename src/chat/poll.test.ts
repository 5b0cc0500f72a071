// The chat poll: the order of its requests, the merge, the counts and alerts, a hidden page, a session that ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, ok } from '../testing/boot.ts';
import { bootChat, theirs, type Reply } from './testkit.ts';

beforeEach(() => void vi.useFakeTimers({ now: new Date(2025, 5, 1, 10, 30, 0) }));
afterEach(() => void vi.useRealTimers());

const THREE = [theirs('a1', '一'), theirs('a2', '二'), theirs('a3', '三', { createTime: '2025-06-01 10:00:09' })];
const badge = (b: { $: (s: string) => HTMLElement | null }) => {
  const el = b.$('#chat-badge')!;
  return el.hidden ? 'hidden' : el.textContent;
};

describe('the poll', () => {
  it('asks nothing at once, then every 2 s "merchant" and, once it is answered, "admin"', async () => {
    const b = await bootChat();
    let answer!: (r: Reply) => void;
    b.polls.merchant = [new Promise<Reply>((r) => (answer = r)) as Reply];
    await b.run(1999);
    expect(b.polled()).toEqual([]);
    await b.run(1);
    expect(b.polled()).toEqual([['merchant', '']]);
    answer(ok([]));
    await b.run(0);
    expect(b.polled()).toEqual([['merchant', ''], ['admin', '']]);
    await b.run(2000);
    expect(b.polled()).toHaveLength(4);
  });

  it('runs exactly one timer after a login, however often it was started', async () => {
    const b = await bootChat();
    b.poll.startChatPoll();
    b.poll.startChatPoll();
    await b.run(2000);
    expect(b.polled()).toEqual([['merchant', ''], ['admin', '']]);
  });

  it('asks from the newest known time once messages are held', async () => {
    const b = await bootChat();
    b.polls.merchant = [ok(THREE)];
    await b.run(4000);
    expect(b.polled().slice(2)).toEqual([['merchant', '2025-06-01 10:00:09'], ['admin', '']]);
  });

  it('a failing "merchant" request still lets "admin" go out, and counts what "admin" brings', async () => {
    const b = await bootChat();
    b.polls.merchant = [new Error('offline')];
    b.polls.admin = [ok([theirs('x', '平台', { from: 'admin' })])];
    await b.run(2000);
    expect(b.polled()).toEqual([['merchant', ''], ['admin', '']]);
    expect(b.chat.CHAT_UNREAD_BY_TO).toEqual({ merchant: 0, admin: 1 });
    // skipped silently: the request's own line is the only word of it
    expect(b.warnings.filter((w) => /getMessages|chat/i.test(w))).toEqual(['API getMessages 网络连接失败，请检查网络后重试']);
  });

  it('pauses while the page is hidden and catches up the moment it is shown', async () => {
    const b = await bootChat();
    b.hidden = true;
    await b.run(10_000);
    expect(b.polled()).toEqual([]);
    b.showPage();
    await b.run(0);
    expect(b.polled()).toEqual([['merchant', ''], ['admin', '']]);
  });
});

describe('what a poll brings', () => {
  // where the customer looks when the reply lands: the chat screen closed, or showing a conversation
  it.each([
    ['closed, "merchant" current', null, { unread: 3, alerts: 1, reads: 0, drawn: 0 }],
    ['showing "admin"', 'admin', { unread: 3, alerts: 1, reads: 0, drawn: 0 }],
    ['showing "merchant"', 'merchant', { unread: 0, alerts: 0, reads: 1, drawn: 3 }],
  ] as const)('three new answers while the screen is %s', async (_case, showing, want) => {
    const b = await bootChat();
    b.history.admin = ok([theirs('h1', '旧消息', { from: 'admin' })]);
    if (showing) {
      await b.openChat();
      if (showing === 'admin') await b.click('.chat-tab[data-to="admin"]');
    }
    const readsBefore = b.calls.filter((c) => c.action === 'markRead').length;
    b.polls.merchant = [ok(THREE)];
    await b.run(2000);
    expect(b.chat.CHAT_MSGS_BY_TO.merchant).toHaveLength(3);
    expect(b.chat.CHAT_UNREAD_BY_TO.merchant).toBe(want.unread);
    expect(b.beeps).toBe(want.alerts);
    expect(b.buzzes).toBe(want.alerts);
    expect(b.calls.filter((c) => c.action === 'markRead').length - readsBefore).toBe(want.reads);
    expect(badge(b)).toBe(want.unread ? String(want.unread) : 'hidden');
    expect(document.title).toBe(want.unread ? `(${want.unread}) 炉旺客户端` : '炉旺客户端');
    if (showing === 'admin') expect(b.text('.chat-tab[data-to="merchant"] .chat-tab-badge')).toBe('3');
    if (showing) expect(b.$$('#chat-list .bubble-them')).toHaveLength(want.drawn || 1);
  });

  it('adds nothing for repeats, also when overlapping cycles get the same messages', async () => {
    const b = await bootChat();
    let release!: () => void;
    const late = new Promise<void>((r) => (release = r));
    b.polls.merchant = [late.then(() => ok(THREE)), ok(THREE), ok([THREE[2]])];
    await b.run(2000); // the first cycle's reply is held back
    await b.run(2000);
    release();
    await b.run(2000);
    expect(b.chat.CHAT_MSGS_BY_TO.merchant.map((m) => m._id)).toEqual(['a1', 'a2', 'a3']);
    expect(b.chat.CHAT_UNREAD_BY_TO.merchant).toBe(3);
    expect(b.beeps).toBe(1);
  });

  it("appends the customer's own messages silently: no count, no alert, no redraw", async () => {
    const b = await bootChat();
    await b.openChat();
    b.polls.merchant = [ok([{ _id: 'c1', from: 'customer', content: '另一台手机发的', createTime: '2025-06-01 10:00:00' }])];
    await b.run(2000);
    expect(b.chat.CHAT_MSGS_BY_TO.merchant).toHaveLength(1);
    expect([b.chat.CHAT_UNREAD_BY_TO.merchant, b.beeps]).toEqual([0, 0]);
    expect(b.$('#chat-quick')).not.toBeNull(); // still drawn as empty
  });

  it('sounds once per conversation with news, "merchant" first, and the header carries the total in full', async () => {
    const b = await bootChat();
    const many = Array.from({ length: 120 }, (_, i) => theirs('m' + i, '消息' + i));
    b.polls.merchant = [ok(many)];
    b.polls.admin = [ok([theirs('p1', '一', { from: 'admin' }), theirs('p2', '二', { from: 'admin' })])];
    await b.run(2000);
    expect(b.beeps).toBe(2);
    expect(badge(b)).toBe('122');
  });

  it('goes on when the tone cannot play, and then does not buzz either', async () => {
    const b = await bootChat();
    b.toneFails = true;
    b.polls.merchant = [ok(THREE)];
    await b.run(2000);
    expect([b.chat.CHAT_UNREAD_BY_TO.merchant, b.buzzes]).toEqual([3, 0]);
    expect(b.polled()).toContainEqual(['admin', '']);
  });

  it('drops the replies of a session that has ended meanwhile, and stops polling', async () => {
    const b = await bootChat();
    b.polls.merchant = [ok(THREE)];
    await b.run(2000);
    expect(badge(b)).toBe('3');
    b.polls.admin = [fail('请重新登录', 401)];
    b.polls.merchant = [ok([theirs('b1', '迟到的')])];
    await b.run(2000);
    expect(b.toastText()).toBe('登录已过期，请重新登录');
    expect(b.chat.CHAT_MSGS_BY_TO).toEqual({ merchant: [], admin: [] });
    expect([badge(b), document.title]).toEqual(['hidden', '炉旺客户端']);
    const asked = b.polled().length;
    await b.run(10_000);
    expect(b.polled()).toHaveLength(asked);
  });
});

describe('a history load', () => {
  it('replaces the list and its newest known time; a failure warns and keeps both', async () => {
    const b = await bootChat();
    b.polls.merchant = [ok(THREE)];
    await b.run(2000);
    b.history.merchant = ok([theirs('h1', '全部', { createTime: '2025-06-01 10:20:00' })]);
    await b.poll.loadChatHistory('merchant');
    expect(b.chat.CHAT_MSGS_BY_TO.merchant.map((m) => m._id)).toEqual(['h1']);
    expect(b.chat.CHAT_LAST_BY_TO.merchant).toBe('2025-06-01 10:20:00');
    b.history.merchant = fail('服务器错误');
    await b.poll.loadChatHistory('merchant');
    expect(b.warnings.at(-1)).toBe('loadChatHistory 服务器错误');
    expect(b.chat.CHAT_MSGS_BY_TO.merchant.map((m) => m._id)).toEqual(['h1']);
    b.history.merchant = ok([]);
    await b.poll.loadChatHistory('merchant');
    expect([b.chat.CHAT_MSGS_BY_TO.merchant, b.chat.CHAT_LAST_BY_TO.merchant]).toEqual([[], '2025-06-01 10:20:00']);
    expect(b.chat.CHAT_UNREAD_BY_TO.merchant).toBe(3);
  });
});
