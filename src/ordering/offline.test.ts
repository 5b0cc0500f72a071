/*
 * Follows a guest's order through a lost connection: what the screens say meanwhile, and how the
 * order and its payment go on once the connection is back. `rig` boots the app with one switch
 * that governs both the browser's reports and the backend's answers, and `submitOffline` uses it
 * to leave an order stored but unsent. The cases then reconnect and look at the requests sent, the
 * stored record, the toast and the open sheets. What they expect turns on where the customer is at
 * that moment: on no sheet, on another sheet, or already past the payment sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, offline, type Booted } from '../testing/boot.ts';
import { fill, openSheet, script, sent, sheetOpen, stored, submit } from './checkout.fixture.ts';

afterEach(() => void vi.useRealTimers());

interface Rig {
  b: Booted;
  /** the browser reports the connection lost (false) or back (true); the backend is reachable exactly then */
  connect(on: boolean): void;
}

/** A guest on the main screens, with a browser whose connection the test turns off and on. */
async function rig(): Promise<Rig> {
  // The one flag behind both the browser's report and the backend, so the two cannot disagree
  // during a test.
  let connected = true;
  const listeners = { online: [] as (() => void)[], offline: [] as (() => void)[] };
  const b = await boot({
    // Looks at the flag on each request, so a switch takes effect from the next request on without
    // a new backend.
    backend: (action, body) => (connected ? script()(action, body) : offline()),
    // The network has to be in place before the app starts, so that what subscribes during the
    // start lands in the arrays above.
    beforeStart: async () => {
      (await import('../platform/network.ts')).installNetwork({
        online: () => connected,
        onOnline: (fn) => void listeners.online.push(fn),
        onOffline: (fn) => void listeners.offline.push(fn),
      });
    },
  });
  await b.click('.guest-link');
  await b.settle();
  return {
    b,
    connect(on) {
      // The flag changes before the listeners run: a listener that resends at once must already
      // find the backend reachable.
      connected = on;
      listeners[on ? 'online' : 'offline'].forEach((fn) => fn());
    },
  };
}

const BAR = '网络已断开，恢复后自动同步';

/** Submits a delivery order of 148 (nothing from the wallet: a guest's) with the connection gone. */
async function submitOffline(r: Rig): Promise<string> {
  await openSheet(r.b);
  await fill(r.b);
  // Cut only after the sheet is open and filled, so the submission is the step that meets the lost
  // connection.
  r.connect(false);
  await r.b.settle();
  await submit(r.b);
  // The newest order stands first in the store; its number is the same before and after the
  // backend has it, so the cases can follow the order by it.
  return stored(r.b)[0]!.id;
}

describe('with no connection', () => {
  it('a bar under the header and a note over the submit button say so, and both go when it is back', async () => {
    const { b, connect } = await rig();
    expect(b.$('#net-bar')!.hidden).toBe(true);
    connect(false);
    await b.settle();
    expect(b.$('#net-bar')!.hidden).toBe(false);
    expect(b.text('#net-bar')).toBe(BAR);
    // the bar takes its room from the tab screens instead of covering their top
    expect(b.$('#main')!.classList.contains('net-off')).toBe(true);
    await openSheet(b);
    expect(b.text('#sh-net')).toBe('网络已断开，订单将在恢复联网后自动提交');

    connect(true);
    await b.settle();
    expect(b.$('#net-bar')!.hidden).toBe(true);
    expect(b.$('#main')!.classList.contains('net-off')).toBe(false);
    expect(b.$('#sh-net')).toBeNull();
  });

  it('a request that gets no answer shows the bar though the browser says nothing; the next answered one ends it and sends the order at once', async () => {
    // No `rig` here: only `createOrder` goes unanswered and no offline event is fired, so the bar
    // can come from nothing but the failed request.
    const b = await boot({ backend: script({ createOrder: () => offline() }) });
    await b.click('.guest-link');
    await openSheet(b);
    await fill(b);
    await submit(b);
    expect(b.text('#net-bar')).toBe(BAR);
    b.setBackend(script());
    const { hooks } = await import('../hooks.ts');
    // Any answered request will do; the product fetch has nothing to do with the order and still
    // sets off its resend.
    await hooks.fetchCloudProducts();
    await b.settle();
    expect(b.$('#net-bar')!.hidden).toBe(true);
    // well before the resend timer's first round
    expect(sent(b, 'createOrder')).toHaveLength(2);
    // `resendUnsent` picks orders by `createState` 'sending', so with the field gone this one is
    // not sent a third time.
    expect(stored(b)[0]).not.toHaveProperty('createState');
  });
});

