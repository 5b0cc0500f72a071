/*
 * Boots the app against a scripted backend and works the order sheet by clicks and typed text, or
 * through the hooks to reach a given product. Each test boots its own app, as a guest or as a
 * customer with a stored session, opens the sheet with openFrom or openFor, then checks the
 * sheet's text and what was stored: the history of opened products and the order draft. What the
 * opening puts off until after the paint, such as the history record, is waited for. App modules
 * are imported inside the tests, after the boot.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, ok, type BackendScript, type Booted } from '../testing/boot.ts';
import type { BackendProduct } from '../../protocol/records.ts';

const PHONE = '13812345678';

/** A backend with the given wallet figure and catalogue (none: the built-in one stays). */
function backend(opts: { avail?: number; products?: BackendProduct[] } = {}): BackendScript {
  // Any action not named here gets an empty list as a successful reply, so requests made by the
  // app in passing do not fail a test that is about something else.
  return (action) => {
    if (action === 'getWallet') return ok({ balance: opts.avail ?? 0, bonusBalance: 0, totalAvail: opts.avail ?? 0 });
    if (action === 'getProducts') return ok(opts.products ?? []);
    return ok([]);
  };
}

/**
 * A guest is made by tapping the guest link after the start; its history and draft are then stored
 * under the suffix "guest".
 */
async function guest(opts: { products?: BackendProduct[] } = {}): Promise<Booted> {
  const b = await boot({ backend: backend(opts) });
  await b.click('.guest-link');
  return b;
}

/**
 * A customer is signed in from the stored session, so no tap is needed. Settling first lets the
 * replies of the start arrive before a test opens the sheet and reads the balance row.
 */
async function customer(avail: number): Promise<Booted> {
  const b = await boot({
    store: { lwg_customer_user: JSON.stringify({ phone: PHONE, name: '' }) },
    backend: backend({ avail }),
  });
  await b.settle();
  return b;
}

/**
 * A sheet that is not in the document yet counts as closed, so this can be asked before anything
 * has been drawn.
 */
const isOpen = (b: Booted) => b.$('#sheet-order')?.classList.contains('open') ?? false;

async function openFrom(b: Booted, selector: string): Promise<void> {
  await b.click(selector);
  await vi.waitFor(() => expect(isOpen(b)).toBe(true));
}

/**
 * Opens the sheet for any id, also one that no control on the page offers.
 */
async function openFor(b: Booted, pid: number | string): Promise<void> {
  const { hooks } = await import('../hooks.ts');
  hooks.openSheet(pid);
  // A name on the sheet does not prove an opening: prepareSheet may already have drawn the first
  // product on the closed sheet. Hence the second wait, for the open class.
  await vi.waitFor(() => expect(b.text('#sh-name')).not.toBe(''));
  await vi.waitFor(() => expect(isOpen(b)).toBe(true));
}

/**
 * Ids in stored order, newest first. A key that was never written reads as an empty list, which is
 * what the failed opening below relies on.
 */
const history = (b: Booted, suffix = 'guest') => JSON.parse(b.store.get('LWG_HISTORY_' + suffix) ?? '[]').map((h: { pid: unknown }) => h.pid);
/**
 * One boolean per spec chip, so a comparison checks the number of specs and the chosen one
 * together.
 */
const chips = (b: Booted) => b.$$('.sh-spec').map((c) => c.classList.contains('on'));
/** the price line as the customer sees it: its two spaces kept */
const price = (b: Booted) => b.$('#sh-price')!.textContent;

