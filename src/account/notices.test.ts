// Tests of the notice centre as a customer and a guest meet it: the count on the tools grid,
// the page that lists the notices whole and marks them read, and a notice pushed meanwhile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions, boot, fail, ok, offline, type BackendReply, type BackendScript, type Booted } from '../testing/boot.ts';
import type { NoticePage, NoticeRecord } from '../../protocol/notices.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const ME = '13812345678';
/**
 * The id doubles as the day of the month, so it has to stay between 1 and 9 for the time to keep
 * its shape: id 3 gives 2025-06-03 09:30:15.
 */
const notice = (id: number, title: string, content = ''): NoticeRecord => ({ id, title, content, time: `2025-06-0${id} 09:30:15` });
const THREE = [notice(3, '涨价通知', '即日起\n矿物燃料油上调 5 元'), notice(2, '停气通知', '明日检修'), notice(1, '开业通知')];
/**
 * The defaults agree with one another: a mark of 1 leaves notices 3 and 2 unread, hence 2. The
 * count is not worked out from the list, so overriding the mark or the list may call for a new
 * unread too.
 */
const page = (over: Partial<NoticePage> = {}): NoticePage => ({ notices: THREE, more: false, readUpTo: 1, unread: 2, ...over });

type Script = (action: string, body: Record<string, unknown>) => BackendReply | undefined;

/**
 * The script is asked first, and an undefined from it falls through to an empty order list or a
 * bare ok, so a test answers only the actions it is about. Without a stored customer the guest
 * link has to be clicked before the profile tab.
 */
async function onProfile(script: Script, store: Record<string, string> = {}): Promise<Booted> {
  const backend: BackendScript = (a, body) => script(a, body as Record<string, unknown>) ?? (a === 'getOrders' ? ok([]) : ok());
  const b = await boot({ store, backend });
  if (!store.lwg_customer_user) await b.click('.guest-link');
  await b.settle();
  await b.click('#tabbar [data-key=profile]');
  return b;
}

const asCustomer = { lwg_customer_user: JSON.stringify({ phone: ME, name: '' }) };
/**
 * Null means no badge is drawn at all, which is how a count of zero shows.
 */
const badge = (b: Booted) => b.$('.tool[data-tool=消息通知] .tool-badge')?.textContent ?? null;
const cards = (b: Booted) => b.$$('#sub-notices .nt-card').map((c) => [c.querySelector('.nt-new') ? '新' : '', c.querySelector('.nt-title')!.textContent]);
const bodiesOf = (b: Booted, action: string) => b.calls.filter((c) => c.action === action).map((c) => c.body);

