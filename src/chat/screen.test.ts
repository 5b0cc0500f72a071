// The chat screen: opening, tabs and badges, the message list and its separators, sending and its failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boot, fail, ok } from '../testing/boot.ts';
import { bootChat, PHONE, theirs } from './testkit.ts';
import { separators } from './time.ts';

// the phones it is made for keep China's time
let NOW: Date;
beforeEach(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai');
  NOW = new Date(2025, 5, 1, 10, 30, 0);
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => void vi.useRealTimers());

const sends = (b: { calls: { action: string; body: Record<string, unknown> }[] }) =>
  b.calls.filter((c) => c.action === 'sendMessage').map((c) => c.body);

describe('opening the chat', () => {
  it('is refused to a guest, who is asked to log in', async () => {
    const b = await boot();
    await b.click('.guest-link');
    await b.click('#hdr-chat');
    await vi.dynamicImportSettled();
    expect(b.toastText()).toBe('请先登录');
    expect(b.$('#page-chat.open')).toBeNull();
  });

  it('shows an empty conversation with its greeting and the four quick questions', async () => {
    const b = await bootChat();
    await b.openChat();
    expect(b.$('#page-chat')!.classList.contains('open')).toBe(true);
    expect([b.text('.chat-title'), b.text('.chat-status'), b.text('.chat-tab.on .chat-tab-text')]).toEqual(['联系商家', '在线 · AI 实时回复', '🏪 商家咨询']);
    expect(b.text('.chat-greet')).toBe('🤖 您好,我是商家智能客服小旺 订单 / 物流 / 退款 / 产品 都可以问我');
    expect(b.text('.chat-greet b')).toBe('商家智能客服小旺');
    expect(b.$$('.chat-chip').map((c) => c.textContent)).toEqual(['📦 物流到哪了', '↩️ 申请退款', '🧾 开发票', '🎁 优惠活动']);
    expect(b.polled()).toEqual([['merchant', null]]);
    expect(b.calls.filter((c) => c.action === 'markRead').map((c) => c.body)).toEqual([{ customerPhone: PHONE, side: 'customer' }]);
  });

  it('selecting "admin" clears its count and badge only, and keeps it current across closing', async () => {
    const b = await bootChat();
    b.polls.merchant = [ok([theirs('m1', '一'), theirs('m2', '二')])];
    b.polls.admin = [ok([theirs('p1', '一', { from: 'admin' }), theirs('p2', '二', { from: 'admin' }), theirs('p3', '三', { from: 'admin' })])];
    await b.run(2000);
    expect(b.text('#chat-badge')).toBe('5');
    await b.openChat(); // opening selects "merchant" again
    await b.click('.chat-tab[data-to="admin"]');
    expect(b.$('.chat-tab[data-to="admin"] .chat-tab-badge')!.hidden).toBe(true);
    expect(b.text('#chat-badge')).toBe('0');
    b.chat.addUnread('merchant', 2);
    b.chat.updateChatBadges();
    expect([b.text('#chat-badge'), b.text('.chat-tab[data-to="merchant"] .chat-tab-badge')]).toEqual(['2', '2']);
    expect([b.text('.chat-title'), b.text('.chat-av'), b.text('.chat-greet b')]).toEqual(['平台总部', '🏛️', '平台总部智能客服']);
    await b.click('.chat-top .back');
    expect(b.chat.CHAT_OPEN).toBe(false);
    await b.openChat();
    expect(b.text('.chat-tab.on .chat-tab-text')).toBe('🏛️ 平台投诉');
  });
});