describe('opening the sheet', () => {
  it('the cart icon opens the first product and records it; the mask closes it', async () => {
    const b = await guest();
    await openFrom(b, '#hdr-cart');
    expect(b.text('#sh-name')).toBe('小火锅燃料油');
    expect(chips(b)).toEqual([true, false, false, false]);
    expect((b.$('#sh-qty') as HTMLInputElement).value).toBe('1');
    // recorded once the sheet is on screen
    await vi.waitFor(() => expect(history(b)).toEqual([1]));
    await b.click('#mask-order');
    expect(isOpen(b)).toBe(false);
  });

  // What gets recorded is the id of the product that opened, not the id asked for: 2, then "nope"
  // falling back to product 1, gives [1, 2].
  it('an id that no product has opens the first product; every opening is recorded, newest first', async () => {
    const b = await guest();
    await openFor(b, 2);
    await openFor(b, 'nope');
    expect(b.text('#sh-name')).toBe('小火锅燃料油');
    await vi.waitFor(() => expect(history(b)).toEqual([1, 2]));
  });

  it('with an empty catalogue it toasts "产品加载失败" and stays closed', async () => {
    const b = await guest();
    // The list is emptied by hand because an empty getProducts reply leaves the built-in catalogue
    // in place.
    (await import('../catalogue/products.ts')).setProds([]);
    const { hooks } = await import('../hooks.ts');
    hooks.openSheet();
    await vi.waitFor(() => expect(b.toastText()).toBe('产品加载失败'));
    expect(isOpen(b)).toBe(false);
    // openSheetWith returns right after the toast, before it schedules the history record, so
    // nothing may be written.
    expect(history(b)).toEqual([]);
  });

  it('a product without specs says it cannot be ordered and offers no submission', async () => {
    const b = await guest({ products: [{ id: 7, name: '试用装', specs: [] }] });
    // The sheet's button calls submitOrder on the loaded module at the moment of the click, so a
    // spy set on that module before then is what it reaches.
    const submit = vi.spyOn(await import('./submit.ts'), 'submitOrder').mockResolvedValue();
    await openFor(b, 7);
    expect(b.text('#sh-none')).toBe('该产品暂无可选规格，暂不能下单');
    expect(b.text('#sh-price')).toBe('暂无报价');
    // Without a spec there is nothing to count: the quantity field is left out altogether, not
    // shown disabled.
    expect(b.$('#sh-qty')).toBeNull();
    expect((b.$('#sh-submit') as HTMLButtonElement).disabled).toBe(true);
    await b.click('#sh-submit');
    expect(submit).not.toHaveBeenCalled();
  });
});

describe('spec, quantity and the price line', () => {
  it('"20L/桶" at quantity 3 reads the unit price, two spaces and the total', async () => {
    const b = await guest();
    await openFrom(b, '#hdr-cart');
    // data-i counts from 0, so 2 is the third chip, 20L/桶 at 148. Two taps on "+" take the
    // quantity from 1 to 3, and 3 × 148 = 444.
    await b.click('.sh-spec[data-i="2"]');
    await b.click('#sh-plus');
    await b.click('#sh-plus');
    expect(chips(b)).toEqual([false, false, true, false]);
    expect((b.$('#sh-qty') as HTMLInputElement).value).toBe('3');
    expect(price(b)).toBe('¥148/20L/桶  合计 ¥444');
  });

  // One is the floor of the quantity: "−" there changes neither field nor line. The next "+" must
  // count from 1, giving 2 × 9 = 18, which would fail if the tap on "−" had been remembered as 0.
  it('"−" at 1 keeps 1 and the line; "+" then doubles the total', async () => {
    const b = await guest();
    await openFrom(b, '#hdr-cart');
    await b.click('#sh-minus');
    expect((b.$('#sh-qty') as HTMLInputElement).value).toBe('1');
    expect(price(b)).toBe('¥9/1L/瓶  合计 ¥9');
    await b.click('#sh-plus');
    expect(price(b)).toBe('¥9/1L/瓶  合计 ¥18');
  });

  // In plain floating point 9.9 × 3 is 29.700000000000003, so the total has to be rounded before
  // it is shown as 29.7.
  it('fractional prices multiply without float noise', async () => {
    const b = await guest({ products: [{ id: 5, name: '样品', specs: [{ label: '1L', price: 9.9 }] }] });
    await openFor(b, 5);
    await b.click('#sh-plus');
    await b.click('#sh-plus');
    expect(price(b)).toBe('¥9.9/1L  合计 ¥29.7');
  });

  it('reopening starts at the first spec and quantity 1, while a catalogue sync leaves the open sheet alone', async () => {
    const b = await guest();
    await openFrom(b, '#hdr-cart');
    await b.click('.sh-spec[data-i="1"]');
    await b.click('#sh-plus');
    // The new catalogue gives product 1 another name and a single spec at 11. The open sheet must
    // go on with what the customer chose from, 2 × 40 = 80 for 5L/桶, until it is opened again.
    b.setBackend(backend({ products: [{ id: 1, name: '新品名', specs: [{ label: '1L/瓶', price: 11 }] }] }));
    const { hooks } = await import('../hooks.ts');
    await hooks.fetchCloudProducts();
    expect(b.text('#sh-name')).toBe('小火锅燃料油');
    expect(price(b)).toBe('¥40/5L/桶  合计 ¥80');
    await b.click('#mask-order');
    await openFor(b, 1);
    expect(b.text('#sh-name')).toBe('新品名');
    // The renewed product no longer has the 5L/桶 chosen before, so the opening falls back to its
    // first spec and to quantity 1. With the spec still on offer both are kept, as the draft tests
    // below show.
    expect(chips(b)).toEqual([true]);
    expect((b.$('#sh-qty') as HTMLInputElement).value).toBe('1');
  });
});

