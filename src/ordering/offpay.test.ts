/*
 * Drives the pick-up block on the real order sheet, from the first tick of its box to the receipt
 * of a submitted order. `sheet` starts the app with a locator and a backend that a case can make
 * fail, and records each position request; `tick` then sets the box as a customer would. The cases
 * read the drawn list or its note, the requests sent, and the exported state of offpay.ts. That
 * module is imported inside the cases, after the start, and its `let` exports are live bindings,
 * so reading them gives the value of that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail, malformed, ok, type Booted } from '../testing/boot.ts';
import { PHONE, WAREHOUSES, fill, openSheet, overlayOpen, sent, start, stored, submit, type Script } from './checkout.fixture.ts';

type Fix = { lat: number; lng: number; accuracy: number };

/** The sheet open with a locator that gives `fix` (an Error: a position error; null: no facility). */
async function sheet(fix: Fix | Error | null = { lat: 34.7, lng: 113.6, accuracy: 10 }, s: Script = {}) {
  // The app is started before the locator is put in, which is early enough: a position is asked
  // for only when the box is ticked or the locate button is pressed.
  const b = await start(s);
  const platform = await import('../platform/geolocation.ts');
  const asked: unknown[] = [];
  platform.installLocator({
    available: () => fix !== null,
    getFix: async (opts) => {
      // Noted before the error is thrown, so failed attempts count as well.
      asked.push(opts);
      if (fix instanceof Error) throw fix;
      return fix!;
    },
  });
  await openSheet(b);
  return { b, asked };
}

/**
 * Clicks only when the box differs from `ticked`, so a repeated call changes nothing. A real click
 * is needed because setting `checked` from code fires no change event, and `toggleOffPay` would
 * not run.
 */
async function tick(b: Booted, ticked = true): Promise<void> {
  const box = (b.$('#op-box') as HTMLInputElement);
  if (box.checked !== ticked) box.click();
  await b.settle();
}

const entries = (b: Booted) => b.$$('#wh-list .wh');
/**
 * Note and entries exclude each other: the list area draws one or the other.
 */
const note = (b: Booted) => b.$('#wh-list .wh-note');