describe('the message list', () => {
  it.each([
    ['10:00, 10:04, 10:08: measured from the last separator', ['10:00:00', '10:04:00', '10:08:00'], ['10:00', null, '10:08']],
    ['exactly 5 minutes apart share one', ['10:00:00', '10:05:00'], ['10:00', null]],
    ['5 minutes and a second apart get two', ['10:00:00', '10:05:01'], ['10:00', '10:05']],
  ])('separators: %s', (_case, times, want) => {
    expect(separators(times.map((t) => '2025-06-01 ' + t), NOW.getTime())).toEqual(want);
  });

  it.each([
    ['an earlier day', '2024-12-31 23:59:00', '12/31 23:59'],
    ['a time with a zone, converted', '2025-06-01T01:05:00Z', '09:05'],
    ['no time at all, counted as now', undefined, '10:30'],
    ['a time that cannot be read, counted as now', '昨天', '10:30'],
  ])('separators: %s', (_case, time, want) => {
    expect(separators([time], NOW.getTime())).toEqual([want]);
  });

  it('draws both sides with their avatars, tags AI answers only, and shows markup as typed', async () => {
    const b = await bootChat({ name: '张伟' });
    b.history.merchant = ok([
      { _id: '1', from: 'customer', content: '<b>急</b> & 快', createTime: '2025-06-01 10:00:00', fromAi: true },
      theirs('2', '<img src=x onerror=alert(1)>', { aiHandled: true }),
      theirs('3', '人工回复'),
      theirs('4', undefined as unknown as string, { role: 'ai', createTime: '2025-06-01 10:20:00' }),
    ]);
    await b.openChat();
    expect(b.bubbles()).toEqual(['— 10:00', '> <b>急</b> & 快', '< 🤖 AI<img src=x onerror=alert(1)>', '< 人工回复', '— 10:20', '< 🤖 AI']);
    expect(b.$('#chat-list img, #chat-list .bubble b')).toBeNull();
    expect(b.$$('.msg-av').map((a) => a.textContent)).toEqual(['张', '🏪', '🏪', '🏪']);
    expect(b.$('#chat-quick')).toBeNull();
  });

  it('shows 我 in the avatar of a customer without a nickname, and scrolls to the newest message', async () => {
    const b = await bootChat();
    b.history.merchant = ok([{ _id: '1', from: 'customer', content: '你好' }]);
    await b.openChat();
    expect(b.text('.msg-av-me')).toBe('我');
    const list = b.$('#chat-list')!;
    Object.defineProperty(list, 'scrollHeight', { value: 900 });
    await b.run(50);
    expect(list.scrollTop).toBe(900);
  });
});