describe('a typed quantity', () => {
  const field = (b: Booted) => b.$('#sh-qty') as HTMLInputElement;
  const refusal = '数量须为 1 至 100000 之间的整数';

  // Blanks around the number and full-width digits are accepted: " 12 " gives 12 × 9 = 108. Signs,
  // fractions, units and exponents are refused, even "1e3", which JavaScript's Number would read
  // as 1000. Both ends are covered, 0 and 100001 being just outside the range. An empty field has
  // a message of its own, since nothing wrong was typed.
  it.each([
    // 1L bottles at 9
    ['200', '', '¥9/1L/瓶  合计 ¥1800'],
    ['100000', '', '¥9/1L/瓶  合计 ¥900000'],
    [' 12 ', '', '¥9/1L/瓶  合计 ¥108'],
    ['２００', '', '¥9/1L/瓶  合计 ¥1800'],
    ['0', refusal, '¥9/1L/瓶'],
    ['1.5', refusal, '¥9/1L/瓶'],
    ['abc', refusal, '¥9/1L/瓶'],
    ['12箱', refusal, '¥9/1L/瓶'],
    ['-3', refusal, '¥9/1L/瓶'],
    ['1e3', refusal, '¥9/1L/瓶'],
    ['100001', refusal, '¥9/1L/瓶'],
    ['', '请填写购买数量', '¥9/1L/瓶'],
  ])('"%s": refusal "%s", price line %s', async (text, error, line) => {
    const b = await guest();
    await openFrom(b, '#hdr-cart');
    b.type('#sh-qty', text);
    await b.settle();
    expect(b.text('#sh-qty-err')).toBe(error);
    expect(field(b).getAttribute('aria-invalid')).toBe(error ? 'true' : 'false');
    // A refused quantity leaves the unit price on the line but drops the total, so no amount
    // stands there for a number that cannot be ordered.
    expect(price(b)).toBe(line);
    // nothing to pay is told for a quantity that cannot be ordered
    expect(b.$('#sh-sum') !== null).toBe(!error);
    // what was typed stays for the customer to mend
    expect(field(b).value).toBe(text);
  });

  it('offers the numeric keypad, reads back as the number once left, and "+" goes on from the last good quantity', async () => {
    const b = await guest();
    await openFrom(b, '#hdr-cart');
    expect(field(b).inputMode).toBe('numeric');
    b.type('#sh-qty', '０07');
    // Typing alone leaves the text as it is; the change event, which a browser sends when an
    // edited field is left, is what turns "０07" into 7.
    field(b).dispatchEvent(new Event('change', { bubbles: true }));
    await b.settle();
    expect(field(b).value).toBe('7');
    b.type('#sh-qty', '7.5');
    await b.settle();
    await b.click('#sh-plus');
    // The refused 7.5 did not replace the last good quantity, 7, so "+" leads to 8 and 8 × 9 = 72,
    // and the refusal goes away.
    expect([field(b).value, b.text('#sh-qty-err'), price(b)]).toEqual(['8', '', '¥9/1L/瓶  合计 ¥72']);
    // "+" at the limit stays there
    b.type('#sh-qty', '100000');
    await b.click('#sh-plus');
    expect(field(b).value).toBe('100000');
  });
});

