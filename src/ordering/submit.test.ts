/*
 * Takes an order from the filled sheet through submission to its end, whether refused by a check,
 * accepted, answered late, refused by the backend or lost. The fixture starts the app with a
 * scripted createOrder reply, fills the sheet and submits; the tests then compare the stored
 * order, the requests sent and the sheets on screen. An order is stored before the backend answers
 * and carries createState until it is accepted. Tests that need a moment before the answer keep
 * the reply's resolver and call it themselves, and those about waiting times fake setTimeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, ok, type BackendReply } from '../testing/boot.ts';
import { PHONE, fill, openSheet, overlayOpen, sent, sheetOpen, start, stored, submit, type Filled } from './checkout.fixture.ts';

// Some tests replace setTimeout; left in place, it would stop the timers of the tests that follow,
// even after a failure halfway.
afterEach(() => void vi.useRealTimers());

describe('the checks of a submission', () => {
  // Each case changes one thing in an otherwise complete form, so the toast can come from that one
  // check. The address case is about the joined text: 河南省 and 郑州市 are 6 characters, and 6 + 295 =
  // 301 is one over the limit, although the typed part alone would pass.
  it.each<[string, Filled, boolean, string]>([
    ['a hotel name of blanks', { hotel: '   ' }, false, '请填写酒店/单位名称'],
    ['a pick-up order with no warehouse, address complete', {}, true, '请选择提货仓库'],
    ['a province without a city', { city: '' }, false, '请选择省市'],
    ['no detailed address', { detail: ' ' }, false, '请填写详细地址（街道楼号）'],
    ['no contact', { contact: '' }, false, '请填写联系人'],
    ['a phone whose second digit is 2', { phone: '12900001111' }, false, '请填写正确手机号'],
    ['a phone of 10 digits', { phone: '1390000111' }, false, '请填写正确手机号'],
    // what the backend would refuse, in its own words, before anything is sent
    ['a hotel name over the limit', { hotel: '酒'.repeat(101) }, false, '酒店/单位名称最多 100 个字'],
    ['a contact with a right-to-left override', { contact: '王\u202E经理' }, false, '联系人含有不允许的字符'],
    ['an address that the lists push over the limit', { detail: '路'.repeat(295) }, false, '配送地址最多 300 个字'],
    ['a remark over the limit', { remark: '备'.repeat(501) }, false, '备注最多 500 个字'],
  ])('%s: its toast, nothing stored or sent, the sheet stays as typed', async (_case, f, pickUp, toastText) => {
    const b = await start();
    await openSheet(b);
    await fill(b, f);
    // The pick-up case keeps the full delivery address, so it shows that a complete address does
    // not stand in for a warehouse.
    if (pickUp) {
      (b.$('#op-box') as HTMLInputElement).click();
      await b.settle();
    }
    // Taken before the submission and compared after it, so the check holds whatever the store
    // held at the start, a missing key included.
    const before = b.store.get('lwg_customer_orders');
    await submit(b);
    expect(b.toastText()).toBe(toastText);
    expect(b.store.get('lwg_customer_orders')).toBe(before);
    expect(sent(b, 'createOrder')).toEqual([]);
    expect(sheetOpen(b, 'order')).toBe(true);
    expect((b.$('#sh-hotel') as HTMLInputElement).value).toBe(f.hotel ?? '金水大酒店');
  });
});

describe('the quantity', () => {
  // The call asks for 250,000 at once; the field has to read 100000, and the request must carry
  // that same number and not the one asked for.
  it('stops at the most one line of an order may have, and that many is sent', async () => {
    const b = await start();
    await openSheet(b);
    await fill(b);
    const { dq } = await import('./sheet-state.ts');
    dq(250_000);
    await b.settle();
    expect((b.$('#sh-qty') as HTMLInputElement).value).toBe('100000');
    await submit(b);
    expect(sent(b, 'createOrder').map((o) => o.items?.[0]?.qty)).toEqual([100_000]);
  });

  // The refusal shown at the field is also what the submission toasts, and the sheet stays open to
  // be mended. The same sheet then goes through with 200, and 200 × 148 = 29600 is its total.
  it('typed as something that cannot be ordered stops the submission with its refusal, and 200 typed is sent as 200', async () => {
    const b = await start();
    await openSheet(b);
    await fill(b);
    b.type('#sh-qty', '1.5');
    await submit(b);
    expect(b.toastText()).toBe('数量须为 1 至 100000 之间的整数');
    expect(sent(b, 'createOrder')).toEqual([]);
    expect(sheetOpen(b, 'order')).toBe(true);
    b.type('#sh-qty', '200');
    await submit(b);
    expect(sent(b, 'createOrder').map((o) => [o.items?.[0]?.qty, o.total])).toEqual([[200, 29600]]);
  });
});

describe('a delivery order', () => {
  it('is stored first with the typed details, sent with its number, and the sheet reset and closed', async () => {
    const b = await start();
    await openSheet(b);
    await fill(b, { phone: ' 13900001111 ', remark: ' 要发票 ' });
    await submit(b);
    const [o] = stored(b);
    const id = o!.id;
    expect(id).toMatch(/^LWG\d{9}$/);
    // Month and day are written without a leading zero, while hours, minutes and seconds have two
    // digits.
    expect(o!.time).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d? \d\d:\d\d:\d\d$/);
    // The phone is stored without its surrounding blanks, the remark exactly as typed. The _id is
    // the backend's, taken over from its reply.
    expect(o).toMatchObject({
      id, hotel: '金水大酒店', contact: '王经理', phone: '13900001111', addr: '河南省郑州市花园路99号',
      province: '河南省', city: '郑州市', district: '', addrDetail: '花园路99号',
      items: [{ n: '小火锅燃料油', s: '20L/桶', q: 1, p: 148 }], total: 148, payable: 148, useBalance: 0,
      status: 'pending', payStatus: 'unpaid', payMethod: '', payOffline: false, remark: ' 要发票 ',
      _id: 'B-' + id,
    });
    // createState marks an order that the backend has not accepted yet, so it has to be gone once
    // the reply is in.
    expect(o).not.toHaveProperty('createState');
    // The request uses other names than the stored record: address for addr, and name, spec, qty
    // and price for n, s, q and p. The payable amount is not sent. The comparison is exact, so a
    // field added to the request has to be added here too.
    expect(sent(b, 'createOrder')).toEqual([{
      id, hotel: '金水大酒店', contact: '王经理', phone: '13900001111', address: '河南省郑州市花园路99号',
      province: '河南省', city: '郑州市', district: '', addrDetail: '花园路99号',
      items: [{ name: '小火锅燃料油', spec: '20L/桶', qty: 1, price: 148 }], total: 148, remark: ' 要发票 ',
      payStatus: 'unpaid', payMethod: '', useBalance: 0, payOffline: false, guestToken: expect.stringMatching(/^[0-9a-f]{32}$/),
    }]);
    expect(sheetOpen(b, 'order')).toBe(false);
    expect(['#sh-hotel', '#sh-contact', '#sh-phone', '#sh-remark', '#addr-detail'].map((s) => (b.$(s) as HTMLInputElement).value))
      .toEqual(['', '', '', '', '']);
    // The reset clears the typed fields but leaves the province as it was chosen.
    expect((b.$('#addr-prov') as HTMLSelectElement).value).toBe('河南省');
    expect(b.text('#cart-badge')).toBe('1');
  });

  // Payable is the total less the balance used: 148 − 100 = 48, and 148 − 0.3 = 147.7. An unticked
  // box uses nothing, however much is available.
  it.each([
    // avail, ticked: balance used, payable, pay status, method, payment sheet amount
    [100, true, 100, 48, 'unpaid', '', '¥48'],
    [100, false, 0, 148, 'unpaid', '', '¥148'],
    [0.3, true, 0.3, 147.7, 'unpaid', '', '¥147.7'],
  ])('avail %s, box %s: balance %s, payable %s, and the payment sheet shows it', async (avail, ticked, used, payable, ps, pm, shown) => {
    const b = await start({ avail });
    await openSheet(b);
    await fill(b);
    if (ticked) (b.$('#sh-use-bal') as HTMLInputElement).click();
    await submit(b);
    await vi.waitFor(() => expect(sheetOpen(b, 'pay')).toBe(true));
    expect(stored(b)[0]).toMatchObject({ total: 148, useBalance: used, payable, payStatus: ps, payMethod: pm });
    expect(sent(b, 'createOrder')[0]).toMatchObject({ useBalance: used });
    expect(b.text('#pay-amount')).toBe(shown);
    // The payment sheet has to name the order just stored, which is the first in the list.
    expect(b.text('#pay-no')).toBe('订单号：' + stored(b)[0]!.id);
  });

  it('counts each submission on the cart badge', async () => {
    const b = await start();
    for (const n of ['1', '2']) {
      await openSheet(b);
      await fill(b);
      await submit(b);
      expect(b.text('#cart-badge')).toBe(n);
    }
  });
});

describe('the creation reply', () => {
  // The app works out 148 − 100 = 48 itself, but the backend answers 58. The answer wins, on the
  // payment sheet and in the stored record alike.
  it('is waited for on the sheet, its button busy; the payment sheet opens on the amount the backend answered', async () => {
    // The promise stays open until the test calls its resolver, so the state between sending and
    // answering can be looked at.
    let answer: (v: BackendReply) => void = () => {};
    const b = await start({ avail: 100, createOrder: () => new Promise((r) => (answer = r)) });
    await openSheet(b);
    await fill(b);
    (b.$('#sh-use-bal') as HTMLInputElement).click();
    await submit(b);
    expect(sheetOpen(b, 'order')).toBe(true);
    expect((b.$('#sh-submit') as HTMLButtonElement).disabled).toBe(true);
    expect(b.text('#sh-submit')).toBe('⏳ 提交中…');
    // A second tap while the first is under way must not create a second order.
    await b.click('#sh-submit');
    expect(sent(b, 'createOrder')).toHaveLength(1);
    answer(ok({ _id: 'B9', payable: 58, payStatus: 'unpaid', payMethod: '' }));
    await vi.waitFor(() => expect(sheetOpen(b, 'pay')).toBe(true));
    expect(sheetOpen(b, 'order')).toBe(false);
    expect(b.text('#pay-amount')).toBe('¥58');
    expect(stored(b)[0]).toMatchObject({ _id: 'B9', payable: 58 });
    expect(b.text('#cart-badge')).toBe('1');
  });

  // The reply has to find its order by the record and not by who is signed in when it arrives;
  // otherwise the order would stay marked as sending.
  it('is applied to the placing customer\'s record also when another customer is on the phone by then', async () => {
    let answer: (v: BackendReply) => void = () => {};
    const b = await start({ avail: 0, createOrder: () => new Promise((r) => (answer = r)) });
    await openSheet(b);
    await fill(b);
    await submit(b);
    expect(stored(b)[0]).toMatchObject({ placedBy: PHONE, createState: 'sending' });
    // Changes the session while the request is still open.
    (await import('../session/state.ts')).setSession('13700001111', '');
    answer(ok({ _id: 'B9', payable: 148, payStatus: 'unpaid', payMethod: '' }));
    await b.settle();
    expect(stored(b)[0]).toMatchObject({ placedBy: PHONE, _id: 'B9' });
    expect(stored(b)[0]).not.toHaveProperty('createState');
  });

  it('taking longer than the wait: the payment sheet opens, and cash is confirmed only once the backend took the order', async () => {
    let answer: (v: BackendReply) => void = () => {};
    const b = await start({ createOrder: () => new Promise((r) => (answer = r)) });
    // Only setTimeout is faked, so promises go on by themselves. It is done after the start, which
    // keeps real timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await openSheet(b);
    await fill(b);
    await submit(b);
    const { ANSWER_WAIT_MS } = await import('./submit.ts');
    // One millisecond short of the wait nothing may open; the next one opens the payment sheet.
    // The length is read from the module, so the test follows a change of it.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(sheetOpen(b, 'pay')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await b.settle();
    expect(sheetOpen(b, 'pay')).toBe(true);
    expect(sheetOpen(b, 'order')).toBe(false);
    await b.click('.pay-row[data-method="cash"]');
    expect(b.toastText()).toBe('⏳ 订单提交中，请稍候…');
    expect(sheetOpen(b, 'pay')).toBe(true);
    // The tap on cash is held back, not recorded: the backend does not know the order yet. When
    // the answer comes, the choice goes through without a second tap, as the checks after it show.
    expect(stored(b)[0]).toMatchObject({ payMethod: '', createState: 'sending' });
    answer(ok({ _id: 'B9', payable: 148, payStatus: 'unpaid', payMethod: '' }));
    await b.settle();
    expect(b.toastText()).toBe('✅ 已选择货到付款，配送员到店时收款');
    expect(stored(b)[0]).toMatchObject({ _id: 'B9', payMethod: 'cash' });
    expect(stored(b)[0]).not.toHaveProperty('createState');
    expect(sent(b, 'createOrder')).toHaveLength(1);
  });

  // Whatever had been chosen has to survive the refusal, so the three cases differ in the parts
  // that could be lost: the tick for the balance, the pick-up box and the warehouse.
  it.each([
    ['delivery', { pickUp: false, ticked: false }],
    ['delivery, the balance covering it', { pickUp: false, ticked: true }],
    ['pick-up', { pickUp: true, ticked: false }],
  ])('refused, %s: told in a message, the sheet as entered, no receipt, sheet or badge; never sent again', async (_c, how) => {
    const b = await start({ avail: 500, createOrder: () => fail('商品价格已变动，请刷新后重新下单') });
    await openSheet(b);
    // The remark holds a line break, which must come back too. A pick-up order is filled without a
    // detailed address, as it needs none.
    await fill(b, { remark: '放门口\n别敲门', ...(how.pickUp ? { detail: '' } : {}) });
    if (how.ticked) (b.$('#sh-use-bal') as HTMLInputElement).click();
    if (how.pickUp) {
      (b.$('#op-box') as HTMLInputElement).click();
      await b.click('#wh-all');
      await vi.waitFor(() => expect(b.$$('#wh-list .wh')).toHaveLength(2));
      await b.click('#wh-list .wh[data-id="w1"]');
    }
    await submit(b);
    // The refusal is told in a message to be answered, with the backend's reason in it, and not in
    // a passing toast, which has to stay empty.
    await vi.waitFor(() => expect(b.asked).toEqual(['订单未提交成功：商品价格已变动，请刷新后重新下单\n请修改后重新提交']));
    expect(b.toastText()).toBe('');
    expect(sheetOpen(b, 'order')).toBe(true);
    expect(sheetOpen(b, 'pay')).toBe(false);
    expect(overlayOpen(b, 'receipt')).toBe(false);
    expect(b.$('#cart-badge')!.hidden).toBe(true);
    expect(['#sh-hotel', '#sh-contact', '#sh-phone', '#sh-remark', '#addr-detail'].map((sel) => (b.$(sel) as HTMLInputElement).value))
      .toEqual(['金水大酒店', '王经理', '13900001111', '放门口\n别敲门', how.pickUp ? '' : '花园路99号']);
    expect((b.$('#sh-use-bal') as HTMLInputElement).checked).toBe(how.ticked);
    expect((b.$('#op-box') as HTMLInputElement).checked).toBe(how.pickUp);
    if (how.pickUp) expect(b.$('#wh-list .wh.on')?.dataset.id).toBe('w1');
    expect(b.text('#sh-submit')).toBe('确认提交订单');
    // An order covered by the balance is stored as paid while it is being sent, so the refusal has
    // to set it back to unpaid with no method.
    expect(stored(b)[0]).toMatchObject({ createState: 'refused', createError: '商品价格已变动，请刷新后重新下单', payStatus: 'unpaid', payMethod: '' });
    const { hooks } = await import('../hooks.ts');
    // Fetching the orders afterwards must not send a refused order again; in contrast to a lost
    // one, it has had its answer.
    await hooks.fetchCloudOrders();
    expect(sent(b, 'createOrder')).toHaveLength(1);
  });

  // By now the sheet has been emptied and the customer is on the payment sheet. The refusal has to
  // undo both steps, and its message names the order, since the sheet it came from is no longer in
  // view.
  it('refused after the customer went on: the payment sheet closes, the message tells it, and the sheet comes back filled', async () => {
    let answer: (v: BackendReply) => void = () => {};
    const b = await start({ createOrder: () => new Promise((r) => (answer = r)) });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await openSheet(b);
    await fill(b, { remark: '下午送' });
    await submit(b);
    const { ANSWER_WAIT_MS } = await import('./submit.ts');
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS);
    await b.settle();
    expect(sheetOpen(b, 'pay')).toBe(true);
    // Shows that the sheet really was reset, so the values found on it later were put back and not
    // simply left there.
    expect((b.$('#sh-hotel') as HTMLInputElement).value).toBe('');
    answer(fail('该商品已下架'));
    await b.settle();
    const id = stored(b)[0]!.id;
    expect(b.asked).toEqual([`订单 ${id} 未提交成功：该商品已下架\n已恢复您填写的内容，请修改后重新提交`]);
    expect(sheetOpen(b, 'pay')).toBe(false);
    expect(sheetOpen(b, 'order')).toBe(true);
    expect(['#sh-hotel', '#sh-remark', '#addr-detail'].map((sel) => (b.$(sel) as HTMLInputElement).value)).toEqual(['金水大酒店', '下午送', '花园路99号']);
    expect(sent(b, 'createPayOrder')).toEqual([]);
  });

  // A lost request leaves open whether the backend took the order, so it is repeated under the
  // same number and not made anew.
  it('lost: the order stays first and unsent, no payment sheet, and goes again with its number at the next start until answered', async () => {
    // An Error in place of a reply stands for a request that got no answer.
    const b = await start({ createOrder: () => new Error('offline') });
    await openSheet(b);
    await fill(b);
    await submit(b);
    const [o] = stored(b);
    expect(o).toMatchObject({ createState: 'sending', placedBy: '' });
    // Without an answer there is no _id to take over, and the order must not look accepted.
    expect(o).not.toHaveProperty('_id');
    expect(b.toastText()).toBe('订单已保存，联网后自动提交并继续支付');
    expect(sheetOpen(b, 'pay')).toBe(false);
    await b.click('#tabbar [data-key="orders"]');
    await vi.waitFor(() => expect(b.text('.ocard .ounsent')).toBe('⏳ 订单尚未送达商家，联网后将自动重新提交'));
    await b.click('.ocard .ocard-det');
    await vi.waitFor(() => expect(b.text('#sheet-det .ounsent')).toBe('⏳ 订单尚未送达商家，联网后将自动重新提交'));
    const store = Object.fromEntries(b.store);
    const again = await start({ store, createOrder: () => new Error('still offline') });
    // sent at start, and again as soon as another request gets its answer (the connection looks back)
    expect(new Set(sent(again, 'createOrder').map((r) => r.id))).toEqual(new Set([o!.id]));
    expect(stored(again)[0]).toMatchObject({ createState: 'sending' });
    // This start answers requests again. One sending is enough then, and the reply clears the mark
    // that kept the order waiting.
    const third = await start({ store: Object.fromEntries(again.store) });
    expect(sent(third, 'createOrder').map((r) => r.id)).toEqual([o!.id]);
    // a guest's resend carries the device's one token, by which the backend knows it as a resend
    const tokens = [b, again, third].map((run) => sent(run, 'createOrder')[0]!.guestToken);
    expect(new Set(tokens).size).toBe(1);
    expect(tokens[0]).toMatch(/^[0-9a-f]{32}$/);
    await third.settle();
    expect(stored(third)[0]).toMatchObject({ _id: 'B-' + o!.id });
    expect(stored(third)[0]).not.toHaveProperty('createState');
  });

  // The order was placed by a guest. A customer starting on the same store must not send it under
  // their own name, and the orders asked for are those of that customer's phone.
  it("sends another account's unsent order only when that account is back", async () => {
    const b = await start({ createOrder: () => new Error('offline') });
    await openSheet(b);
    await fill(b);
    await submit(b);
    const customer = await start({ avail: 0, store: Object.fromEntries(b.store) });
    expect(sent(customer, 'createOrder')).toEqual([]);
    expect(sent(customer, 'getOrders')[0]).toEqual({ phone: PHONE });
  });
});

describe('an order the balance covers', () => {
  // The stored record says paid from the moment of sending, but the customer is told so only after
  // the backend's answer; until then the button stays busy.
  it('says it is paid once the backend took it, then the orders tab after 800 ms, and no payment sheet', async () => {
    let answer: (v: BackendReply) => void = () => {};
    const b = await start({ avail: 500, createOrder: () => new Promise((r) => (answer = r)) });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await openSheet(b);
    await fill(b);
    (b.$('#sh-use-bal') as HTMLInputElement).click();
    await submit(b);
    expect(stored(b)[0]).toMatchObject({ useBalance: 148, payable: 0, payStatus: 'paid', payMethod: 'balance' });
    expect(b.text('#sh-submit')).toBe('⏳ 提交中…');
    // Counted before the answer, so the extra wallet request afterwards can be put down to the
    // accepted payment.
    const wallets = sent(b, 'getWallet').length;
    answer(ok({ _id: 'B1', payable: 0, payStatus: 'paid', payMethod: 'balance' }));
    await b.settle();
    expect(b.toastText()).toBe('✅ 已用余额支付成功');
    expect(sent(b, 'getWallet').length).toBe(wallets + 1);
    expect(sheetOpen(b, 'pay')).toBe(false);
    // 799 ms after the answer the orders tab is still hidden and one more millisecond shows it,
    // which pins the delay to 800 and leaves the toast time to be read.
    await vi.advanceTimersByTimeAsync(799);
    expect(b.$('#tab-orders')!.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.$('#tab-orders')!.hidden).toBe(false);
  });

  // The toast differs from that of a lost order with something left to pay: nothing is due here,
  // so it speaks of sending again and not of going on to payment.
  it('no answer to be had: the order waits to be sent again, the orders tab, nothing said paid', async () => {
    const b = await start({ avail: 500, createOrder: () => new Error('offline') });
    await openSheet(b);
    await fill(b);
    (b.$('#sh-use-bal') as HTMLInputElement).click();
    await submit(b);
    expect(b.toastText()).toBe('订单尚未送达商家，联网后将自动重新提交');
    expect(sheetOpen(b, 'pay')).toBe(false);
    await vi.waitFor(() => expect(b.$('#tab-orders')!.hidden).toBe(false));
  });
});
