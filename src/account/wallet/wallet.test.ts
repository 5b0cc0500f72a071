/*
 * Drives the wallet's modules against a fake backend, a fake dialog and fake timers, and checks
 * the drawn text, the toast and the requests sent. A test boots a fresh app, puts replies into
 * `answers` by action name, acts, and lets pending work finish before it looks. Replies may be
 * swapped between two calls, so each must be in place before the call meant to receive it.
 * Promises left open stand for slow requests and open dialogs, which is how the states in between
 * are seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WalletTransaction } from '../../../protocol/records.ts';
import { byAction, installBackend, type BackendReply } from '../../testing/backend.ts';

const PHONE = '13812345678';
/**
 * Ends every confirmation text; kept apart so the tests spell out only the question that varies.
 */
const TRIAL = '\n\n当前为体验版，点确定即可完成充值（不实际扣款）';

/**
 * A promise as reply lets a test hold the answer back, release it late or never give it.
 */
type Reply = BackendReply | Promise<BackendReply>;

/**
 * A fresh app: new module state (WALLET at zeros, nothing listed), the shell with its page
 * hosts and toast, the profile's place for the card, a fake backend answering by action,
 * and a confirmation dialog that answers `confirm`.
 */
async function boot(opts: { phone?: string; confirm?: boolean } = {}) {
  // WALLET, the ledger, the top-up under way and the unsettled request id live in module
  // variables. Without the reset a test would inherit them from the one before. The imports must
  // follow it, and none may move to the top of the file, or they would give the old instances.
  vi.resetModules();
  document.body.innerHTML = '<div id="app"></div><div id="me-wallet"></div>';
  (await import('../../app/shell.ts')).mountShell(document.getElementById('app')!);
  const session = await import('../../session/state.ts');
  const http = await import('../../platform/http.ts');
  const log = await import('../../platform/log.ts');
  const dialogs = await import('../../platform/dialogs.ts');
  const state = await import('./state.ts');
  const page = await import('./wallet-page.ts');

  // Handed over empty and filled by the tests later, so the same object must be kept; replacing it
  // would cut the fake backend off from the replies.
  const answers: Record<string, Reply | undefined> = {};
  const { calls } = installBackend(byAction(answers), http.installHttp);
  const sink = log.memoryLog();
  log.installLog(sink);
  const asked: string[] = [];
  dialogs.installDialogs({
    // The comma expression records the question first, then gives the answer; without an option
    // the customer says yes.
    confirm: async (text) => (asked.push(text), opts.confirm ?? true),
    message: async () => {},
    prompt: async () => null,
  });
  // An empty phone means a guest. `??` lets '' through, where `||` would turn the guest into
  // PHONE.
  session.setSession(opts.phone ?? PHONE, '');
  page.mountWalletCard(document.getElementById('me-wallet')!);
  return { state, page, answers, calls, asked, warnings: sink.warnings };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Template line breaks and indents collapse to single spaces. A missing element gives null, which
 * differs from an element that is there but empty.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
const toastText = () => text('#toast');
/**
 * Runs the fake timers until none is left, letting promise callbacks run in between.
 */
const settle = () => vi.runAllTimersAsync();

// In place before boot() loads the modules, so the timers they start are ones settle() can run.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the wallet figures', () => {
  it('shows zeros on a guest card, and a guest tap asks for a login without a request', async () => {
    const { calls, state } = await boot({ phone: '' });
    expect(text('#me-wallet-total')).toBe('0.00');
    expect(text('#me-wallet-bonus')).toBe('含赠送金 ¥0.00');
    $('.wlt-card')!.click();
    // Called directly because the refused tap returns before its own refresh; both ways must send
    // nothing for a guest.
    await state.refreshWallet();
    await settle();
    expect(toastText()).toBe('请先登录');
    expect($('#page-wallet.open')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('shows every figure with two decimals, without float noise, and absent ones as 0.00', async () => {
    const { state, page, answers, calls } = await boot();
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and bonusBalance is left out on purpose:
    // the page must show 0.30 and 0.00.
    answers.getWallet = { data: { balance: 0.1 + 0.2, totalAvail: 3200 } };
    page.openWallet();
    await settle();
    expect(calls.find((c) => c.action === 'getWallet')?.body).toEqual({ phone: PHONE });
    // The reply is held exactly as it came; rounding and the zero for a missing figure belong to
    // the drawing.
    expect(state.WALLET).toEqual({ balance: 0.1 + 0.2, totalAvail: 3200 });
    expect([text('#me-wallet-total'), text('#me-wallet-bonus')]).toEqual(['3200.00', '含赠送金 ¥0.00']);
    expect([text('#wlt-total'), text('#wlt-principal'), text('#wlt-bonus')]).toEqual(['3200.00', '本金：¥0.30', '赠送金：¥0.00']);
  });

  // A refusal makes the call throw, so the warning carries its text. A list and null arrive as
  // successful replies and are turned down by the record check, which needs its own test for
  // arrays since their typeof is 'object' too.
  it.each([
    ['the backend refuses', { error: '会话已过期' }, 'refreshWallet 会话已过期'],
    ['the reply is a list', { data: [] }, 'refreshWallet 钱包数据异常'],
    ['the reply is empty', { data: null }, 'refreshWallet 钱包数据异常'],
  ])('keeps the figures and warns when %s', async (_what, reply, warning) => {
    const { state, answers, warnings } = await boot();
    // A good refresh first: 3200 can be told from the zeros of a fresh module, so the check proves
    // the figures were kept.
    answers.getWallet = { data: { balance: 3000, bonusBalance: 200, totalAvail: 3200 } };
    await state.refreshWallet();
    answers.getWallet = reply;
    await state.refreshWallet();
    expect(state.WALLET.totalAvail).toBe(3200);
    expect(text('#me-wallet-total')).toBe('3200.00');
    expect(warnings.at(-1)).toBe(warning);
  });

  it('shows the newer refresh when an older reply arrives after it', async () => {
    const { state, answers } = await boot();
    let slow!: (v: BackendReply) => void;
    // The first refresh takes number 1 and waits on this promise, while the second takes number 2
    // and is answered at once.
    answers.getWallet = new Promise((r) => (slow = r));
    const first = state.refreshWallet();
    answers.getWallet = { data: { totalAvail: 2 } };
    await state.refreshWallet();
    // The late reply belongs to number 1 while the count stands at 2, so it is dropped and 2.00
    // stays.
    slow({ data: { totalAvail: 1 } });
    await first;
    expect(text('#me-wallet-total')).toBe('2.00');
  });
});

describe('the wallet page', () => {
  it('opens at once with the last figures and fetches summary and ledger together', async () => {
    const { state, page, answers, calls } = await boot();
    answers.getWallet = { data: { balance: 10, bonusBalance: 0, totalAvail: 10 } };
    await state.refreshWallet();
    answers.getWallet = new Promise(() => {}); // never answers
    page.openWallet();
    // Nothing is awaited before these checks: openWallet draws and shows the page before it sends
    // its requests, so 10.00 can only be the figure already held.
    expect($('#page-wallet')!.classList.contains('open')).toBe(true);
    expect(text('#page-wallet .topbar-title')).toBe('我的钱包');
    expect(text('#wlt-total')).toBe('10.00');
    await settle();
    // The first getWallet is the setup's own. The ledger is asked for although the summary never
    // answers, so neither request waits for the other.
    expect(calls.map((c) => c.action)).toEqual(['getWallet', 'getWallet', 'getWalletTransactions']);
    $('#page-wallet .back')!.click();
    expect($('#page-wallet')!.classList.contains('open')).toBe(false);
  });

  // Fills in fields these cases don't check; `t` is spread last so that a case can override them.
  const tx = (t: WalletTransaction): WalletTransaction => ({ createTime: '2024-5-1 10:00:00', balanceAfter: 100, ...t });

  // Sign and colour follow the kind, not the amount's own sign: -35.5 is drawn as ¥35.50. The
  // bonus text sits inside the label element, hence '充值含赠 ¥50' as one string. 'gift' is missing
  // from the label table, so it shows its own name and counts as money out.
  it.each([
    ['a top-up with bonus', tx({ type: 'recharge', amount: 1000, bonus: 50 }), '充值含赠 ¥50', '+¥1000.00', 'in'],
    ['a refund', tx({ type: 'refund', amount: 100 }), '退款', '¥100.00', 'out'],
    ['a negative consumption', tx({ type: 'consume', amount: -35.5, bonus: 0 }), '订单消费', '¥35.50', 'out'],
    ['a credit adjustment', tx({ type: 'adjust_in', amount: 8 }), '后台调整', '+¥8.00', 'in'],
    ['a debit adjustment', tx({ type: 'adjust_out', amount: 8 }), '后台调整', '¥8.00', 'out'],
    ['an unknown kind', tx({ type: 'gift', amount: 12.5, bonus: 0.5 }), 'gift含赠 ¥0.5', '¥12.50', 'out'],
    ['a line without amount', tx({ type: 'recharge' }), '充值', '+¥0.00', 'in'],
  ])('lists %s with its label, sign and colour', async (_what, line, label, amount, dir) => {
    const { page, answers } = await boot();
    answers.getWalletTransactions = { data: [line] };
    page.openWallet();
    await settle();
    expect(text('.wtx-label')).toBe(label);
    expect(text('.wtx-amt')).toBe(amount);
    expect($('.wtx-amt')!.classList.contains(dir)).toBe(true);
  });

  it('lists lines in the order received, with time, remark and balance after, as plain text', async () => {
    const { page, answers } = await boot();
    answers.getWalletTransactions = {
      data: [
        { type: 'consume', amount: -148, balanceAfter: 0.1 + 0.2, createTime: '2024-5-2 09:00:00', remark: '<b>订单 LWG1</b>' },
        { type: 'recharge', amount: 100, bonus: 0 },
      ],
    };
    page.openWallet();
    await settle();
    const rows = [...document.querySelectorAll('.wtx')];
    expect(rows).toHaveLength(2);
    expect(rows[0].querySelector('.wtx-time')!.textContent).toBe('2024-5-2 09:00:00');
    // The tags survive in textContent because the remark was inserted as text; parsed as markup,
    // only the words would be left.
    expect(rows[0].querySelector('.wtx-remark')!.textContent).toBe('<b>订单 LWG1</b>');
    expect(rows[0].querySelector('.wtx-after')!.textContent).toBe('余额 ¥0.30');
    // A missing remark draws no element at all, while a missing balance is still drawn, as 0.00.
    expect(rows[1].querySelector('.wtx-remark')).toBeNull();
    expect(rows[1].querySelector('.wtx-after')!.textContent).toBe('余额 ¥0.00');
  });

  // A reply that is not a list is turned into an empty one. That differs from null, the state
  // before the first load, which draws nothing.
  it.each([
    ['an empty list', { data: [] }],
    ['a reply that is not a list', { data: { rows: [] } }],
  ])('shows "暂无交易记录" for %s', async (_what, reply) => {
    const { page, answers } = await boot();
    answers.getWalletTransactions = reply;
    page.openWallet();
    await settle();
    expect(text('#wlt-tx-list')).toBe('暂无交易记录');
  });

  it('keeps the list as drawn when loading it fails', async () => {
    const { page, answers } = await boot();
    answers.getWalletTransactions = { data: [{ type: 'recharge', amount: 5 }] };
    page.openWallet();
    await settle();
    answers.getWalletTransactions = { error: '网络繁忙' };
    // The failed load returns before it assigns the ledger, so the row from the first load stays.
    await page.loadWalletTx();
    expect(document.querySelectorAll('.wtx')).toHaveLength(1);
  });
});

/**
 * Sixteen random bytes at two hex digits each make 32 characters. As a matcher it can stand inside
 * an expected request body.
 */
const REQUEST_ID = expect.stringMatching(/^[0-9a-f]{32}$/);
/** What the backend answers a top-up: the wallet after it. */
const credited = (totalAvail: number) => ({ data: { balance: totalAvail, bonusBalance: 0, totalAvail } });

describe('topping up', () => {
  // The reply says 3200 whatever was topped up, so a toast with 3200.00 after a top-up of 5000
  // shows the balance is taken from the reply and not added up on the page.
  it.each([
    [3000, '确认充值 ¥3000，赠送 ¥200？', '✅ 充值成功，到账 ¥3000+赠 ¥200，余额 ¥3200.00'],
    [5000, '确认充值 ¥5000，赠送 ¥300？', '✅ 充值成功，到账 ¥5000+赠 ¥300，余额 ¥3200.00'],
    [250, '确认充值 ¥250？', '✅ 充值 ¥250 成功，余额 ¥3200.00'],
    [12.5, '确认充值 ¥12.5？', '✅ 充值 ¥12.5 成功，余额 ¥3200.00'],
  ])('tops up %s after asking, and tells it with the balance of the reply, already on the page', async (amount, ask, done) => {
    const { page, answers, calls, asked } = await boot();
    answers.recharge = credited(3200);
    page.openWallet();
    await settle();
    // Forgets the requests made by opening the page. The array is emptied in place because the
    // fake backend goes on recording into it.
    calls.length = 0;
    await page.recharge(amount);
    expect(asked).toEqual([ask + TRIAL]);
    // No getWallet here: the reply is itself the new summary, so only the ledger has to be fetched
    // again.
    expect(calls.map((c) => c.action)).toEqual(['recharge', 'getWalletTransactions']);
    expect(calls[0].body).toEqual({ phone: PHONE, amount, method: 'wechat', requestId: REQUEST_ID });
    expect(toastText()).toBe(done);
    expect(text('#wlt-total')).toBe('3200.00');
  });

  it('fetches the figures before telling the success when the reply carries none', async () => {
    const { page, answers, calls } = await boot();
    // With no entry for recharge, its reply holds no summary to take, and the balance in the toast
    // has to come from this one.
    answers.getWallet = credited(250);
    await page.recharge(250);
    expect(calls.map((c) => c.action)).toEqual(['recharge', 'getWallet', 'getWalletTransactions']);
    expect(toastText()).toBe('✅ 充值 ¥250 成功，余额 ¥250.00');
  });

  it('keeps tiles and button busy while the request is out, and a second tap then starts nothing', async () => {
    const { page, answers, calls, asked } = await boot();
    let answer!: (r: Reply) => void;
    answers.recharge = new Promise((r) => (answer = r));
    page.openWallet();
    await settle();
    $('.wlt-tile[data-amount="1000"]')!.click();
    // Advancing by zero is enough to let the dialog's answer through and the request go out; the
    // reply is still held back.
    await vi.advanceTimersByTimeAsync(0);
    const busy = () => [...document.querySelectorAll('.wlt-tile, .wlt-custom-go')].map((e) => e.getAttribute('aria-disabled'));
    // Three tiles and the custom button.
    expect(busy()).toEqual(['true', 'true', 'true', 'true']);
    expect(text('.wlt-tile.on .wlt-tile-tag')).toBe('充值中…');
    // aria-disabled does not stop a click as `disabled` would, so these taps reach their handlers
    // and it is the check for a top-up under way that ends them.
    $('.wlt-tile[data-amount="1000"]')!.click();
    $('.wlt-tile[data-amount="3000"]')!.click();
    ($('#wlt-custom') as HTMLInputElement).value = '50';
    $('.wlt-custom-go')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect([asked.length, calls.filter((c) => c.action === 'recharge').length]).toEqual([1, 1]);
    // The custom handler returned before reading the field, so it did not clear it either.
    expect(($('#wlt-custom') as HTMLInputElement).value).toBe('50');

    answer(credited(1050));
    await settle();
    expect(busy()).toEqual(['false', 'false', 'false', 'false']);
    expect(toastText()).toBe('✅ 充值成功，到账 ¥1000+赠 ¥50，余额 ¥1050.00');
  });

  // Both cases leave it open whether the credit happened, and both must reach the page as an error
  // of kind 'network', the one kind that keeps the request id for a retry.
  it.each([
    ['got no answer', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试'],
    ['was answered 503 by a backend that could not save', { success: false, error: '服务器暂时无法保存，请稍后重试', status: 503 }, '服务器暂时无法保存，请稍后重试'],
  ] as const)('sends a top-up that %s under the same request id when the same amount is tried again', async (_case, lost, told) => {
    const { page, answers, calls } = await boot();
    answers.recharge = lost;
    await page.recharge(1000);
    expect(toastText()).toBe(told);
    answers.recharge = credited(1050);
    await page.recharge(1000);
    await page.recharge(1000);
    // The second try reuses the id because the amount in fen matches. Its success settles the
    // matter, so the third is a new purchase and needs a new id, or it would pass for a repeat of
    // the second.
    const ids = calls.filter((c) => c.action === 'recharge').map((c) => c.body.requestId);
    expect(ids[0]).toEqual(REQUEST_ID);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('taps a tile to top up by its amount; the tile stays marked while the dialog is open', async () => {
    const { page, asked } = await boot();
    let answer!: (yes: boolean) => void;
    const dialogs = await import('../../platform/dialogs.ts');
    // Takes the place of boot's dialog, which answers at once, so the page can be looked at
    // between the tap and the answer. The import gives the same instance the page uses, as no
    // reset lies in between.
    dialogs.installDialogs({
      confirm: (text) => (asked.push(text), new Promise((r) => (answer = r))),
      message: async () => {},
      prompt: async () => null,
    });
    page.openWallet();
    $('.wlt-tile[data-amount="3000"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['确认充值 ¥3000，赠送 ¥200？' + TRIAL]);
    const marked = () => [...document.querySelectorAll<HTMLElement>('.wlt-tile.on')].map((t) => t.dataset.amount);
    expect(marked()).toEqual(['3000']);
    answer(false);
    await settle();
    // A refusal also passes through the `finally` in recharge, which ends the top-up and redraws
    // the tiles.
    expect(marked()).toEqual([]);
  });

  it('sends nothing when the customer cancels', async () => {
    const { page, calls } = await boot({ confirm: false });
    await page.recharge(3000);
    expect(calls).toEqual([]);
  });

  it.each([
    ['the backend error text', { error: '充值金额不正确' }, '充值金额不正确'],
    ['"API错误" for a refusal without text', { error: '' }, 'API错误'],
  ])('toasts %s when the top-up fails', async (_what, reply, shown) => {
    const { page, answers, calls } = await boot();
    answers.recharge = reply;
    await page.recharge(1000);
    expect(toastText()).toBe(shown);
    // After a failure neither the summary nor the ledger is fetched again.
    expect(calls.map((c) => c.action)).toEqual(['recharge']);
  });

  it('asks a guest to log in', async () => {
    const { page, calls, asked } = await boot({ phone: '' });
    // Called without opening the page, since recharge checks the session itself, before any
    // dialog.
    await page.recharge(1000);
    expect([toastText(), asked, calls]).toEqual(['请先登录', [], []]);
  });
});

describe('the custom amount', () => {
  // Opens the page, types the value and presses the button. The request list is emptied after the
  // opening, so calls[0] is the top-up. The input element is handed back to show whether its text
  // was kept.
  async function typeAndGo(value: string, confirm = true) {
    const app = await boot({ confirm });
    app.answers.recharge = credited(1050);
    app.page.openWallet();
    await settle();
    app.calls.length = 0;
    const input = $('#wlt-custom') as HTMLInputElement;
    input.value = value;
    $('.wlt-custom-go')!.click();
    await settle();
    return { ...app, input };
  }

  // The amount is refused before recharge is entered: no dialog, no request, and the text stays
  // for correction.
  it.each([
    ['0.5', '充值金额最少 ¥1'],
    ['', '请输入金额'],
    ['12.345', '金额最多两位小数'],
    ['1e3', '金额只能填数字，如 500 或 99.5'],
  ])('refuses %j with its reason and keeps the field', async (value, reason) => {
    const { input, asked, calls } = await typeAndGo(value);
    expect(toastText()).toBe(reason);
    expect([asked, calls]).toEqual([[], []]);
    expect(input.value).toBe(value);
  });

  it('reads full-width digits as digits: the dialog and the request agree', async () => {
    // Read as 1250 fen and turned back into 12.5 yuan before the dialog and the request use it.
    const { asked, calls } = await typeAndGo('１２．５');
    expect(asked).toEqual(['确认充值 ¥12.5？' + TRIAL]);
    expect(calls[0].body).toEqual({ phone: PHONE, amount: 12.5, method: 'wechat', requestId: REQUEST_ID });
  });

  it('gives an amount of exactly 1000 the tile bonus and clears the field after', async () => {
    // The bonus depends on the amount alone, so 1000 typed by hand earns the same 50 as the tile.
    const { input, asked, calls } = await typeAndGo('1000');
    expect(asked).toEqual(['确认充值 ¥1000，赠送 ¥50？' + TRIAL]);
    expect(calls[0].body).toEqual({ phone: PHONE, amount: 1000, method: 'wechat', requestId: REQUEST_ID });
    expect(toastText()).toBe('✅ 充值成功，到账 ¥1000+赠 ¥50，余额 ¥1050.00');
    expect(input.value).toBe('');
  });

  it('clears the field after a cancelled top-up too', async () => {
    const { input, asked, calls } = await typeAndGo('250', false);
    expect(asked).toEqual(['确认充值 ¥250？' + TRIAL]);
    expect(calls).toEqual([]);
    // Clearing follows the end of recharge whatever its outcome, unlike an amount that could not
    // be read.
    expect(input.value).toBe('');
  });

  it('keeps what was typed while the figures redraw', async () => {
    const { state, page, answers } = await boot();
    page.openWallet();
    await settle();
    // Set on the element itself. The template binds no value to this input, so a redraw leaves it
    // alone; the 5.00 below proves that a redraw took place.
    ($('#wlt-custom') as HTMLInputElement).value = '66';
    answers.getWallet = { data: { totalAvail: 5 } };
    await state.refreshWallet();
    expect(text('#wlt-total')).toBe('5.00');
    expect(($('#wlt-custom') as HTMLInputElement).value).toBe('66');
  });
});