describe('the offline-payment block', () => {
  it('first ticking searches near the position; unticking and ticking again searches no more', async () => {
    const { b, asked } = await sheet();
    expect(b.$('#op-body')!.hidden).toBe(true);
    expect(b.text('#wh-list')).toBe('点击下方按钮 📡 自动定位 找附近的自营仓库');
    await tick(b);
    expect(b.$('#op-body')!.hidden).toBe(false);
    expect(asked).toEqual([{ timeoutMs: 10000, maxAgeMs: 60000 }]);
    expect(sent(b, 'listWarehousesNearby')).toEqual([{ lat: 34.7, lng: 113.6 }]);
    // The template's line breaks are part of `textContent`, hence the collapsing. The first entry
    // shows 0 km because the view tests for a number, not for a truthy value; the second has no
    // distance and shows none.
    expect(entries(b).map((e) => e.textContent!.replace(/\s+/g, ' ').trim())).toEqual([
      '金水自营仓 自营 📍 0 km 郑州市 金水区、惠济区 文化路1号',
      '高新合作仓 郑州市 科学大道2号',
    ]);
    // no districts: both separating spaces stay
    expect(entries(b)[1]!.querySelector('.wh-sub')!.textContent).toBe('郑州市  科学大道2号');
    await tick(b, false);
    expect(b.$('#op-body')!.hidden).toBe(true);
    await tick(b);
    // Two warehouses are held by now, and `toggleOffPay` searches only while the list is empty.
    expect(sent(b, 'listWarehousesNearby')).toHaveLength(1);
  });

  it.each<[string, Fix | Error | null, Script, string]>([
    ['no location facility', null, {}, '浏览器不支持定位，请改用 📋 看全部'],
    ['a position error', new Error('User denied Geolocation'), {}, '❌ 定位失败：User denied Geolocation。请改用 📋 看全部'],
    ['the backend failing', { lat: 1, lng: 2, accuracy: 1 }, { warehouses: () => fail('服务器错误') }, '查询失败：服务器错误'],
  ])('%s leaves its red text, holds no list, so the next ticking searches again', async (_c, fix, s, text) => {
    const { b, asked } = await sheet(fix, s);
    await tick(b);
    expect(note(b)?.textContent).toBe(text);
    expect(note(b)?.classList.contains('red')).toBe(true);
    const { WAREHOUSE_LIST } = await import('./offpay.ts');
    expect(WAREHOUSE_LIST).toEqual([]);
    await tick(b, false);
    await tick(b);
    // Two tickings make two position requests, since a failure leaves the list empty. Without a
    // facility there are none: `locateNearbyWarehouses` turns back before it asks.
    expect(asked).toHaveLength(fix === null ? 0 : 2);
    expect(note(b)?.textContent).toBe(text);
  });

  it('the full list: 25 warehouses draw 20 and hold 25; a later list without the chosen one marks none', async () => {
    // The names hold markup characters on purpose; they must come out as plain text and not as
    // elements.
    const many = Array.from({ length: 25 }, (_, i) => ({ _id: 'w' + i, name: `仓<${i}>"`, city: '郑州市' }));
    const { b } = await sheet(null, { warehouses: () => ok(many) });
    await tick(b);
    await b.click('#wh-all');
    // With no locator the ticking ended in a note and sent nothing, so this is the only request.
    // Its empty body, without a position, is what asks for the full list.
    expect(sent(b, 'listWarehousesNearby')).toEqual([{}]);
    expect(entries(b)).toHaveLength(20);
    expect(b.text('#wh-list .wh-name')).toBe('仓<0>"');
    const offpay = await import('./offpay.ts');
    expect(offpay.WAREHOUSE_LIST).toHaveLength(25);
    expect(entries(b)[0]!.querySelector('.wh-dist')).toBeNull();
    await b.click('.wh[data-id="w3"]');
    expect(entries(b).map((e) => e.classList.contains('on')).indexOf(true)).toBe(3);
    // Called directly, as an answer with no warehouses would call it. It replaces the list but
    // leaves the choice alone, so w3 is still chosen below.
    offpay.renderWarehouseList([]);
    expect(note(b)?.textContent).toBe('暂无可选仓库');
    expect(offpay.OFF_WAREHOUSE?._id).toBe('w3');
    offpay.renderWarehouseList(WAREHOUSES);
    // w3 is still the chosen one but is not in this list, and the mark goes by key, not by
    // position.
    expect(entries(b).some((e) => e.classList.contains('on'))).toBe(false);
  });
});

describe('a list with broken entries', () => {
  it('skips the entries that are no record, never marks one without _id, and the sheet keeps working', async () => {
    // `null` and 'w9' are no records and drop out, which leaves four. Two of those have no usable
    // key, one lacking `_id` and one with an empty one; they are listed but cannot be chosen.
    const list = [null, WAREHOUSES[0], { name: '无编号仓', city: '郑州市' }, 'w9', { _id: '', name: '空编号仓' }, WAREHOUSES[1]];
    const { b } = await sheet(null, { warehouses: () => malformed(list) });
    await tick(b);
    await b.click('#wh-all');
    expect(entries(b).map((e) => e.querySelector('.wh-name')!.textContent)).toEqual(['金水自营仓', '无编号仓', '空编号仓', '高新合作仓']);
    // nothing chosen yet: none is marked, the key-less ones included
    expect(entries(b).filter((e) => e.classList.contains('on'))).toEqual([]);
    // The second entry is one without a key: its button is disabled, and `selectWarehouse` would
    // ignore the empty id as well.
    await b.click('#wh-list .wh:nth-child(2)');
    expect(entries(b).filter((e) => e.classList.contains('on'))).toEqual([]);
    await b.click('.wh[data-id="w2"]');
    expect(entries(b).filter((e) => e.classList.contains('on')).map((e) => e.dataset.id)).toEqual(['w2']);
    // The address is left empty on purpose: a pick-up order has to go through without one.
    await fill(b, { detail: '', province: '', city: '' });
    await submit(b);
    expect(sent(b, 'createOrder')[0]).toMatchObject({ payOffline: true, targetWarehouseId: 'w2' });
    await vi.waitFor(() => expect(overlayOpen(b, 'receipt')).toBe(true));
  });
});

