/*
 * Drives the payment sheet in a booted app with a scripted backend, and checks what the customer
 * sees against the stored order and the requests sent. Most cases begin in `atPaySheet`, which
 * places an order through the order form and then fakes `setTimeout`, so the waits of the payment
 * code can be stepped to the millisecond. The cases that pay an earlier order start from a stored
 * record instead and keep the real clock. A script replaces single backend answers, which is how
 * refusals, lost connections and late replies are brought about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, offline, ok, type BackendReply } from '../testing/boot.ts';
import { fill, openSheet, overlayOpen, sent, sheetOpen, start, stored, submit, type Script } from './checkout.fixture.ts';

// The fake clock is global to the test run, so without this it would carry over into the next
// case, whose start-up belongs on the real clock.
afterEach(() => void vi.useRealTimers());

/** A submitted order of 148 with 100 from the wallet, the payment sheet open on it, the clock faked. */
async function atPaySheet(s: Script = {}) {
  const b = await start({ avail: 100, ...s });
  await openSheet(b);
  await fill(b);
  // Spends the wallet's 100 on the order of 148, leaving 48 to pay.
  (b.$('#sh-use-bal') as HTMLInputElement).click();
  await submit(b);
  // The sheet opens some time after the submit, so its opening is awaited before the clock is
  // faked.
  await vi.waitFor(() => expect(sheetOpen(b, 'pay')).toBe(true));
  // Only `setTimeout` is faked. `Date` stays real, so a payment time can be checked for its form
  // but not for an exact value.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  return { b, id: stored(b)[0]!.id };
}

/** The backend answered but could not take the order just now: it stays unsent, the payment sheet opens. */
const UNAVAILABLE = fail('服务暂时不可用，请稍后重试', 503);

/**
 * The overlay's three texts as one array, in the order icon, text, sub, so that a single
 * comparison catches a mix of two messages.
 */
const overlay = (b: Awaited<ReturnType<typeof start>>) =>
  [b.text('#paying-icon'), b.text('#paying-text'), b.text('#paying-sub')];

