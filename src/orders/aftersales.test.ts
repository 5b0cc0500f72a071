/*
 * Drives the review and the invoice request of a delivered order through the booted app, from the
 * buttons in the order's detail to the request bodies, toasts and stored order. Each case starts
 * with `detail`, which seeds the storage with one order, sets the session and opens that order
 * against a scripted backend; review cases mostly go on through `openSheet`. Dialogs take their
 * answers from the queue `b.answers`, which has to be filled before the tap that starts the chain,
 * and `b.asked` collects the texts they showed. Requests are read back from `b.calls`.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, fail, ok, type AnyReply, type BackendScript, type Booted } from '../testing/boot.ts';
import type { Order } from './order-store.ts';

const KEY = 'lwg_customer_orders';
const ME = '13912345678';

/**
 * Carries no `reviewed` mark, so a mark found in the storage later comes from the submission. Its
 * hotel is what the invoice title is prefilled with.
 */
const DONE: Order = {
  id: 'LWG100000001', hotel: '悦华酒店', contact: '王经理', phone: ME, addr: '花园路88号',
  items: [], total: 100, status: 'delivered', time: '2024-4-12 09:05:03', remark: '',
};

/** The detail of the delivered order open, as a logged-in customer, with `backend` answering. */
async function detail(backend: BackendScript, phone = ME): Promise<Booted> {
  // The order is stored as placed by the same phone the session gets next; an empty phone makes
  // both a guest's.
  const b = await boot({ store: { [KEY]: JSON.stringify([{ ...DONE, placedBy: phone }]) }, backend });
  // Imported here and not at the top, so that the session module is not loaded by this file before
  // the storage has been seeded.
  (await import('../session/state.ts')).setSession(phone, '');
  await b.click('.guest-link');
  await b.click('#tabbar [data-key=orders]');
  await vi.waitFor(() => expect(b.$('#tab-orders .ocard-det')).not.toBeNull());
  await b.click('#tab-orders .ocard-det');
  await vi.waitFor(() => expect(b.$('#sheet-det.open')).not.toBeNull());
  return b;
}

/**
 * Works when the backend gives no earlier review or the check for one fails. With a review found,
 * the sheet stays shut and the wait here would time out.
 */
async function openSheet(b: Booted): Promise<void> {
  await b.click('#sheet-det .dbtn-review');
  await vi.waitFor(() => expect(b.$('#sheet-review.open')).not.toBeNull());
}

/**
 * One string per row, in the sheet's order: index 0 is the overall rating, 2 the service and 3 the
 * product.
 */
const stars = (b: Booted) => b.$$('#sheet-review .rstars').map((r) => r.textContent!.replace(/\s+/g, ''));
/**
 * Gives the tags in the order they stand on the sheet, whatever order they were tapped in.
 */
const selected = (b: Booted) => b.$$('#sheet-review .rtag.on').map((e) => e.textContent);
const sent = (b: Booted, action: string) => b.calls.filter((c) => c.action === action).map((c) => c.body);

describe('the existing review', () => {
  it.each([
    [
      'without tags, text or reply',
      { rating: 4, ratingDelivery: 5, ratingService: 3, ratingProduct: 2, tags: [], content: '', createTime: '2024-5-1 10:00:00', reply: '' },
      '您的评价（2024-5-1 10:00:00）\n\n总分：4 星\n配送：5星 / 服务：3星 / 质量：2星\n\n标签：无\n\n（无文字评价）\n',
    ],
    [
      'with tags, text and the merchant reply',
      { rating: 5, ratingDelivery: 5, ratingService: 5, ratingProduct: 5, tags: ['准时送达', '品质优秀'], content: '<b>好</b>', createTime: 't1', reply: '谢谢', replyTime: 't2' },
      '您的评价（t1）\n\n总分：5 星\n配送：5星 / 服务：5星 / 质量：5星\n\n标签：#准时送达 #品质优秀\n\n<b>好</b>\n\n商家回复（t2）：\n谢谢',
    ],
  ])('is shown %s instead of the sheet', async (_case, review, text) => {
    const b = await detail((a) => (a === 'getMyReview' ? ok(review) : ok()));
    await b.click('#sheet-det .dbtn-review');
    await vi.waitFor(() => expect(b.asked).toEqual([text]));
    expect(b.toastText()).toBe(`您已评价过：${review.rating}星`);
    expect(sent(b, 'getMyReview')).toEqual([{ orderId: DONE.id }]);
    expect(b.$('#sheet-review.open')).toBeNull();
  });

  // A check that fails counts as no review found: the customer can still write one, and the
  // backend's error text is not toasted.
  it('a failing check opens the sheet without a word', async () => {
    const b = await detail((a) => (a === 'getMyReview' ? fail('服务器错误') : ok()));
    await openSheet(b);
    expect(b.toastShown()).toBe(false);
  });
});