describe('the balance row', () => {
  // The amount offered is the smaller of the balance and the total. The chosen spec costs 148, so
  // 100 covers 100, 500 covers just 148, and 0.3 is still offered, with two decimals.
  it.each([
    ['less than the total', 100, '可用 ¥100.00，本单可抵 ¥100.00'],
    ['more than the total', 500, '可用 ¥500.00，本单可抵 ¥148.00'],
    ['a fraction of a yuan', 0.3, '可用 ¥0.30，本单可抵 ¥0.30'],
  ])('a customer with %s sees it', async (_, avail, line) => {
    const b = await customer(avail);
    await openFor(b, 1);
    await b.click('.sh-spec[data-i="2"]');
    expect(b.$('#sh-bal')!.hidden).toBe(false);
    expect(b.text('#sh-bal-text')).toBe(line);
    // A customer's history is kept under the phone number, apart from the guest's.
    await vi.waitFor(() => expect(history(b, PHONE)).toEqual([1]));
  });

  it('is hidden for a customer with nothing available and for a guest', async () => {
    const broke = await customer(0);
    await openFor(broke, 1);
    expect(broke.$('#sh-bal')!.hidden).toBe(true);
    const g = await guest();
    await openFor(g, 1);
    expect(g.$('#sh-bal')!.hidden).toBe(true);
  });

  it('follows a wallet refresh, with the summary, and a ticked box stays ticked once the row is hidden', async () => {
    const b = await customer(100);
    await openFor(b, 1);
    await b.click('#sh-use-bal');
    // USE_BALANCE is read through the module object each time: an imported binding is live, so
    // later checks see the current value and not a copy.
    const sheet = await import('./sheet-state.ts');
    expect(sheet.USE_BALANCE).toBe(true);
    // The first spec of product 1 costs 9, so a balance of 100 pays all of it and 0 remains. With
    // 5 left in the wallet, 9 − 5 = 4 remains; with nothing left, the full 9.
    expect([b.text('#sh-sum-balance'), b.text('#sh-sum-pay')]).toEqual(['余额抵扣−¥9.00', '实付¥0']);
    const { hooks } = await import('../hooks.ts');
    // spent elsewhere meanwhile: the sheet must not promise what the wallet no longer holds
    b.setBackend(backend({ avail: 5 }));
    await hooks.refreshWallet();
    expect(b.text('#sh-bal-text')).toBe('可用 ¥5.00，本单可抵 ¥5.00');
    expect([b.text('#sh-sum-balance'), b.text('#sh-sum-pay')]).toEqual(['余额抵扣−¥5.00', '实付¥4']);
    b.setBackend(backend({ avail: 0 }));
    await hooks.refreshWallet();
    expect(b.$('#sh-bal')!.hidden).toBe(true);
    // The tick is still set here, but with an empty wallet it must not take anything off: the
    // deduction line goes and the whole 9 is due.
    expect(b.$('#sh-sum-balance')).toBeNull();
    expect(b.text('#sh-sum-pay')).toBe('实付¥9');
    await b.click('#mask-order');
    // The tick is a choice of the customer's and not of one product, so it outlasts both the
    // hidden row and an opening for another product.
    await openFor(b, 2);
    expect(b.$('#sh-bal')!.hidden).toBe(true);
    expect(sheet.USE_BALANCE).toBe(true);
    expect((b.$('#sh-use-bal') as HTMLInputElement).checked).toBe(true);
  });
});

describe('the fields', () => {
  it('typed details and the address survive closing and switching products; the button submits', async () => {
    const b = await guest();
    const submit = vi.spyOn(await import('./submit.ts'), 'submitOrder').mockResolvedValue();
    await openFor(b, 1);
    b.type('#sh-hotel', '金水大酒店');
    b.type('#sh-contact', '王经理');
    b.type('#sh-phone', '13900001111');
    b.type('#sh-remark', '需要发票');
    b.type('#addr-detail', '花园路99号');
    // The province list arrives on its own time, and a select takes a value only if it has that
    // option, so the wait must come before the choice.
    await vi.waitFor(() => expect(b.$$('#addr-prov option')).toHaveLength(32));
    const prov = b.$('#addr-prov') as HTMLSelectElement;
    prov.value = '北京市';
    // Setting a select's value from script sends no event; without this one the city and district
    // lists would not follow the province.
    prov.dispatchEvent(new Event('change'));
    await b.click('#mask-order');
    await openFor(b, 2);
    const value = (sel: string) => (b.$(sel) as HTMLInputElement).value;
    expect(['#sh-hotel', '#sh-contact', '#sh-phone', '#sh-remark', '#addr-detail'].map(value)).toEqual([
      '金水大酒店', '王经理', '13900001111', '需要发票', '花园路99号',
    ]);
    // The city was not chosen by the test: picking 北京市 as the province fills it in.
    expect([value('#addr-prov'), value('#addr-city')]).toEqual(['北京市', '北京市']);
    expect(b.$$('#addr-dist option')).toHaveLength(17);
    expect(chips(b)).toEqual([true, false, false]);
    const { getFullAddress } = await import('../address/selectors.ts');
    // The district list is filled but none is chosen, so the full address is province, city and
    // detail without a gap for it.
    expect(getFullAddress().full).toBe('北京市北京市花园路99号');
    await b.click('#sh-submit');
    expect(submit).toHaveBeenCalledTimes(1);
  });
});

