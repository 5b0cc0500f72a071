// The chat actions through HTTP: sending, the assistant, reading with and without `since`, read marks, pushes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io as connect } from 'socket.io-client';
import { ASSISTANT_DELAY_MS, answerFor } from '../assistant.ts';
import { CHAT_MESSAGES_PER_MINUTE } from '../../protocol/chat.ts';
import { addMessage, parseChatTime, type Conversation } from '../domain/messages.ts';
import { harness, testServer, type Harness } from '../test/harness.ts';

const ME = '13912340001';
/**
 * Both are replaced before each test, so the expected empty histories and exact times don't depend
 * on which tests ran earlier.
 */
let h: Harness;
let cookie = '';
beforeEach(async () => {
  h = await harness();
  cookie = await h.login(ME);
});
afterEach(() => h.close());

// sent as any client might, since the tests below also send what the contract refuses
const send = (content: unknown, to = 'merchant', extra: Record<string, unknown> = {}) =>
  h.send('sendMessage', {
    from: 'customer', to, customerPhone: ME, customerName: '张伟', content, brand: 'luwang', landingPage: 'direct', ...extra,
  }, cookie);
/**
 * Leaves `since` out of the request when it is undefined, because a missing `since` asks for the
 * whole history, an empty one for unread messages and a time for what came later.
 */
const get = async (to: Conversation, since?: string) => {
  const res = await h.call('getMessages', { customerPhone: ME, to, ...(since === undefined ? {} : { since }) }, cookie);
  expect(res.body.success).toBe(true);
  return res.body.data as Record<string, unknown>[];
};
/**
 * Writes through addMessage instead of HTTP, so it takes its time from the harness clock, sets off
 * no assistant answer and does not count towards the customer's limit per minute. The side that
 * speaks is the conversation's own, hence `from: to`.
 */
const staff = (content: string, to: 'merchant' | 'admin' = 'merchant') =>
  addMessage(h.db, { phone: ME, to, from: to, role: 'staff', content }, h.clock.ms);
/**
 * Waits in real time, which the assistant's delay runs on; moving `h.clock` does not replace it.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** waits for the assistant's answer: the conversation's history has grown to `n` */
async function historyOf(to: Conversation, n: number) {
  // Reads about every 50 ms, up to 20 times, and stops as soon as the answer is there instead of
  // sleeping for a fixed time.
  for (let waited = 0; waited < 1000; waited += 50) {
    const list = await get(to);
    if (list.length >= n) return list;
    await pause(50);
  }
  // One last read, returned even if it is short, so that a missing answer fails in the caller's
  // assertions.
  return get(to);
}