describe('the review sheet', () => {
  it('sends five stars in every row when none is touched, trimmed blank text and no tags; marks the order reviewed', async () => {
    const b = await detail(() => ok());
    await openSheet(b);
    expect(stars(b)).toEqual(Array(4).fill('⭐⭐⭐⭐⭐'));
    b.type('#sheet-review .rtext', '   ');
    await b.click('#sheet-review .rsubmit');
    // The exact comparison matters here: three blanks typed as text must arrive as an empty
    // string, and untouched rows must still send 5.
    expect(sent(b, 'submitReview')).toEqual([{
      orderId: DONE.id, customerPhone: ME, rating: 5, ratingDelivery: 5, ratingService: 5, ratingProduct: 5, content: '', tags: [],
    }]);
    expect(b.toastText()).toBe('✅ 评价提交成功，感谢您的反馈');
    expect(b.$('#sheet-review.open')).toBeNull();
    expect(b.$('#sheet-det.open')).not.toBeNull();
    expect(JSON.parse(b.store.get(KEY)!)[0].reviewed).toBe(true);
  });

  it('sends the chosen stars and tags in the tags’ order, and opens fresh the next time', async () => {
    const b = await detail(() => ok());
    await openSheet(b);
    await b.click('#sheet-review .rstars[data-key=rating] .rstar:nth-child(3)');
    await b.click('#sheet-review .rstars[data-key=ratingProduct] .rstar:nth-child(1)');
    // 态度差 is tapped twice, on and off again, so it must not be sent. 品质优秀 is tapped before 准时送达
    // yet comes after it in the request.
    for (const tag of ['品质优秀', '态度差', '准时送达', '态度差']) {
      b.$$('#sheet-review .rtag').find((e) => e.textContent === tag)!.click();
    }
    await b.settle();
    expect(stars(b)).toEqual(['⭐⭐⭐☆☆', '⭐⭐⭐⭐⭐', '⭐⭐⭐⭐⭐', '⭐☆☆☆☆']);
    expect(selected(b)).toEqual(['准时送达', '品质优秀']);
    b.type('#sheet-review .rtext', '  送得快  ');
    await b.click('#sheet-review .rsubmit');
    expect(sent(b, 'submitReview')[0]).toMatchObject({ rating: 3, ratingProduct: 1, content: '送得快', tags: ['准时送达', '品质优秀'] });

    // Taps a tag after the submission has closed the sheet, so the next opening has a leftover
    // choice to clear as well as the sent stars and text.
    await b.click('#sheet-review .rtag');
    await b.click('#sheet-review .sheet-x');
    await openSheet(b);
    expect(stars(b)).toEqual(Array(4).fill('⭐⭐⭐⭐⭐'));
    expect(selected(b)).toEqual([]);
    expect((b.$('#sheet-review .rtext') as HTMLTextAreaElement).value).toBe('');
  });

  // `fail` is an answer from the backend, whose own text is shown; an `Error` stands for a request
  // without an answer, which gets the client's network text.
  it.each([
    ['with the backend text', fail('您已评价过该订单，每个订单只能评价一次'), '您已评价过该订单，每个订单只能评价一次'],
    ['when no answer came', new Error('offline'), '网络连接失败，请检查网络后重试'],
  ])('a failed submission stays open with everything entered, toasting %s', async (_case, reply, shown) => {
    const b = await detail((a) => (a === 'submitReview' ? reply : ok()));
    await openSheet(b);
    await b.click('#sheet-review .rstars[data-key=ratingService] .rstar:nth-child(2)');
    b.type('#sheet-review .rtext', '还行');
    await b.click('#sheet-review .rsubmit');
    await vi.waitFor(() => expect(b.toastText()).not.toBe(''));
    expect(b.toastText()).toBe(shown);
    expect(b.$('#sheet-review.open')).not.toBeNull();
    expect(stars(b)[2]).toBe('⭐⭐☆☆☆');
    expect((b.$('#sheet-review .rtext') as HTMLTextAreaElement).value).toBe('还行');
    // The order must stay unmarked after a failure, so that it can still be reviewed. With nothing
    // stored, the fallback reads as one unmarked order.
    expect(JSON.parse(b.store.get(KEY) ?? '[{}]')[0].reviewed).toBeUndefined();
  });

  it('a second tap while the review is on its way sends nothing more, and only the success is told', async () => {
    // Holds the request open: `answer` becomes the resolver once the request is made, and the
    // review stays on its way until it is called.
    let answer: (v: AnyReply) => void = () => {};
    const b = await detail((a) => (a === 'submitReview' ? new Promise((r) => (answer = r)) : ok()));
    await openSheet(b);
    await b.click('#sheet-review .rsubmit');
    expect((b.$('#sheet-review .rsubmit') as HTMLButtonElement).disabled).toBe(true);
    // The disabled button takes no click, so the function is called directly; this shows that it
    // refuses a second run by itself, without relying on the button.
    const { submitReview } = await import('./review.ts');
    void submitReview();
    await b.settle();
    expect(sent(b, 'submitReview')).toHaveLength(1);
    answer(ok());
    await b.settle();
    expect(b.toastText()).toBe('✅ 评价提交成功，感谢您的反馈');
    expect(b.text('#sheet-review .rsubmit')).toBe('提交评价');
  });

  it('toasts 订单不存在 for an order that is gone, and sends nothing', async () => {
    const b = await detail(() => ok());
    const { openReviewForm } = await import('./review.ts');
    const { openInvoiceForm } = await import('./invoice.ts');
    await openReviewForm('GONE');
    expect(b.toastText()).toBe('订单不存在');
    // Clears the text left by the review, so that the same words found afterwards can only come
    // from the invoice.
    b.$('#toast')!.textContent = '';
    await openInvoiceForm('GONE');
    expect(b.toastText()).toBe('订单不存在');
    expect(b.asked).toEqual([]);
    expect(sent(b, 'getMyReview')).toEqual([]);
  });
});