describe('a pick-up order', () => {
  it('takes the chosen warehouse, no balance and no address, and shows the receipt until 查看订单', async () => {
    // `undefined` brings in the default position; `null` would mean a device without a locator.
    const { b } = await sheet(undefined, { avail: 500 });
    await fill(b, { detail: '', province: '', city: '' });
    // The balance is switched on with 500 in the wallet, so the `useBalance` of 0 below comes from
    // the pick-up and not from an unticked box.
    (b.$('#sh-use-bal') as HTMLInputElement).click();
    await b.click('.sh-spec[data-i="2"]');
    // Nine steps up from 1 make 10 drums, and 10 × 148 is the 1480 expected below.
    for (let i = 0; i < 9; i++) await b.click('#sh-plus');
    await tick(b);
    await b.click('.wh[data-id="w1"]');
    // Unticking changes only `OFF_PAY`; the chosen warehouse has to survive until the box is
    // ticked again.
    await tick(b, false);
    await tick(b);
    await submit(b);
    const [o] = stored(b);
    // The whole 1480 stays due and unpaid with no method named, since payment takes place at the
    // warehouse. The address is made up from the warehouse's name and address.
    expect(o).toMatchObject({ addr: '[到仓库自提] 金水自营仓 文化路1号', total: 1480, useBalance: 0, payable: 1480,
      payStatus: 'unpaid', payMethod: '', payOffline: true, targetWarehouseId: 'w1', targetWarehouseName: '金水自营仓' });
    expect(sent(b, 'createOrder')[0]).toMatchObject({ payOffline: true, targetWarehouseId: 'w1', targetWarehouseName: '金水自营仓',
      customerType: 'peer', useBalance: 0 });
    // an account is known by its session: no device token
    expect(sent(b, 'createOrder')[0]).not.toHaveProperty('guestToken');
    await vi.waitFor(() => expect(overlayOpen(b, 'receipt')).toBe(true));
    expect(b.text('#rc-no')).toBe(o!.id);
    expect(b.text('#rc-due')).toBe('应付：¥1480.00（5 种线下支付方式可选）');
    expect(b.text('#rc-wh')).toContain('📍 金水自营仓');
    // the code names the account as well as the number, which is only the account's own
    expect(b.$('#rc-qr')!.getAttribute('src')).toBe(`https://api.qrserver.com/v1/create-qr-code/?size=400x400&margin=8&data=${o!.id}%20${PHONE}`);
    // Fired by hand to act out a code image that fails to load, for which a text takes its place.
    b.$('#rc-qr')!.dispatchEvent(new Event('error'));
    expect(b.text('#rc-qr-alt')).toBe('QR');
    // the block is reset: unticked, no warehouse; the held list stays and shows without a search
    const offpay = await import('./offpay.ts');
    // Read through the module object, so these are the values after the submission and not copies
    // from before it.
    expect([offpay.OFF_PAY, offpay.OFF_WAREHOUSE, offpay.WAREHOUSE_LIST.length]).toEqual([false, null, 2]);
    await b.click('#rc-view');
    expect(overlayOpen(b, 'receipt')).toBe(false);
    expect(b.$('#tab-orders')!.hidden).toBe(false);
  });
});