describe('sending and the assistant', () => {
  it('stores the trimmed message and answers it within a second, marked as AI, in the same conversation', async () => {
    const sent = await send('  我的订单到哪儿了?  ', 'admin');
    expect(sent.body.data).toEqual({
      _id: expect.any(String), from: 'customer', to: 'admin', customerPhone: ME, customerName: '张伟',
      content: '我的订单到哪儿了?', createTime: '2025-06-01 10:01:01', brand: 'luwang', landingPage: 'direct',
    });
    // Taken after the reply to the question, so the limit below measures the wait for the answer
    // alone.
    const started = Date.now();
    const [question, answer] = await historyOf('admin', 2);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(question).toEqual(sent.body.data);
    expect(answer).toMatchObject({ from: 'admin', to: 'admin', role: 'ai', fromAi: true, content: answerFor('物流', 'admin') });
    // one second later than the question, so a poll from the question's time finds it
    expect(answer!.createTime).toBe('2025-06-01 10:01:02');
    // The question went to admin, so neither it nor its answer may show up in the merchant
    // conversation.
    expect(await get('merchant')).toEqual([]);
  });

  it.each([
    ['我的订单到哪儿了?', '物流单号'],
    ['我想申请退款', '「取消订单」'],
    ['退钱', '人工客服'],
    ['开发票', '增值税'],
    ['哪些产品有优惠?', '充值 1000 送 50'],
    ['订单的物流', '物流单号'],
  ])('answers %s by its topic', (question, part) => {
    // Each topic's text must hold the part in both conversations; the fallback below is where the
    // two differ.
    expect(answerFor(question, 'merchant')).toContain(part);
    expect(answerFor(question, 'admin')).toContain(part);
  });

  it('falls back to a conversation of its own when no topic matches', () => {
    expect([answerFor('你好', 'merchant'), answerFor('你好', 'admin')]).toEqual([
      expect.stringContaining('小旺'),
      expect.stringContaining('平台总部'),
    ]);
  });

  it.each([
    ['an empty text', '   ', '消息内容不能为空'],
    ['a text that is too long', '油'.repeat(1001), '消息最多 1000 字'],
    ['a number', 5, '消息最多 1000 字'],
  ])('refuses %s', async (_case, content, error) => {
    expect((await send(content)).body).toEqual({ success: false, error });
    // A refused text leaves no trace: neither the message nor an assistant answer to it is in the
    // history.
    expect(await get('merchant')).toEqual([]);
  });

  it.each([
    ['another conversation', { to: 'driver' }, '参数错误：会话'],
    ['a message in the other side’s name', { from: 'merchant' }, '参数错误：发送方'],
  ])('refuses %s', async (_case, extra, error) => {
    // `extra` is spread last in `send`, so its `to` or `from` replaces the valid value and the
    // rest of the body stays acceptable.
    expect((await send('你好', 'merchant', extra)).body).toEqual({ success: false, error });
  });
});

describe('the name a message carries', () => {
  it.each([
    ['a nickname', '张伟', '张伟'],
    ['a phone number', '13800138000', ''],
    ['a masked phone', '138****8000', ''],
    ['a zero-width space', '张\u200B伟', ''],
  ])('keeps %s only if the nickname rule takes it, and the message either way', async (_case, customerName, kept) => {
    // Replaces the default 张伟. A refused name is stored as empty and does not fail the send, so
    // the customer's text still gets through.
    const sent = await send('在吗', 'merchant', { customerName });
    expect(sent.body.data).toMatchObject({ content: '在吗', customerName: kept });
  });
});

describe('reading a conversation', () => {
  it('gives the whole history oldest first, and after `since` only what came later', async () => {
    // The three messages get successive seconds, and `since` is exclusive: from the time of 二 the
    // read gives 三 and not 二 again.
    const a = await staff('一');
    h.clock.ms += 1000;
    const b = await staff('二');
    h.clock.ms += 1000;
    const c = await staff('三');
    expect((await get('merchant')).map((m) => m.content)).toEqual(['一', '二', '三']);
    expect(await get('merchant', b.createTime)).toEqual([c]);
    expect(await get('merchant', c.createTime)).toEqual([]);
    expect(await get('merchant', '2025-06-01 00:00:00')).toEqual([a, b, c]);
  });

  it('gives a message written in the same second as the last one the next second, so no poll skips it', async () => {
    const first = await staff('先');
    // Stands for a poll that has already taken the first message; its time is the next poll's
    // `since`.
    const seen = await get('merchant', '2025-06-01 00:00:00');
    const second = await staff('后'); // the clock has not moved
    // The times are fixed-width text, so comparing strings compares times. With equal times, the
    // exclusive `since` in the next line would drop the second message.
    expect(second.createTime > first.createTime).toBe(true);
    expect(await get('merchant', seen.at(-1)!.createTime as string)).toEqual([second]);
  });

  it("with an empty `since` gives the other side's unread messages, none after markRead", async () => {
    await send('在吗');
    const answer = await staff('在的');
    await staff('平台消息', 'admin');
    // This must run before the assistant's answer to 在吗 lands, or the list would hold two
    // messages. The customer's own message is not counted as unread, and the platform's belongs to
    // the other conversation.
    expect(await get('merchant', '')).toEqual([answer]);
    // The request names no conversation, so one mark covers both merchant and admin; the last line
    // of this test relies on that.
    const read = await h.call('markRead', { customerPhone: ME, side: 'customer' }, cookie);
    expect(read.body).toEqual({ success: true });
    await pause(ASSISTANT_DELAY_MS + 50); // the assistant's answer to 在吗 lands after the read mark
    expect((await get('merchant', '')).map((m) => m.role)).toEqual(['ai']);
    expect(await get('admin', '')).toEqual([]);
  });

  // Besides the wrong formats, the list holds values of the right shape that name no real time:
  // February has no 30th, and hours end at 23. Rolling them over to a later day would silently
  // shift the poll.
  it.each(['yesterday', '2025-06-01T10:00:00Z', '2025-02-30 10:00:00', '2025-06-01 24:00:00'])(
    'refuses the since %s',
    async (since) => {
      const res = await h.call('getMessages', { customerPhone: ME, to: 'merchant', since }, cookie);
      expect(res.body).toEqual({ success: false, error: '参数错误：起始时间' });
    },
  );

  it('refuses to mark as read for the other side', async () => {
    // Goes through `h.send`, like the other requests the contract refuses: a customer may mark as
    // read just for the side `customer`.
    const res = await h.send('markRead', { customerPhone: ME, side: 'merchant' }, cookie);
    expect(res.body).toEqual({ success: false, error: '参数错误：阅读方' });
  });
});

