/*
 * Exercises reviews and invoice requests through the action calls, against one database shared by
 * the whole file. Two customers are logged in once and given one delivered order each, so every
 * refusal can be tried with a real order of someone else. Each group empties its own table before
 * a test, while the orders, sessions and clock carry over. The `review` and `invoice` builders
 * return a sound body, and a case overrides just the fields it is about. Refusal cases check the
 * message and then that nothing was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { replyToReview } from '../domain/reviews.ts';
import { harness, type Harness } from '../test/harness.ts';

const ME = '13912340011';
const OTHER = '13912340012';
const MY_ORDER = 'LWG100000001';
const THEIR_ORDER = 'LWG100000002';

let h: Harness;
let mine = '';
let theirs = '';
/**
 * Feeds `_id`, which must differ for each inserted order.
 */
let seq = 0;

/** A delivered order of `phone`, written straight into the database. */
async function placeOrder(phone: string, id: string): Promise<void> {
  await h.db.run(`INSERT INTO orders (_id, id, customer_phone, total_fen, payable_fen, status, created_at, create_time)
    VALUES (?, ?, ?, 1000, 1000, 'delivered', ?, '2025-06-01 10:00:00')`, `k${++seq}`, id, phone, h.clock.ms);
}

beforeAll(async () => {
  h = await harness();
  mine = await h.login(ME);
  theirs = await h.login(OTHER);
  // Months count from 0 in Date.UTC, so 5 is June. The time is set before the orders are placed
  // because placeOrder reads the clock, and the review times expected below follow from it.
  h.clock.ms = Date.UTC(2025, 5, 1, 3, 0, 0); // 11:00 in Shanghai
  await placeOrder(ME, MY_ORDER);
  await placeOrder(OTHER, THEIR_ORDER);
});
afterAll(() => h.close());

const stars = { rating: 4, ratingDelivery: 5, ratingService: 3, ratingProduct: 1 };
/**
 * The defaults are untidy on purpose: the content has spaces around it and the tags are in reverse
 * of their fixed order, so a plain submit already tests trimming and sorting.
 */
const review = (over: Record<string, unknown> = {}) => ({
  orderId: MY_ORDER, customerPhone: ME, ...stars, content: '  油品好  ', tags: ['品质优秀', '准时送达'], ...over,
});

describe('submitReview and getMyReview', () => {
  // All tests review the same order, and an order takes one review, so a leftover would make the
  // next submit fail as a repeat.
  beforeEach(() => h.db.exec('DELETE FROM reviews'));

  it('stores one review per order, read back by its author alone, tags in their fixed order', async () => {
    expect((await h.call('getMyReview', { orderId: MY_ORDER }, mine)).body).toEqual({ success: true, data: null });
    expect((await h.send('submitReview', review(), mine)).body).toEqual({ success: true, data: null });

    const got = (await h.call('getMyReview', { orderId: MY_ORDER }, mine)).body.data;
    expect(got).toEqual({ ...stars, tags: ['准时送达', '品质优秀'], content: '油品好', createTime: '2025-06-01 11:00:00', reply: '', replyTime: '' });
    // Another customer, or a guest, never sees it.
    expect((await h.call('getMyReview', { orderId: MY_ORDER }, theirs)).body.data).toBeNull();
    expect((await h.call('getMyReview', { orderId: MY_ORDER })).body).toEqual({ success: true, data: null });

    // The repeat carries a rating of 1; reading back 4 afterwards proves that it was refused
    // without changing the first review.
    const again = await h.send('submitReview', review({ rating: 1 }), mine);
    expect(again.body).toEqual({ success: false, error: '您已评价过该订单，每个订单只能评价一次' });
    expect((await h.call('getMyReview', { orderId: MY_ORDER }, mine)).body.data?.rating).toBe(4);
  });

  it("shows the merchant's reply with its time", async () => {
    await h.send('submitReview', review({ tags: [], content: '' }), mine);
    // The reply is written through the domain function, which takes the customer's phone along
    // with the order number. It is dated one hour after the clock, hence 12:00 against the
    // review's 11:00.
    await replyToReview(h.db, MY_ORDER, ME, '感谢支持', h.clock.ms + 3600_000);
    const got = (await h.call('getMyReview', { orderId: MY_ORDER }, mine)).body.data;
    expect(got).toMatchObject({ tags: [], content: '', reply: '感谢支持', replyTime: '2025-06-01 12:00:00' });
  });

  // Each case breaks one field of a sound body. Someone else's order gets the same answer as an
  // unknown one, so the reply does not reveal that the number exists.
  it.each([
    ['a rating of 0', { rating: 0 }, '评分须为 1 到 5 的整数'],
    ['a rating of 6', { ratingDelivery: 6 }, '评分须为 1 到 5 的整数'],
    ['a fractional rating', { ratingService: 4.5 }, '评分须为 1 到 5 的整数'],
    ['a rating as text', { ratingProduct: '5' }, '评分须为 1 到 5 的整数'],
    ['a missing rating', { rating: undefined }, '评分须为 1 到 5 的整数'],
    ['a tag of its own', { tags: ['准时送达', '<b>好评</b>'] }, '评价标签不正确'],
    ['501 characters', { content: '好'.repeat(501) }, '评价内容不能超过 500 字'],
    ["another customer's order", { orderId: THEIR_ORDER }, '订单不存在'],
    ['an unknown order', { orderId: 'LWG20240412001' }, '订单不存在'],
  ])('refuses %s', async (_case, over, error) => {
    expect((await h.send('submitReview', review(over), mine)).body).toEqual({ success: false, error });
    // A refusal must also leave no row behind, whichever step it came from.
    expect(await h.db.get('SELECT COUNT(*) AS n FROM reviews')).toEqual({ n: 0 });
  });

  // Each emoji takes two UTF-16 units, so a limit checked with `.length` would see 1000 and refuse
  // this. Reading it back unchanged shows that nothing was cut off.
  it('takes 500 characters, counted as the customer sees them', async () => {
    const content = '😀'.repeat(500); // 1000 UTF-16 units
    expect((await h.send('submitReview', review({ content }), mine)).body.success).toBe(true);
    expect((await h.call('getMyReview', { orderId: MY_ORDER }, mine)).body.data?.content).toBe(content);
  });

  // The cookie is given as a function because this table is built before beforeAll runs, when
  // `theirs` is still empty.
  it.each([
    ['no session', () => '', 401],
    ["another customer's session", () => theirs, 403],
  ])('needs the named customer: refuses %s', async (_case, cookie, status) => {
    const res = await h.send('submitReview', review(), cookie());
    // Only the status tells the two cases apart: 401 without a session, 403 with the wrong one.
    // The message is the same.
    expect([res.status, res.body]).toEqual([status, { success: false, error: '请重新登录' }]);
  });
});

