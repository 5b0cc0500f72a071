// Tests of the wallet actions: summary, top-up tiers, ledger.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness.ts';

/**
 * Tops up a wallet as one logged-in customer and compares the reply, the summary and the ledger,
 * which have to agree. A fresh harness and login before each test mean that every balance starts
 * at zero. The second suite adds request ids, which let a client repeat a top-up without being
 * credited twice.
 */
const ME = '13912340001';
let h: Harness;
let cookie = '';
beforeEach(async () => {
  h = await harness();
  cookie = await h.login(ME);
});
afterEach(() => h.close());

// sent as any client might: the tests below also send amounts and methods the contract refuses
const recharge = (amount: unknown, method?: string) =>
  h.send('recharge', { phone: ME, amount, ...(method ? { method } : {}) }, cookie);
const wallet = async () => (await h.call('getWallet', { phone: ME }, cookie)).body.data;
const ledger = async () => (await h.call('getWalletTransactions', { phone: ME }, cookie)).body.data;

describe('wallet', () => {
  it('is all zeros for a customer who never topped up', async () => {
    expect(await wallet()).toEqual({ balance: 0, bonusBalance: 0, totalAvail: 0 });
    expect(await ledger()).toEqual([]);
  });

  // The bonus goes by the exact amount: 1000 earns 50, while 999.99 and 1000.01 earn nothing. The
  // last two rows are the smallest and largest amounts accepted.
  it.each([
    [1000, 50],
    [3000, 200],
    [5000, 300],
    [999.99, 0],
    [1000.01, 0],
    [1, 0],
    [1_000_000, 0],
  ])('tops up %s with a bonus of %s', async (amount, bonus) => {
    const res = await recharge(amount);
    expect(res.body).toEqual({ success: true, data: { balance: amount, bonusBalance: bonus, totalAvail: amount + bonus } });
    // The exact createTime can be expected because time comes from the harness clock. No method
    // was sent, yet the remark names WeChat, so that is the default.
    expect(await ledger()).toEqual([{
      type: 'recharge', amount, bonus, balanceAfter: amount + bonus, createTime: '2025-06-01 10:01:01', remark: '微信充值（体验）',
    }]);
  });

  // 0.99 and 1,000,000.01 lie just outside the accepted range, and the text '1000' is refused
  // rather than converted to a number.
  it.each([
    ['below the minimum', 0.99],
    ['zero', 0],
    ['negative', -100],
    ['three decimals', 10.001],
    ['over the maximum', 1_000_000.01],
    ['a text', '1000'],
    ['null', null],
    ['missing', undefined],
  ])('refuses an amount that is %s', async (_case, amount) => {
    expect((await recharge(amount)).body).toEqual({ success: false, error: '充值金额不正确' });
    expect(await wallet()).toEqual({ balance: 0, bonusBalance: 0, totalAvail: 0 });
  });

  it('refuses an unknown method and names the Alipay top-up', async () => {
    expect((await recharge(100, 'cash')).body).toEqual({ success: false, error: '参数错误：支付方式' });
    await recharge(100, 'alipay');
    expect((await ledger())[0].remark).toBe('支付宝充值（体验）');
  });

  // As floating-point numbers 1.1 + 2.2 gives 3.3000000000000003; as fen it is 110 + 220 = 330,
  // which reads back as 3.3.
  it('adds in fen, so 1.1 + 2.2 is 3.3 exactly, and lists the newest movement first', async () => {
    await recharge(1.1);
    h.clock.ms += 1000;
    await recharge(2.2);
    expect(await wallet()).toEqual({ balance: 3.3, bonusBalance: 0, totalAvail: 3.3 });
    const lines = await ledger();
    expect(lines.map((t) => [t.amount, t.balanceAfter])).toEqual([[2.2, 3.3], [1.1, 1.1]]);
    expect(await h.db.get('SELECT balance_fen FROM wallets WHERE phone = ?', ME)).toEqual({ balance_fen: 330 });
  });

  it('keeps the bonus apart from the principal and counts it in balanceAfter', async () => {
    await recharge(1000);
    await recharge(3000);
    // The principal is 1000 + 3000, the bonus 50 + 200, and the total 4250 is what balanceAfter
    // must show.
    expect(await wallet()).toEqual({ balance: 4000, bonusBalance: 250, totalAvail: 4250 });
    expect((await ledger())[0]).toMatchObject({ amount: 3000, bonus: 200, balanceAfter: 4250 });
  });

  it('lists at most 100 movements', async () => {
    for (let i = 0; i < 101; i++) await recharge(1);
    const lines = await ledger();
    expect(lines).toHaveLength(100);
    // After 101 top-ups of 1 the first line shows a balance of 101, so the movement left out is
    // the oldest.
    expect(lines[0].balanceAfter).toBe(101);
  });
});

describe('top-up request ids', () => {
  // sent as any client might: some of the ids below are no ids
  const withId = (amount: number, requestId: unknown, who = cookie, phone = ME) =>
    h.send('recharge', { phone, amount, method: 'wechat', requestId }, who);
  const ID = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';

  it('credits one id once, however often and however concurrently it comes, and answers the wallet each time', async () => {
    // All ten are sent before any reply is awaited, so they compete for the same id.
    const replies = await Promise.all(Array.from({ length: 10 }, () => withId(1000, ID)));
    for (const r of replies) expect(r.body).toEqual({ success: true, data: { balance: 1000, bonusBalance: 50, totalAvail: 1050 } });
    expect((await withId(1000, ID)).body.data).toEqual({ balance: 1000, bonusBalance: 50, totalAvail: 1050 });
    expect(await ledger()).toHaveLength(1);
    // a new id is a new top-up; requests without one (an older app) each credit
    await withId(1000, ID + 'x');
    await recharge(1);
    await recharge(1);
    // 1050 under the first id, 1050 under the new one, and 1 + 1 without an id make 2102.
    expect((await wallet()).totalAvail).toBe(2102);
  });

  it("keeps each customer's ids apart", async () => {
    const theirs = await h.login('13912340002');
    await withId(100, ID);
    // The same id credits again here because it comes from another customer.
    expect((await withId(100, ID, theirs, '13912340002')).body.data).toEqual({ balance: 100, bonusBalance: 0, totalAvail: 100 });
    expect(await wallet()).toEqual({ balance: 100, bonusBalance: 0, totalAvail: 100 });
  });

  it.each([
    ['an id used for another amount', ID, true],
    ['a short id', 'abc', false],
    ['an id with a slash', 'abcdefgh/12', false],
    ['an id of 65 characters', 'a'.repeat(65), false],
    ['a number', 12345678, false],
  ])('refuses %s', async (_case, requestId, first) => {
    // Only the first row uses its id beforehand: 100 is credited, then the same id with 200 is
    // refused and the 100 stays. The other ids are refused on their form alone, leaving 0.
    if (first) await withId(100, requestId as string);
    expect((await withId(200, requestId)).body).toEqual({ success: false, error: '充值请求编号不正确，请刷新后重试' });
    expect((await wallet()).totalAvail).toBe(first ? 100 : 0);
  });
});