describe('floods', () => {
  const sendAs = (c: string, content: string, to: Conversation = 'merchant') =>
    h.call('sendMessage', { from: 'customer', to, customerPhone: ME, customerName: '张伟', content }, c);

  it('refuses the 21st message in a minute over all sessions of the customer, not another customer', async () => {
    const other = await h.login(ME); // a second phone of the same customer
    for (let i = 0; i < CHAT_MESSAGES_PER_MINUTE; i++) {
      // Alternates the two sessions and spreads the messages over both conversations (of 20, 7 go
      // to admin and 13 to merchant), so a limit counted per session or per conversation would not
      // be reached.
      expect((await sendAs(i % 2 ? other : cookie, `第${i + 1}条`, i % 3 ? 'merchant' : 'admin')).body.success).toBe(true);
    }
    for (const c of [cookie, other]) expect((await sendAs(c, '第21条')).body).toEqual({ success: false, error: '消息发送过于频繁，请稍后再试' });
    const theirs = await h.login('13912340002');
    expect((await h.call('sendMessage', { from: 'customer', to: 'merchant', customerPhone: '13912340002', content: '在吗' }, theirs)).body.success)
      .toBe(true);

    // The sender filter keeps the assistant's answers out of the count; exactly the accepted
    // messages are stored, not the two refused ones.
    const stored = await h.db.all("SELECT content FROM chat_messages WHERE customer_phone = ? AND sender = 'customer'", ME);
    expect(stored).toHaveLength(CHAT_MESSAGES_PER_MINUTE);
    // The limit is counted on the harness clock, so moving it a minute on frees the customer
    // without a real wait.
    h.clock.ms += 60_000;
    expect((await sendAs(cookie, '一分钟后')).body.success).toBe(true);
  });

  it('never times a message more than a second ahead of the clock, and a poll misses none of a shared second', async () => {
    // The app polls between the messages of the burst: from its newest time, keeping by id
    // what it has not seen yet.
    const seen = new Set<string>();
    let since = '2025-06-01 00:00:00';
    const poll = async () => {
      // A poll may bring back messages of a shared second that it already gave; the set of ids
      // takes each of them once.
      const got = await get('merchant', since);
      for (const m of got) seen.add(m._id as string);
      // An empty poll keeps the old `since`, so the next one starts from the same time.
      since = (got.at(-1)?.createTime as string) ?? since;
    };
    const start = h.clock.ms;
    for (let i = 0; i < CHAT_MESSAGES_PER_MINUTE; i++) {
      await sendAs(cookie, `消息${i}`);
      await poll();
      if (i === 10) h.clock.ms += 1500; // the clock moves on in the middle of the burst
      await staff(`回复${i}`);
      await poll();
    }
    await pause(ASSISTANT_DELAY_MS + 100); // the assistant's answers land too
    await poll();
    const all = await get('merchant');
    // Each round leaves three messages: the customer's, the staff reply and the assistant's
    // answer, 60 for 20 rounds.
    expect(all).toHaveLength(3 * CHAT_MESSAGES_PER_MINUTE);
    expect([...seen].sort()).toEqual(all.map((m) => m._id).sort());

    // The allowance is one second past the current one: with the clock at 10:01:02.5 the latest
    // time allowed is 10:01:03, however many messages share it.
    const latest = Math.floor(h.clock.ms / 1000) + 1;
    for (const m of all) expect(parseChatTime(m.createTime as string)).toBeLessThanOrEqual(latest);
    // The history's own order must agree with the times, because the poll takes its next `since`
    // from the last message.
    expect(all.map((m) => m.createTime)).toEqual([...all.map((m) => m.createTime as string)].sort());
    expect(parseChatTime(all[0]!.createTime as string)).toBe(Math.floor(start / 1000));
    // a second with one message is the one the poll saw: an idle poll gives nothing
    h.clock.ms += 5000;
    // Five seconds on, this message has a second to itself, so polling from its time need not
    // repeat anything.
    const last = await staff('最后');
    expect(await get('merchant', last.createTime)).toEqual([]);
  });
});