describe('createInvoice', () => {
  beforeEach(() => h.db.exec('DELETE FROM invoice_requests'));
  // The title has spaces around it, and the stored rows are expected without them.
  const invoice = (over: Record<string, unknown> = {}) => ({
    orderId: MY_ORDER, phone: ME, type: 'special', title: ' 郑州悦华大酒店 ', taxNo: '91410100MA12345678',
    email: 'fp@example.com', remark: '', ...over,
  });
  const stored = () => h.db.all('SELECT order_id, customer_phone, type, title, tax_no, email, remark FROM invoice_requests ORDER BY id');

  // The last column lists just the columns a case is about. Lengths 15 and 20 are the two ends of
  // the accepted range, and an empty e-mail is stored as null, like one not given.
  it.each([
    ['a special invoice with an 18-character tax number', {}, { type: 'special', tax_no: '91410100MA12345678', email: 'fp@example.com' }],
    ['a tax number of 15', { taxNo: '123456789012345' }, { tax_no: '123456789012345' }],
    ['a tax number of 20', { taxNo: 'A'.repeat(20) }, { tax_no: 'A'.repeat(20) }],
    ['a normal invoice without tax number or e-mail', { type: 'normal', taxNo: '', email: null }, { type: 'normal', tax_no: '', email: null }],
    ['an empty e-mail answer', { type: 'normal', taxNo: '', email: '' }, { email: null }],
  ])('records %s', async (_case, over, row) => {
    const res = await h.send('createInvoice', invoice(over), mine);
    expect(res.body.success).toBe(true);
    // Comparing the whole list also proves that exactly one request was recorded.
    expect(await stored()).toEqual([expect.objectContaining({ order_id: MY_ORDER, customer_phone: ME, title: '郑州悦华大酒店', ...row })]);
  });

  // 14 and 21 lie just outside the accepted lengths. The number with a dash has 17 characters, so
  // it is refused for the dash and not for its length. A blank title and a missing one are refused
  // with different messages.
  it.each([
    ['a special invoice without tax number', { taxNo: '' }, '专票必须填税号'],
    ['a tax number of 14', { taxNo: '12345678901234' }, '税号应为 15 到 20 位字母或数字'],
    ['a tax number of 21', { taxNo: '1'.repeat(21) }, '税号应为 15 到 20 位字母或数字'],
    ['a tax number with a dash', { taxNo: '9141-0100MA123456' }, '税号应为 15 到 20 位字母或数字'],
    ['a blank title', { title: '   ' }, '请填写发票抬头'],
    ['a missing title', { title: undefined }, '发票抬头不能超过 100 字'],
    ['an e-mail without @', { email: 'fp.example.com' }, '邮箱格式不正确'],
    ['an e-mail without a domain dot', { email: 'fp@example' }, '邮箱格式不正确'],
    ['an unknown type', { type: 'vat' }, '发票类型不正确'],
    ["another customer's order", { orderId: THEIR_ORDER }, '订单不存在'],
  ])('refuses %s', async (_case, over, error) => {
    expect((await h.send('createInvoice', invoice(over), mine)).body).toEqual({ success: false, error });
    expect(await stored()).toEqual([]);
  });

  // As with reviews, the cookie is read when the test runs, after the logins.
  it.each([
    ['no session', () => '', 401],
    ["another customer's session", () => theirs, 403],
  ])('needs the named customer: refuses %s', async (_case, cookie, status) => {
    const res = await h.send('createInvoice', invoice(), cookie());
    expect([res.status, res.body]).toEqual([status, { success: false, error: '请重新登录' }]);
  });
});
