/*
 * Runs the app against a scripted backend and checks when an order's createOrder request goes out
 * again. Each test gets a booted guest session from rig, places one order through the sheet with
 * placeOrder, then moves the clock or fires a captured callback and counts the requests sent.
 * Tests that measure waits fake setTimeout before calling rig, so the waits the app sets from boot
 * onwards run on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, fail, ok, type BackendReply, type Booted } from '../testing/boot.ts';
import { fill, openSheet, script, sent, stored, submit } from './checkout.fixture.ts';

// Fakes stay installed until undone, and the online and shown cases run on real timers.
afterEach(() => void vi.useRealTimers());

/**
 * The 503 makes this a lost request, to be tried again; the fail without a status in the last test
 * is a final refusal.
 */
const UNAVAILABLE = fail('服务暂时不可用，请稍后重试', 503);

interface Rig {
  b: Booted;
  /** what the browser's "online" and the page coming back into view would run */
  online(): void;
  shown(): void;
}

/** A guest on the main screens whose createOrder is answered by `answers` in turn, the last one from then on. */
async function rig(answers: (BackendReply | Promise<BackendReply>)[]): Promise<Rig> {
  const online: (() => void)[] = [];
  const shown: (() => void)[] = [];
  const b = await boot({
    backend: script({ createOrder: () => (answers.length > 1 ? answers.shift()! : answers[0]!) }),
    beforeStart: async () => {
      const platform = { ...(await import('../platform/network.ts')), ...(await import('../platform/page-info.ts')) };
      platform.installNetwork({ online: () => true, onOnline: (fn) => void online.push(fn), onOffline: () => {} });
      platform.installPage({ hidden: () => false, onShown: (fn) => void shown.push(fn), fragment: () => '', referrer: () => '' });
    },
  });
  await b.click('.guest-link');
  await b.settle();
  return { b, online: () => online.forEach((fn) => fn()), shown: () => shown.forEach((fn) => fn()) };
}

async function placeOrder(b: Booted): Promise<string> {
  await openSheet(b);
  await fill(b);
  await submit(b);
  return stored(b)[0]!.id;
}

describe('an order whose creation got no answer', () => {
  // _refused is false for all three, so _send reports 'unsent' and calls resendLater.
  it.each([
    ['answered 503 by a backend whose storage is away', UNAVAILABLE],
    ['answered by a page that is not the backend', { raw: '<html>502 Bad Gateway</html>', status: 502 }],
    ['never answered', new TypeError('Failed to fetch')],
  ] as const)('%s: stays unsent, goes again after 2, 4 and 8 s with its number, and is placed once', async (_case, lost) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { b } = await rig([lost, lost, lost, ok({ _id: 'B1', payable: 148, payStatus: 'unpaid', payMethod: '' })]);
    const id = await placeOrder(b);
    expect(stored(b)[0]).toMatchObject({ createState: 'sending' });
    expect(b.toastText()).not.toContain('商家未接单');
    // The submission is request 1. Its failure arms the 2 s timer for request 2; each round that
    // ends unsent doubles the wait, giving 4 s and 8 s.
    for (const [wait, count] of [[2000, 2], [4000, 3], [8000, 4]] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sent(b, 'createOrder')).toHaveLength(count - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent(b, 'createOrder')).toHaveLength(count);
    }
    await b.settle();
    expect(sent(b, 'createOrder').map((r) => r.id)).toEqual([id, id, id, id]);
    expect(stored(b)[0]).toMatchObject({ _id: 'B1' });
    // resendUnsent picks orders by createState 'sending', so removing the field is what ends the
    // resends.
    expect(stored(b)[0]).not.toHaveProperty('createState');
    // with the payment sheet to follow, when the connection itself was gone
    expect(b.toastText()).toContain('订单已提交');
    // placed: nothing more goes out
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent(b, 'createOrder')).toHaveLength(4);
  });

  it('waits at most 60 s between tries', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { b } = await rig([UNAVAILABLE]);
    await placeOrder(b);
    // 2 + 4 + 8 + 16 + 32 s, then 60 s each
    await vi.advanceTimersByTimeAsync(62_000 + 2 * 60_000);
    // The submission, five rounds in the first 62 s, then two more: doubling 32 gives 64, which is
    // capped at 60.
    expect(sent(b, 'createOrder')).toHaveLength(1 + 5 + 2);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(sent(b, 'createOrder')).toHaveLength(8);
  });

  it.each(['online', 'shown'] as const)('goes again at once when the app is %s, the card saying it is being sent meanwhile', async (trigger) => {
    let answer: (v: BackendReply) => void = () => {};
    // Holding the second answer open keeps the round under way, so the card's text can be read
    // before it ends.
    const held = new Promise<BackendReply>((resolve) => (answer = resolve));
    const r = await rig([new TypeError('Failed to fetch'), held]);
    const id = await placeOrder(r.b);
    await r.b.click('#tabbar [data-key="orders"]');
    await vi.waitFor(() => expect(r.b.text('.ocard .ounsent')).toBe('⏳ 订单尚未送达商家，联网后将自动重新提交'));

    r[trigger]();
    await r.b.settle();
    expect(sent(r.b, 'createOrder')).toHaveLength(2);
    expect(r.b.text('.ocard .ounsent')).toBe('⏳ 正在重新提交…');
    // the backend had stored it from the first request, whose answer was lost
    answer(ok({ _id: 'B-' + id, payable: 148, payStatus: 'unpaid', payMethod: '' }));
    await r.b.settle();
    expect(r.b.$('.ocard .ounsent')).toBeNull();
    expect(r.b.toastText()).toContain('订单已提交');
  });

  it('refused by the rules: final, never sent again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { b, online } = await rig([fail('商品价格已变动，请刷新后重新下单')]);
    await placeOrder(b);
    // The trigger does start a round, but a refused order is not 'sending', so the round finds
    // nothing to send.
    online();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent(b, 'createOrder')).toHaveLength(1);
    expect(stored(b)[0]).toMatchObject({ createState: 'refused' });
  });
});