describe('an order to be paid online, submitted with no connection', () => {
  it('opens no payment sheet and says it is sent once the connection is back; then it is sent at once and its payment sheet opens', async () => {
    const r = await rig();
    // Faked after the boot, which therefore runs on real time, and limited to `setTimeout`, so
    // promises and other clocks go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const id = await submitOffline(r);
    expect(sheetOpen(r.b, 'pay')).toBe(false);
    expect(sheetOpen(r.b, 'order')).toBe(false);
    expect(r.b.toastText()).toBe('订单已保存，联网后自动提交并继续支付');
    expect(stored(r.b)[0]).toMatchObject({ id, createState: 'sending', payStatus: 'unpaid' });
    // The change to the orders tab waits on a timer, which stands still until it is moved on here.
    await vi.advanceTimersByTimeAsync(800);
    expect(r.b.$('#tab-orders')!.hidden).toBe(false);
    // Counted, not assumed: the slice below then holds just the requests made after the return,
    // however many failed before.
    const tries = sent(r.b, 'createOrder').length;

    // no clock moves: the connection's return sends it, not the next round of the timer
    r.connect(true);
    await r.b.settle();
    // Exactly one request, under the same number: the return sends the order once and makes no
    // second order of it.
    expect(sent(r.b, 'createOrder').slice(tries).map((o) => o.id)).toEqual([id]);
    expect(stored(r.b)[0]).toMatchObject({ _id: 'B-' + id });
    expect(r.b.$('#net-bar')!.hidden).toBe(true);
    // With faked timers `waitFor` itself moves the clock at each check, so it has to come after
    // the checks that need the clock at rest.
    await vi.waitFor(() => expect(sheetOpen(r.b, 'pay')).toBe(true));
    expect(r.b.text('#pay-no')).toBe('订单号：' + id);
    expect(r.b.text('#pay-amount')).toBe('¥148');
    expect(r.b.toastText()).toBe('网络已恢复，订单已提交，请选择支付方式');
    // nothing has been asked of the payment channel before the customer chooses
    expect(sent(r.b, 'createPayOrder')).toEqual([]);
  });

  it('placed while the customer is busy on another sheet: the toast offers the payment instead, and a tap opens it', async () => {
    const r = await rig();
    const id = await submitOffline(r);
    // This open order sheet is what keeps the customer busy; the payment sheet must not push it
    // aside.
    await openSheet(r.b);
    r.connect(true);
    await r.b.settle();
    expect(stored(r.b)[0]).toMatchObject({ _id: 'B-' + id });
    expect(r.b.toastText()).toBe('网络已恢复，订单已提交，点此去支付');
    expect(sheetOpen(r.b, 'pay')).toBe(false);
    expect(sheetOpen(r.b, 'order')).toBe(true);
    // The payment is put off, not dropped: the toast still leads to the order that was placed.
    await r.b.click('#toast');
    await vi.waitFor(() => expect(sheetOpen(r.b, 'pay')).toBe(true));
    expect(r.b.text('#pay-no')).toBe('订单号：' + id);
  });

  it('whose payment the customer took up from its detail meanwhile: the sheet is not brought up again', async () => {
    const r = await rig();
    const id = await submitOffline(r);
    (await import('../orders/detail.ts')).openDet(id);
    await r.b.click('#sheet-det .dbtn-pay');
    await vi.waitFor(() => expect(sheetOpen(r.b, 'pay')).toBe(true));
    // The order has not reached the backend, so choosing a method cannot go through: the sheet
    // closes and the toast says the order is still to be sent.
    await r.b.click('.pay-row[data-method="cash"]');
    expect(r.b.toastText()).toBe('订单尚未送达商家，联网后将自动重新提交');
    expect(sheetOpen(r.b, 'pay')).toBe(false);
    r.connect(true);
    await r.b.settle();
    expect(stored(r.b)[0]).toMatchObject({ _id: 'B-' + id });
    // The plain text, with no offer to pay: this payment has already been before the customer, and
    // `paymentShown` in order-send.ts takes such an order off the list that `placedToPay` reads.
    expect(r.b.toastText()).toBe('订单已提交');
    expect(sheetOpen(r.b, 'pay')).toBe(false);
  });
});