describe('sending', () => {
  it('sends the trimmed text with the local time on its copy; spaces only send nothing', async () => {
    const b = await bootChat({ name: '张伟' });
    await b.openChat();
    b.type('#chat-input', '   ');
    await b.click('#chat-send');
    expect(sends(b)).toEqual([]);
    expect((b.$('#chat-input') as HTMLInputElement).value).toBe('   ');
    b.type('#chat-input', '  有货吗  ');
    b.$('#chat-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await b.settle();
    expect(sends(b)).toEqual([{
      from: 'customer', to: 'merchant', customerPhone: PHONE, customerName: '张伟', content: '有货吗', brand: 'luwang', landingPage: 'direct',
    }]);
    expect((b.$('#chat-input') as HTMLInputElement).value).toBe('');
    expect(b.chat.CHAT_MSGS_BY_TO.merchant).toMatchObject([{ from: 'customer', content: '有货吗', createTime: '2025-06-01 10:30:00' }]);
    expect(b.bubbles()).toEqual(['— 10:30', '> 有货吗']);
    expect(b.$('#chat-quick')).toBeNull();
  });

  it('does not send on the Enter that ends an IME composition', async () => {
    const b = await bootChat();
    await b.openChat();
    b.type('#chat-input', 'wo');
    b.$('#chat-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, bubbles: true }));
    await b.settle();
    expect(sends(b)).toEqual([]);
  });

  it('a quick question replaces a half-written text and goes to the current conversation', async () => {
    const b = await bootChat();
    await b.openChat();
    await b.click('.chat-tab[data-to="admin"]');
    b.type('#chat-input', '我想问一下');
    await b.click('.chat-chip:nth-child(2)');
    expect(sends(b).map((s) => [s.to, s.content])).toEqual([['admin', '我想申请退款']]);
  });

  it('marks a message that failed, toasts why, and sends it again on a tap', async () => {
    const b = await bootChat();
    await b.openChat();
    b.send = () => new Error('offline');
    b.type('#chat-input', '在吗');
    await b.click('#chat-send');
    expect(b.toastText()).toBe('发送失败：网络连接失败，请检查网络后重试');
    expect(b.$('.bubble-me.failed')).not.toBeNull();
    expect(b.text('.msg-retry')).toBe('❗ 发送失败，点此重发');
    expect(b.text('.msg-why')).toBe('网络连接失败，请检查网络后重试');
    b.history.merchant = ok([theirs('h', '欢迎')]);
    await b.click('.chat-tab[data-to="merchant"]'); // a history load keeps the unsent copy
    expect(b.bubbles()).toEqual(['— 10:00', '< 欢迎', '— 10:30', '> 在吗']);
    b.send = () => ok({ _id: 's1', createTime: '2025-06-01 10:30:00' });
    await b.click('.msg-retry');
    expect(sends(b)).toHaveLength(2);
    expect(b.$('.bubble-me.failed, .msg-retry, .msg-why')).toBeNull();
    expect(b.chat.CHAT_MSGS_BY_TO.merchant.map((m) => m.content)).toEqual(['欢迎', '在吗']);
  });

  it("keeps the backend's refusal under the failed message after the toast has gone", async () => {
    const b = await bootChat();
    await b.openChat();
    b.send = () => fail('消息发送过于频繁，请稍后再试');
    b.type('#chat-input', '第二十一条');
    await b.click('#chat-send');
    await b.run(3000);
    expect(b.toastShown()).toBe(false);
    expect(b.bubbles().at(-1)).toBe('> 第二十一条');
    expect(b.text('.msg-why')).toBe('消息发送过于频繁，请稍后再试');
  });

  it('misses no answer written between the last poll and a send, and shows its own message once', async () => {
    const b = await bootChat();
    await b.openChat();
    b.polls.merchant = [ok([theirs('a0', '旧', { createTime: '2025-06-01 10:29:00' })])];
    await b.run(2000);
    b.type('#chat-input', '开发票');
    b.send = () => ok({ _id: 'q1', from: 'customer', content: '开发票', createTime: '2025-06-01 10:30:03' });
    await b.click('#chat-send');
    // the backend now holds an answer from 10:30:02 and the stored question
    b.polls.merchant = (since) =>
      ok([theirs('a1', '发票这样开', { createTime: '2025-06-01 10:30:02' }), { _id: 'q1', from: 'customer', content: '开发票', createTime: '2025-06-01 10:30:03' }]
        .filter((m) => m.createTime > since));
    await b.run(2000);
    expect(b.chat.CHAT_MSGS_BY_TO.merchant.map((m) => m.content)).toEqual(['旧', '开发票', '发票这样开']);
  });

  it('keeps one copy when a poll brings the stored message before the send is answered', async () => {
    const b = await bootChat();
    await b.openChat();
    let answer!: () => void;
    const stored = { _id: 'q1', from: 'customer', content: '在吗', createTime: '2025-06-01 10:30:00' };
    b.send = () => new Promise((r) => (answer = () => r(ok(stored))));
    b.type('#chat-input', '在吗');
    await b.click('#chat-send');
    b.polls.merchant = [ok([stored])];
    await b.run(2000);
    answer();
    await b.settle();
    expect(b.chat.CHAT_MSGS_BY_TO.merchant).toEqual([stored]);
    expect(b.bubbles()).toEqual(['— 10:30', '> 在吗']);
  });

  it.each([
    ['a fragment of 60 characters', { fragment: '#' + 'f'.repeat(60), referrer: 'https://x.cn/' }, {}, 'hash:' + 'f'.repeat(39)],
    ['a referring address of 100 characters', { fragment: '', referrer: 'r'.repeat(100) }, {}, 'ref:' + 'r'.repeat(80)],
    ['neither', { fragment: '', referrer: '' }, {}, 'direct'],
    ['a stored source', { fragment: '#new', referrer: '' }, { LWG_LANDING: '"hash:old"' }, 'hash:old'],
  ])('sends the entry source from %s', async (_case, link, store, want) => {
    const b = await bootChat({ store });
    const platform = await import('../platform/page-info.ts');
    platform.installPage({ hidden: () => false, onShown: () => {}, fragment: () => link.fragment, referrer: () => link.referrer });
    await b.openChat();
    await b.click('.chat-chip');
    b.type('#chat-input', '再问一句'); // later messages keep the first answer
    await b.click('#chat-send');
    platform.installPage({ hidden: () => false, onShown: () => {}, fragment: () => '#other', referrer: () => '' });
    b.type('#chat-input', '还有一句');
    await b.click('#chat-send');
    expect(sends(b).map((s) => s.landingPage)).toEqual([want, want, want]);
    expect(JSON.parse(b.store.get('LWG_LANDING')!)).toBe(want);
  });

  it('sends "direct" as the entry source when the store cannot keep it', async () => {
    const b = await bootChat();
    const platform = { ...(await import('../platform/storage.ts')), ...(await import('../platform/page-info.ts')) };
    platform.installStore({ getItem: () => null, setItem: () => { throw new Error('quota'); }, removeItem: () => {} });
    platform.installPage({ hidden: () => false, onShown: () => {}, fragment: () => '#from-ad', referrer: () => '' });
    await b.openChat();
    await b.click('.chat-chip');
    expect(sends(b)[0]!.landingPage).toBe('direct');
  });

  it('asks a customer whose session ended meanwhile to log in, and sends nothing', async () => {
    const b = await bootChat();
    await b.openChat();
    b.polls.merchant = [fail('请重新登录', 401)];
    await b.run(2000);
    expect(b.$('#page-chat.open')).toBeNull();
    b.type('#chat-input', '还在吗');
    await b.click('#chat-send');
    expect(sends(b)).toEqual([]);
    expect(b.toastText()).toBe('请先登录');
  });
});