describe('pushes', () => {
  it("announce the customer's message and the assistant's answer on the customer's channel", async () => {
    // A socket needs a server that listens; port 0 lets the system pick a free one, and with
    // `smsMock` the login code comes back in the reply, where the next step reads it.
    const server = await testServer({ port: 0, smsMock: true, staticDir: '/nonexistent' });
    const post = async (action: string, body: unknown, c = '') => {
      const res = await fetch(`${server.url}/lwg-api?action=${action}`, {
        method: 'POST', headers: { 'content-type': 'application/json', ...(c ? { cookie: c } : {}) }, body: JSON.stringify(body),
      });
      // Keeps the `name=value` part of the cookie and drops its attributes, as a Cookie header
      // needs it.
      return { body: (await res.json()) as { data?: any }, cookie: (res.headers.get('set-cookie') ?? '').split(';')[0]! };
    };
    const code = (await post('sendSmsCode', { phone: ME, role: 'customer' })).body.data.code;
    const c = (await post('loginBySmsCode', { phone: ME, code, role: 'customer' })).cookie;
    const socket = connect(server.url, {
      auth: { role: 'customer', phone: ME, brand: 'luwang', franchiseeId: '', account: '' },
      extraHeaders: { cookie: c }, transports: ['websocket'], reconnection: false, forceNew: true,
    });
    try {
      // Waits until the socket is connected, since a push sent earlier would be missed; with
      // reconnection off, a refused connection fails the test at once.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      const got: { from: string; content: string }[] = [];
      // Listens before the message is posted. `push` returns the new length, so the promise
      // resolves at the second event; if just one comes, the test runs into its time limit.
      const both = new Promise<void>((resolve) => socket.on('chat:message', (m) => got.push(m) === 2 && resolve()));
      await post('sendMessage', { from: 'customer', to: 'merchant', customerPhone: ME, content: '开发票' }, c);
      await both;
      expect(got.map((m) => m.from)).toEqual(['customer', 'merchant']);
    } finally {
      // Runs after a failed assertion too, so no socket or listening server outlives the test.
      socket.close();
      await server.close();
    }
  });
});