describe('the notice count and page', () => {
  it("shows the backend's unread count, lists every notice whole with the new ones marked, and the count goes once opened", async () => {
    const b = await onProfile((a) => (a === 'getNotices' ? ok(page()) : a === 'markNoticesRead' ? ok({ readUpTo: 3, unread: 0 }) : undefined), asCustomer);
    expect(badge(b)).toBe('2');
    expect(b.text('.tool[data-tool=消息通知] .sr-only')).toBe('，2 条未读');

    await b.click('.tool[data-tool=消息通知]');
    expect(b.$('#sub-notices')!.classList.contains('open')).toBe(true);
    // Opening moves the mark to 3, yet 3 and 2 still carry 新: the page compares ids with the mark
    // of 1 it held when it opened.
    expect(cards(b)).toEqual([['新', '涨价通知'], ['新', '停气通知'], ['', '开业通知']]);
    // the whole text with its line break, the time to the minute
    expect(b.$('#sub-notices .nt-text')!.textContent).toBe('即日起\n矿物燃料油上调 5 元');
    expect(b.text('#sub-notices .nt-time')).toBe('2025-06-03 09:30');
    // The opening can reach the marking twice, through the store's watcher and at the end of the
    // load; the single entry holds it to one request, for the highest id listed.
    expect(bodiesOf(b, 'markNoticesRead')).toEqual([{ phone: ME, upTo: 3 }]);
    expect(badge(b)).toBeNull();
    // asked afresh at the opening; the guest's mark is never sent for a customer
    expect(bodiesOf(b, 'getNotices')).toEqual([{}, {}]);
  });

  it("keeps a guest's mark on the phone: sent with the list, moved by the opening, nothing marked on the backend", async () => {
    // The reply echoes the mark it was sent, so a stored 2 comes back as readUpTo 2 and only
    // notice 3 is new.
    const b = await onProfile((a, body) => (a === 'getNotices' ? ok(page({ readUpTo: Number(body.seen), unread: 1 })) : undefined), { LWG_NOTICES_READ_guest: '2' });
    expect([badge(b), bodiesOf(b, 'getNotices')]).toEqual(['1', [{ seen: 2 }]]);
    await b.click('.tool[data-tool=消息通知]');
    expect(cards(b).map(([isNew]) => isNew)).toEqual(['新', '', '']);
    expect([b.store.get('LWG_NOTICES_READ_guest'), actions(b).includes('markNoticesRead'), badge(b)]).toEqual(['3', false, null]);
  });

  it('says so when the list cannot be had, and 重试 asks again', async () => {
    // The script reads this variable at each call, so assigning it later changes what the retry
    // gets.
    let reply: BackendReply = offline();
    const b = await onProfile((a) => (a === 'getNotices' ? reply : undefined), asCustomer);
    await b.click('.tool[data-tool=消息通知]');
    // The message and the button's label run together because the text is read from the whole
    // status element.
    expect(b.text('#sub-notices .nt-status')).toBe('通知加载失败重试');
    reply = ok(page({ notices: [], unread: 0 }));
    await b.click('#sub-notices .nt-retry');
    expect(b.text('#sub-notices-body')).toContain('暂无消息通知');
    // An empty list has no highest id, so there is nothing to mark.
    expect(actions(b)).not.toContain('markNoticesRead');
  });

  it('pages back with 加载更多 from the oldest notice listed', async () => {
    const b = await onProfile((a, body) => {
      if (a !== 'getNotices') return undefined;
      // The first page holds 3 and 2, so the request for older ones must carry before = 2; a
      // request with any other value gets the first page again.
      return body.before === 2 ? ok(page({ notices: [notice(1, '开业通知')], more: false })) : ok(page({ notices: THREE.slice(0, 2), more: true }));
    }, asCustomer);
    await b.click('.tool[data-tool=消息通知]');
    expect(cards(b)).toHaveLength(2);
    await b.click('#sub-notices .nt-more');
    expect([cards(b).map(([, t]) => t), b.$('#sub-notices .nt-more')]).toEqual([['涨价通知', '停气通知', '开业通知'], null]);
    expect(b.text('#sub-notices .nt-end')).toBe('仅显示近 30 天的通知');
  });

  it("counts the reader's own: after the session ends the guest's count is asked for, not the customer's kept", async () => {
    // A customer's request carries no seen and a guest's does, so the count in the reply, 2 or 3,
    // tells which reader asked.
    const b = await onProfile((a, body) => (a === 'getNotices' ? ok(page({ unread: body.seen === undefined ? 2 : 3, readUpTo: 0 })) : undefined), asCustomer);
    expect(badge(b)).toBe('2');
    // From here every action but getNotices is refused with 401, and the wallet call below is what
    // runs into it and ends the session. Its rejection is expected, hence the empty catch.
    b.setBackend((a) => (a === 'getNotices' ? ok(page({ unread: 3, readUpTo: 0 })) : fail('请重新登录', 401)));
    const { api } = await import('../backend/api.ts');
    await api('getWallet', { phone: ME }).catch(() => {});
    await b.settle();
    await b.click('.guest-link');
    await b.click('#tabbar [data-key=profile]');
    expect(badge(b)).toBe('3');
    // No guest mark was stored, so 0 is sent.
    expect(bodiesOf(b, 'getNotices').at(-1)).toEqual({ seen: 0 });
  });
});

/** The backend's side of the notices: what went out, and the customer's mark. */
function noticeDesk(mark = 1) {
  // The list is copied because the push test adds to its front, which would otherwise change THREE
  // for the other tests.
  const desk = { list: [...THREE], mark, marks: [] as number[] };
  const script: Script = (a, body) => {
    if (a === 'getNotices') return ok({ notices: desk.list, more: false, readUpTo: desk.mark, unread: desk.list.filter((n) => n.id > desk.mark).length });
    if (a !== 'markNoticesRead') return undefined;
    desk.marks.push(Number(body.upTo));
    // The mark only moves forward: a late request for a lower id leaves it where it is.
    desk.mark = Math.max(desk.mark, Number(body.upTo));
    return ok({ readUpTo: desk.mark, unread: 0 });
  };
  return { desk, script };
}

describe('a notice pushed to a logged-in customer', () => {
  it('is counted at once, once only, and one pushed while the page is open is listed at the top and read there', async () => {
    const { desk, script } = noticeDesk();
    const b = await onProfile(script, asCustomer);
    // Under faked timers waitFor moves the clock on between its tries, so a connection that waits
    // on a timer can still come up.
    await vi.waitFor(() => expect(b.sockets).toHaveLength(1));
    const s = b.sockets[0]!;
    s.fire('connect');
    expect(badge(b)).toBe('2');
    const pushed = (n: NoticeRecord) => {
      // The desk gets the notice before the event fires, so a list fetched in answer to the event
      // already holds it.
      desk.list.unshift(n);
      s.fire('notice:broadcast', n);
    };
    pushed(notice(4, '节假日配送安排', '春节期间照常配送'));
    // the same notice again (a second process's echo) counts once
    s.fire('notice:broadcast', notice(4, '节假日配送安排', '春节期间照常配送'));
    await b.settle();
    expect(badge(b)).toBe('3');

    await b.click('.tool[data-tool=消息通知]');
    // The mark was 1 at the opening, so 4, 3 and 2 are new and 1 is not.
    expect(cards(b).map(([isNew]) => isNew)).toEqual(['新', '新', '新', '']);
    pushed(notice(5, '新品上架'));
    await b.settle();
    expect(cards(b)[0]).toEqual(['新', '新品上架']);
    // Opening marks up to 4, and the notice pushed onto the open page brings a second mark, up to
    // 5.
    expect([desk.marks, badge(b)]).toEqual([[4, 5], null]);
  });
});