it('a guest refused for want of a session is told so, for a review and an invoice', async () => {
  const b = await detail((a) => (a === 'submitReview' || a === 'createInvoice' ? fail('请重新登录', 401) : ok()), '');
  await openSheet(b);
  await b.click('#sheet-review .rsubmit');
  await vi.waitFor(() => expect(b.toastText()).toBe('请重新登录'));
  expect(sent(b, 'submitReview')[0]).toMatchObject({ customerPhone: '' });
  expect(b.$('#sheet-review.open')).not.toBeNull();
  b.$('#toast')!.textContent = '';
  // Answers for the invoice further down: normal type, title, then empty e-mail and remark.
  b.answers.push(false, '悦华', '', '');
  await b.click('#sheet-review .sheet-x');
  await b.click('#sheet-det .dbtn-invoice');
  await vi.waitFor(() => expect(b.toastText()).toBe('请重新登录'));
  // A 401 for a guest ends in the toast and does not restart the app.
  expect(b.restarts).toBe(0);
});

describe('the invoice chain', () => {
  const TYPE_Q = '发票类型选择：\n\n确定 = 增值税专用发票（需税号）\n取消 = 增值税普通发票';
  const TITLE_Q = '请输入发票抬头（公司全称或个人姓名）：';
  const TAX_Q = '请输入纳税人识别号（专票必填）：';
  const MAIL_Q = '收票邮箱（电子发票发送）：';
  const REMARK_Q = '备注（可选）：';

  // Answers are used one per question, so their number must match the questions asked. A title
  // goes out with its blanks untrimmed, and a cancelled e-mail is sent as null while a cancelled
  // remark becomes an empty string.
  it.each([
    ['normal: no tax question', [false, ' 悦华 ', 'a@b.cn', '开票备注'], [TYPE_Q, TITLE_Q, MAIL_Q, REMARK_Q],
      { type: 'normal', title: ' 悦华 ', taxNo: '', email: 'a@b.cn', remark: '开票备注' }],
    ['special with a tax number; e-mail and remark cancelled', [true, '悦华酒店', '91410100MA12345678', null, null], [TYPE_Q, TITLE_Q, TAX_Q, MAIL_Q, REMARK_Q],
      { type: 'special', title: '悦华酒店', taxNo: '91410100MA12345678', email: null, remark: '' }],
    ['an empty e-mail answer is sent as it is', [false, '悦华', '', ''], [TYPE_Q, TITLE_Q, MAIL_Q, REMARK_Q],
      { type: 'normal', email: '', remark: '' }],
  ])('%s', async (_case, answers, asked, body) => {
    const b = await detail(() => ok());
    b.answers.push(...answers);
    await b.click('#sheet-det .dbtn-invoice');
    await vi.waitFor(() => expect(sent(b, 'createInvoice')).toHaveLength(1));
    expect(b.asked).toEqual(asked);
    // The row's `body` is spread last and overrides the defaults; the third row names no title or
    // tax number and takes them from here.
    expect(sent(b, 'createInvoice')[0]).toEqual({ orderId: DONE.id, phone: ME, title: '悦华', taxNo: '', ...body });
    expect(b.toastText()).toBe('✅ 发票申请已提交，平台开具后会发送到您的邮箱');
  });

  // A missing tax number is told, while a missing title ends the chain silently. The title comes
  // first, so cancelling it on a special invoice leaves the tax question unasked.
  it.each([
    ['a special invoice without a tax number', [true, '悦华酒店', ''], '专票必须填税号'],
    ['a cancelled tax number', [true, '悦华酒店', null], '专票必须填税号'],
    ['an empty title', [false, ''], ''],
    ['a cancelled title', [true, null], ''],
  ])('ends at %s without a request', async (_case, answers, shown) => {
    const b = await detail(() => ok());
    b.answers.push(...answers);
    await b.click('#sheet-det .dbtn-invoice');
    await vi.waitFor(() => expect(b.asked).toHaveLength(answers.length));
    // Gives a request time to go out before its absence is checked.
    await b.settle();
    expect(b.toastText()).toBe(shown);
    expect(sent(b, 'createInvoice')).toEqual([]);
  });

  it('a second tap while a chain runs starts no second one', async () => {
    let answer: (v: AnyReply) => void = () => {};
    const b = await detail((a) => (a === 'createInvoice' ? new Promise((r) => (answer = r)) : ok()));
    // Two full sets of answers are queued, so a second chain would have something to use and would
    // show up as 另一个抬头.
    b.answers.push(false, '悦华', '', '', false, '另一个抬头', '', '');
    const button = b.$('#sheet-det .dbtn-invoice')!;
    // Nothing is awaited between the two clicks, so the second lands before the first chain can
    // move past its first awaited step.
    button.click();
    button.click();
    await vi.waitFor(() => expect(sent(b, 'createInvoice')).toHaveLength(1));
    // the request is on its way: a tap now is still the same chain's
    await b.click('#sheet-det .dbtn-invoice');
    expect(b.asked).toEqual([TYPE_Q, TITLE_Q, MAIL_Q, REMARK_Q]);
    answer(ok());
    await b.settle();
    expect(sent(b, 'createInvoice')).toEqual([expect.objectContaining({ title: '悦华' })]);
  });

  it('prefills the title with the hotel, and a guest still sends with an empty phone', async () => {
    const b = await detail(() => ok(), '');
    const { installDialogs } = await import('../platform/dialogs.ts');
    const prefilled: (string | undefined)[] = [];
    // Replaces the queued answers with dialogs that accept whatever is prefilled. Refusing the
    // confirm means a normal invoice, so three prompts follow: title, e-mail and remark.
    installDialogs({
      message: async () => {},
      confirm: async () => false,
      prompt: async (_t, initial) => (prefilled.push(initial), initial ?? ''),
    });
    await b.click('#sheet-det .dbtn-invoice');
    await vi.waitFor(() => expect(sent(b, 'createInvoice')).toHaveLength(1));
    expect(prefilled).toEqual(['悦华酒店', '', '']);
    expect(sent(b, 'createInvoice')[0]).toMatchObject({ phone: '', title: '悦华酒店' });
  });

  // An empty refusal text would leave a blank toast, so the client's API错误 takes its place.
  it.each([
    ['the backend text', fail('税号应为 15 到 20 位字母或数字'), '税号应为 15 到 20 位字母或数字'],
    ['the client’s text when the backend gives none', fail(''), 'API错误'],
  ])('a refused request toasts %s', async (_case, reply, shown) => {
    const b = await detail((a) => (a === 'createInvoice' ? reply : ok()));
    b.answers.push(false, '悦华', '', '');
    await b.click('#sheet-det .dbtn-invoice');
    await vi.waitFor(() => expect(b.toastText()).toBe(shown));
  });
});