describe('the draft', () => {
  const draftOf = (b: Booted, owner = 'guest') => JSON.parse(b.store.get('LWG_ORDER_DRAFT_' + owner) ?? 'null');
  const value = (b: Booted, sel: string) => (b.$(sel) as HTMLInputElement).value;

  /** The sheet half filled: 5L/桶 ×2, the hotel, a Zhengzhou district and a remark. */
  async function halfFill(b: Booted): Promise<void> {
    await openFor(b, 1);
    await b.click('.sh-spec[data-i="1"]');
    await b.click('#sh-plus');
    b.type('#sh-hotel', '金水大酒店');
    b.type('#sh-remark', '下午送');
    b.type('#addr-detail', '花园路99号');
    await vi.waitFor(() => expect(b.$$('#addr-prov option').length).toBeGreaterThan(30));
    // Province, city and district go in this order, with a settle after each, because a list gets
    // its options from the choice before it.
    for (const [sel, name] of [['#addr-prov', '河南省'], ['#addr-city', '郑州市'], ['#addr-dist', '金水区']] as const) {
      const list = b.$(sel) as HTMLSelectElement;
      list.value = name;
      // The event has to bubble: the draft is kept from a listener on the sheet's host, which
      // would not hear the choice otherwise.
      list.dispatchEvent(new Event('change', { bubbles: true }));
      await b.settle();
    }
  }

  it('everything chosen and typed comes back on a fresh start, from the cart icon too', async () => {
    const first = await guest();
    await halfFill(first);
    expect(draftOf(first)).toMatchObject({ pid: 1, spec: '5L/桶', qty: 2, addr: { province: '河南省', city: '郑州市', district: '金水区' } });

    // The second boot gets a copy of the first one's store and nothing else, so whatever comes
    // back was read from the stored draft.
    const b = await boot({ store: Object.fromEntries(first.store), backend: backend() });
    await b.click('.guest-link');
    await openFrom(b, '#hdr-cart');
    expect(b.text('#sh-name')).toBe('小火锅燃料油');
    expect(chips(b)).toEqual([false, true, false, false]);
    expect((b.$('#sh-qty') as HTMLInputElement).value).toBe('2');
    expect([value(b, '#sh-hotel'), value(b, '#sh-remark'), value(b, '#addr-detail')]).toEqual(['金水大酒店', '下午送', '花园路99号']);
    // The text fields are back at once, but the address lists can be set only after their options
    // have loaded, hence the wait for the last of the three.
    await vi.waitFor(() => expect(value(b, '#addr-dist')).toBe('金水区'));
    expect([value(b, '#addr-prov'), value(b, '#addr-city')]).toEqual(['河南省', '郑州市']);
  });

  it('reopening the same product keeps its spec and quantity; another product starts afresh', async () => {
    const b = await guest();
    await halfFill(b);
    await b.click('#mask-order');
    await openFor(b, 1);
    expect([chips(b), (b.$('#sh-qty') as HTMLInputElement).value]).toEqual([[false, true, false, false], '2']);
    await b.click('#mask-order');
    await openFor(b, 2);
    // Quantity and spec belong to the product and start over with another one; the delivery
    // details belong to the customer and stay.
    expect((b.$('#sh-qty') as HTMLInputElement).value).toBe('1');
    expect(value(b, '#sh-hotel')).toBe('金水大酒店');
  });

  it('is each customer’s own: another customer’s draft never shows, and a reset sheet drops it', async () => {
    const other = JSON.stringify({ pid: 2, spec: '', qty: 3, fields: { hotel: '别家酒店' }, addr: {}, detail: '' });
    const b = await customer(0);
    b.store.set('LWG_ORDER_DRAFT_13900001111', other);
    await openFor(b, 1);
    expect(value(b, '#sh-hotel')).toBe('');
    b.type('#sh-hotel', '金水大酒店');
    expect(draftOf(b, PHONE).fields.hotel).toBe('金水大酒店');
    // Compared as the exact string, so even a rewrite of the other customer's draft with the same
    // content in another form would show.
    expect(b.store.get('LWG_ORDER_DRAFT_13900001111')).toBe(other);

    const { resetSheet } = await import('./sheet-state.ts');
    resetSheet();
    expect(draftOf(b, PHONE)).toBeNull();
    // Closing comes after the reset on purpose: it must not write the emptied sheet back as a new
    // draft.
    await b.click('#mask-order');
    expect(draftOf(b, PHONE)).toBeNull();
  });

  it('a stored draft that does not read as one is no draft', async () => {
    // Valid JSON of the wrong shape: pid is an object and fields a number. Parsing succeeds, so
    // the shape itself has to be checked for the sheet to open clean on the first product.
    const b = await boot({ store: { LWG_ORDER_DRAFT_guest: '{"pid":{},"fields":7}' }, backend: backend() });
    await b.click('.guest-link');
    await openFrom(b, '#hdr-cart');
    expect(b.text('#sh-name')).toBe('小火锅燃料油');
    expect(value(b, '#sh-hotel')).toBe('');
  });
});