describe('online payment', () => {
  it('WeChat Pay: asks for the total, reports with the prepay id after 1800 ms, then paid and the orders tab', async () => {
    const { b, id } = await atPaySheet({ createPayOrder: () => ok({ prepayId: 'wx42' }) });
    const paying = b.click('.pay-row[data-method="wechat"]');
    await paying;
    expect(overlayOpen(b, 'paying')).toBe(true);
    expect(overlay(b)).toEqual(['💚', '正在调起微信支付…', '请在弹出的页面完成支付']);
    expect(sent(b, 'createPayOrder')).toEqual([{ orderId: id, amount: 148, method: 'wechat', phone: '13900001111' }]);
    // The two steps, 1799 and then 1, pin the wait between the payment request and its report:
    // nothing is reported at 1799 ms, and the report goes out at 1800 ms.
    await vi.advanceTimersByTimeAsync(1799);
    expect(sent(b, 'notifyPay')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(b, 'notifyPay')).toEqual([{ orderId: id, method: 'wechat', prepayId: 'wx42' }]);
    expect(overlay(b)).toEqual(['✅', '支付成功', '我们将尽快为您配送']);
    // The order is marked paid only once `notifyPay` has succeeded, so this also shows that the
    // report's answer was awaited.
    expect(stored(b)[0]).toMatchObject({ payStatus: 'paid', payMethod: 'wechat' });
    expect(stored(b)[0]!.payTime).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d\d:\d\d:\d\d$/);
    // The success card stays for 1200 ms. One timer then hides the overlay, closes the sheet and
    // switches the tab, so all three can be checked together.
    await vi.advanceTimersByTimeAsync(1200);
    expect(overlayOpen(b, 'paying')).toBe(false);
    expect(sheetOpen(b, 'pay')).toBe(false);
    expect(b.$('#tab-orders')!.hidden).toBe(false);
  });

  // A reply without a prepay id is no failure: `_online` falls back to an empty string and still
  // reports the payment after the wait.
  it('Alipay with no prepay id reports an empty one', async () => {
    const { b } = await atPaySheet({ createPayOrder: () => ok() });
    await b.click('.pay-row[data-method="alipay"]');
    expect(overlay(b)).toEqual(['💙', '正在调起支付宝…', '请在弹出的页面完成支付']);
    await vi.advanceTimersByTimeAsync(1800);
    expect(sent(b, 'notifyPay')[0]).toMatchObject({ method: 'alipay', prepayId: '' });
  });

  // The channel's warning is for the backend's refusal alone: a connection that is gone, or a
  // backend that cannot serve just now, is told as what it is.
  it.each([
    ['createPayOrder is refused', { createPayOrder: () => fail('支付通道未开通') }, 0, ['⚠️', '支付通道未开通', '请稍后再试或选择货到付款']],
    ['createPayOrder gets no answer', { createPayOrder: () => offline() }, 0, ['📶', '网络已断开', '请恢复联网后重新支付，或选择货到付款']],
    ['createPayOrder finds the backend unable to serve', { createPayOrder: () => fail('服务暂时不可用，请稍后重试', 503) }, 0,
      ['⚠️', '支付未完成', '服务暂时不可用，请稍后重试']],
    ['notifyPay is refused', { notifyPay: () => fail('支付凭证无效') }, 1800, ['⚠️', '支付未完成', '支付结果未确认，请稍后再试或选择货到付款']],
    ['notifyPay gets no answer', { notifyPay: () => offline() }, 1800, ['📶', '网络已断开', '请恢复联网后重新支付，或选择货到付款']],
  ])('%s: the warning for 1800 ms, the order unpaid, the sheet open, and cash still works', async (_c, s, wait, shown) => {
    // `wait` is the time until the failing step is reached: 0 for `createPayOrder`, which is
    // called right after the tap, and 1800 for `notifyPay`, which comes after the confirmation
    // wait.
    const { b, id } = await atPaySheet(s as Script);
    await b.click('.pay-row[data-method="wechat"]');
    await vi.advanceTimersByTimeAsync(wait);
    expect(overlay(b)).toEqual(shown);
    // Neither field is written before the backend confirms, so a failed attempt leaves the order
    // as it was.
    expect(stored(b)[0]).toMatchObject({ payStatus: 'unpaid', payMethod: '' });
    // A new 1800 ms starts with the warning itself. A case failing at `notifyPay` therefore ends
    // 3600 ms after the tap.
    await vi.advanceTimersByTimeAsync(1799);
    expect(overlayOpen(b, 'paying')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlayOpen(b, 'paying')).toBe(false);
    expect(sheetOpen(b, 'pay')).toBe(true);
    // Works only because the failed attempt kept the sheet's order number and released the
    // `paying` flag in `doPay`'s `finally`; otherwise this tap would be ignored or answered with
    // an error toast.
    await b.click('.pay-row[data-method="cash"]');
    expect(stored(b).find((o) => o.id === id)).toMatchObject({ payMethod: 'cash', payStatus: 'unpaid' });
  });

  it('waits for a creation still on its way, and ends paid with the backend key on the order', async () => {
    // Takes the resolver of the pending `createOrder` promise, so the test decides when the
    // backend answers. The empty function only gives it a value until then.
    let answer: (v: BackendReply) => void = () => {};
    let tries = 0;
    // The first try, made by the submit, fails with 503 and leaves the order in 'sending'. The
    // second, made by the tap on a payment method, hangs until `answer` is called.
    const { b } = await atPaySheet({ createOrder: () => (++tries === 1 ? UNAVAILABLE : new Promise((r) => (answer = r))) });
    expect(stored(b)[0]).toMatchObject({ createState: 'sending' });
    await b.click('.pay-row[data-method="wechat"]');
    expect(sent(b, 'createOrder')).toHaveLength(2);
    // The payment request must not overtake the order: `_online` awaits `_orderTaken` before it
    // asks for a payment.
    expect(sent(b, 'createPayOrder')).toEqual([]);
    // The late reply brings the backend's key and still says unpaid. The final check shows that
    // the key is kept and the payment fields are then overwritten by the payment.
    answer(ok({ _id: 'B7', payable: 48, payStatus: 'unpaid', payMethod: '' }));
    await b.settle();
    expect(sent(b, 'createPayOrder')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1800);
    expect(stored(b)[0]).toMatchObject({ _id: 'B7', payStatus: 'paid', payMethod: 'wechat' });
  });

  // `sheetStays` separates the two outcomes. A refusal makes the `watchRefusals` callback close
  // the sheet, while a missing answer leaves the order in 'sending' and the sheet open for another
  // choice.
  it.each([
    ['refused', () => fail('该商品已下架'), false],
    ['still unanswered', () => new Error('offline'), true],
  ])('an order the backend has not taken, %s when sent again: no payment is asked for', async (_c, again, sheetStays) => {
    let tries = 0;
    const { b, id } = await atPaySheet({ createOrder: () => (++tries === 1 ? UNAVAILABLE : again()) });
    for (const method of ['wechat', 'cash']) {
      // After a refusal the first tap has already closed the sheet, so there is no cash row left
      // to try.
      if (!sheetOpen(b, 'pay')) break;
      await b.click(`.pay-row[data-method="${method}"]`);
      // Lets the 1800 ms warning run out before the next method is tapped.
      await vi.advanceTimersByTimeAsync(1800);
      if (method === 'wechat' && sheetStays) expect(b.text('#paying-text')).toBe('订单尚未送达商家');
    }
    expect(sent(b, 'createPayOrder')).toEqual([]);
    expect(sheetOpen(b, 'pay')).toBe(false);
    expect(overlayOpen(b, 'paying')).toBe(false);
    if (sheetStays) {
      // cash is the app's own record: kept, and the order goes again later
      expect(b.toastText()).toBe('订单尚未送达商家，联网后将自动重新提交');
      expect(stored(b)[0]).toMatchObject({ payMethod: 'cash', createState: 'sending' });
    } else {
      // Exactly one dialog: the refusal is told where it was found, and the payment code adds no
      // message of its own.
      expect(b.asked).toEqual([`订单 ${id} 未提交成功：该商品已下架\n已恢复您填写的内容，请修改后重新提交`]);
      expect(b.toastText()).not.toContain('货到付款');
      expect(sheetOpen(b, 'order')).toBe(true);
      expect((b.$('#sh-hotel') as HTMLInputElement).value).toBe('金水大酒店');
      expect(stored(b)[0]).toMatchObject({ payMethod: '', createState: 'refused' });
    }
  });
});

