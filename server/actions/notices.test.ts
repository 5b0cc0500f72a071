// Tests of the kept notices: what the console broadcasts is listed afterwards for whoever was
// away, within the window, a page at a time, with a read mark that follows the customer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NOTICE_PAGE_SIZE, NOTICE_WINDOW_MS } from '../../protocol/notices.ts';
import { DAY_MS } from '../domain/shanghai-time.ts';
import { harness, type Harness } from '../test/harness.ts';

/**
 * Sends notices through the console's HTTP route and reads them back through `getNotices` and
 * `markNoticesRead`. One harness serves the whole file, so notices pile up in one database, and
 * the clock jump before each case pushes the earlier ones out of the window. Cases that log in use
 * a phone of their own, which keeps one case's read mark out of another. Time must therefore only
 * move forward.
 */
const PASSWORD = 'notice desk';
let h: Harness;
/**
 * `at` is the harness clock's time of the login, not real time.
 */
let op = { cookie: '', at: 0 };

/** An operator session; the clock moves by weeks here, past any session's life. */
async function operator(): Promise<string> {
  // Broadcasts less than a minute apart share one login; after a jump of the clock a new session
  // is opened.
  if (op.cookie && h.clock.ms - op.at < 60_000) return op.cookie;
  const res = await h.app.inject({
    method: 'POST', url: '/console/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ password: PASSWORD }),
  });
  // The header can be a string or an array; `flat` evens that out, and only the part before the
  // first semicolon is sent back as the cookie.
  op = { cookie: String([res.headers['set-cookie']].flat()[0]).split(';')[0]!, at: h.clock.ms };
  return op.cookie;
}

async function broadcast(title: string, content = ''): Promise<{ id: number; time: string }> {
  const cookie = await operator();
  const res = await h.app.inject({
    method: 'POST', url: '/console/api/notice',
    headers: { 'content-type': 'application/json', cookie },
    payload: JSON.stringify({ title, content }),
  });
  const body = res.json();
  // A refused broadcast stops the case here with the server's own words, before a later list looks
  // wrong for no clear reason.
  if (!body.success) throw new Error(body.error);
  return body.data;
}

/**
 * Without a cookie the call is a guest's.
 */
const list = async (cookie = '', body: { before?: number; seen?: number } = {}) => {
  const res = await h.call('getNotices', body, cookie);
  expect(res.body.success).toBe(true);
  return res.body.data;
};
const titles = (page: { notices: { title: string }[] }) => page.notices.map((n) => n.title);

beforeAll(async () => {
  h = await harness({ operatorPassword: PASSWORD });
});
afterAll(() => h.close());
// each case starts past the window of the one before, so it sees only its own notices
beforeEach(() => {
  h.clock.ms += NOTICE_WINDOW_MS + DAY_MS;
});

describe('kept notices', () => {
  it('lists a broadcast newest first with its whole text and Shanghai time, to a customer who was away and to a guest', async () => {
    // October 1 plus 40 days is November 10; 01:02:03 UTC is 09:02:03 in Shanghai, the time
    // expected below.
    h.clock.ms = Date.UTC(2025, 9, 1, 1, 2, 3) + 40 * DAY_MS;
    const first = await broadcast('停气通知', '明日 9 点\n检修');
    h.clock.ms += 60_000;
    await broadcast('涨价通知');
    const cookie = await h.login('13912347001');
    const page = await list(cookie);
    expect(page.notices).toEqual([
      expect.objectContaining({ title: '涨价通知', content: '' }),
      { id: first.id, title: '停气通知', content: '明日 9 点\n检修', time: '2025-11-10 09:02:03' },
    ]);
    expect([page.more, page.readUpTo, page.unread]).toEqual([false, 0, 2]);
    expect(await list()).toMatchObject({ notices: page.notices, readUpTo: 0, unread: 2 });
    // a guest's mark is the phone's own, sent with the call
    expect(await list('', { seen: first.id })).toMatchObject({ readUpTo: first.id, unread: 1 });
  });

  it(`lists the last ${NOTICE_WINDOW_MS / DAY_MS} days only, and counts nothing older as unread`, async () => {
    await broadcast('旧通知');
    // One second short of the window both notices count. Two more seconds make the old one a
    // second too old, while the new one is only two seconds old.
    h.clock.ms += NOTICE_WINDOW_MS - 1000;
    await broadcast('新通知');
    expect(await list()).toMatchObject({ unread: 2 });
    h.clock.ms += 2000;
    const page = await list();
    expect([titles(page), page.unread]).toEqual([['新通知'], 1]);
  });

  it('pages back by the oldest id shown', async () => {
    // The clock stands still in this loop, so the order of the list cannot come from the times
    // alone.
    for (let i = 1; i <= NOTICE_PAGE_SIZE + 3; i++) await broadcast(`通知${i}`);
    const first = await list();
    // The page is cut at its size, but the unread number covers the notices beyond it too.
    expect([first.notices.length, first.more, first.unread]).toEqual([NOTICE_PAGE_SIZE, true, NOTICE_PAGE_SIZE + 3]);
    expect(first.notices[0]!.title).toBe(`通知${NOTICE_PAGE_SIZE + 3}`);
    // `before` excludes the id given: the first page ends at 通知4, so three are left.
    const rest = await list('', { before: first.notices.at(-1)!.id });
    expect([titles(rest), rest.more]).toEqual([['通知3', '通知2', '通知1'], false]);
  });
});

describe('read marks', () => {
  it("follow the customer to another phone's session, and never move back", async () => {
    const phone = '13912347002';
    const a = await broadcast('一');
    const b = await broadcast('二');
    const here = await h.login(phone);
    expect((await h.call('markNoticesRead', { phone, upTo: b.id }, here)).body.data).toEqual({ readUpTo: b.id, unread: 0 });
    // A second login of the same phone; the first session stays valid and is used again at the
    // end.
    const there = await h.login(phone);
    expect(await list(there)).toMatchObject({ readUpTo: b.id, unread: 0 });
    // a phone that had listed only the first notice marks late
    expect((await h.call('markNoticesRead', { phone, upTo: a.id }, there)).body.data).toEqual({ readUpTo: b.id, unread: 0 });
    await broadcast('三');
    expect(await list(here)).toMatchObject({ readUpTo: b.id, unread: 1 });
  });

  it('stop at the newest notice there is, so a notice sent later is unread', async () => {
    const phone = '13912347003';
    const cookie = await h.login(phone);
    const newest = await broadcast('四');
    // If the mark were stored as sent, the id of the next notice would lie below it and that
    // notice would count as read.
    const marked = await h.call('markNoticesRead', { phone, upTo: Number.MAX_SAFE_INTEGER }, cookie);
    expect(marked.body.data).toEqual({ readUpTo: newest.id, unread: 0 });
    await broadcast('五');
    expect(await list(cookie)).toMatchObject({ unread: 1 });
  });

  it.each([
    [{ upTo: -1 }, '参数错误：已读位置'],
    [{ upTo: 1.5 }, '参数错误：已读位置'],
    [{}, '参数错误：已读位置'],
  ])('refuses %j', async (body, error) => {
    const phone = '13912347004';
    const cookie = await h.login(phone);
    // Negative, fractional and absent positions all get the same answer.
    expect((await h.send('markNoticesRead', { phone, ...body }, cookie)).body.error).toBe(error);
  });
});