describe('closing and cash', () => {
  // Columns: case name, what is tapped, the toast, the `payMethod` stored afterwards (empty when
  // the sheet was only closed) and an optional backend script.
  it.each<[string, string, string, string, Script?]>([
    ['✕', '#pay-x', '订单已提交，可在"我的订单"中支付', ''],
    // the merchant has not got it: "submitted" would not be true
    ['✕ on an order the backend does not have yet', '#pay-x', '订单尚未送达商家，联网后将自动重新提交', '', { createOrder: () => UNAVAILABLE }],
    ['cash on delivery', '.pay-row[data-method="cash"]', '✅ 已选择货到付款，配送员到店时收款', 'cash'],
  ])('%s: the toast, the orders tab after 800 ms, the order unpaid', async (_c, sel, toastText, method, s) => {
    const { b } = await atPaySheet(s);
    // The submit has already made calls, so only those after this point count as caused by the
    // tap.
    const before = b.calls.length;
    await b.click(sel);
    expect(sheetOpen(b, 'pay')).toBe(false);
    expect(b.toastText()).toBe(toastText);
    expect(stored(b)[0]).toMatchObject({ payStatus: 'unpaid', payMethod: method });
    expect(b.calls.slice(before).map((c) => c.action)).not.toContain('createPayOrder');
    // Steps to either side of the 800 ms delay, which leaves the toast on screen before the tab
    // changes.
    await vi.advanceTimersByTimeAsync(799);
    expect(b.$('#tab-orders')!.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.$('#tab-orders')!.hidden).toBe(false);
  });

  it('the dimmed area does not close the sheet', async () => {
    const { b } = await atPaySheet();
    await b.click('#mask-pay');
    expect(sheetOpen(b, 'pay')).toBe(true);
  });
});

describe('rePay', () => {
  // The amounts follow `dueAmount`. A payable of 48 is taken as it stands. With 0 or none, the
  // total less the balance used is shown: 148 - 0 = 148, or 148 - 100 = 48.
  it.each([
    ['its payable amount', { payable: 48 }, '¥48'],
    ['its total when it has no payable amount', {}, '¥148'],
    ['its total when the payable amount is 0', { payable: 0 }, '¥148'],
    ['what is left after the balance when the payable amount is 0', { payable: 0, useBalance: 100 }, '¥48'],
  ])('shows %s and closes the detail sheet', async (_c, extra, shown) => {
    const order = { id: 'LWG000000001', hotel: 'h', contact: 'c', phone: '13900001111', addr: 'a', items: [], total: 148,
      status: 'pending', payStatus: 'unpaid', time: 't', remark: '', ...extra };
    const b = await start({ store: { lwg_customer_orders: JSON.stringify([order]) } });
    const { rePay } = await import('./pay.ts');
    (await import('../orders/detail.ts')).openDet('LWG000000001');
    await b.click('#sheet-det .dbtn-pay');
    await vi.waitFor(() => expect(sheetOpen(b, 'pay')).toBe(true));
    expect(b.text('#pay-amount')).toBe(shown);
    expect(b.text('#pay-no')).toBe('订单号：LWG000000001');
    expect(sheetOpen(b, 'det')).toBe(false);
    // An unknown number makes `rePay` return false before it touches anything, so the open sheet
    // still belongs to the first order.
    rePay('LWG-none');
    await b.settle();
    await b.click('.pay-row[data-method="cash"]');
    // The first tap settled the order and cleared the current number. The second finds none, and
    // its error toast replaces the one for cash.
    await b.click('.pay-row[data-method="cash"]');
    expect(b.toastText()).toBe('订单异常');
  });
});
