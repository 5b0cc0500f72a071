/*
 * Tests the orders screen through its DOM: the filter tabs, their highlight, and what a card
 * shows. Records built by `order` are written to the device's store before the app boots, then
 * `openOrders` enters as a guest and opens the tab, and the assertions read the drawn cards back.
 * The records carry no `placedBy`, so they count as the guest's; without the guest login
 * `myOrders` could leave them out.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, type Booted } from '../testing/boot.ts';
import type { Order } from './order-store.ts';

/**
 * Has to equal the key `loadOrders` reads. Under another key the app would find no stored list and
 * show its demonstration orders instead.
 */
const KEY = 'lwg_customer_orders';

/**
 * `over` is spread last, so it wins over the defaults. There is no default `payStatus`, so an
 * order awaits payment only when a test says so.
 */
function order(id: string, over: Partial<Order> = {}): Order {
  return { id, hotel: '悦华酒店', contact: '王经理', phone: '13800138000', addr: '花园路88号', items: [], total: 100, status: 'pending', time: '2024-4-12 09:05:03', remark: '', ...over };
}

/** One order in every status the list has to tell apart. */
const FIXTURE: Order[] = [
  order('P-UNPAID', { status: 'pending', payStatus: 'unpaid' }),
  order('P-NOPAY', { status: 'pending' }),
  order('C-UNPAID', { status: 'confirmed', payStatus: 'unpaid' }),
  order('D-PAID', { status: 'delivering', payStatus: 'paid' }),
  order('D-UNPAID', { status: 'delivering', payStatus: 'unpaid' }),
  order('K-UNPAID', { status: 'delivered', payStatus: 'unpaid' }),
  order('X-UNPAID', { status: 'cancelled', payStatus: 'unpaid' }),
  order('R-REFUSED', { status: 'pending', payStatus: 'unpaid', createState: 'refused', createError: '该商品已下架' }),
];

async function openOrders(orders: Order[]): Promise<Booted> {
  const b = await boot({ store: { [KEY]: JSON.stringify(orders) } });
  await b.click('.guest-link');
  await b.click('#tabbar [data-key=orders]');
  // The list module arrives by dynamic import, so the tabs may not be there yet when the click
  // returns.
  await vi.waitFor(() => expect(b.$('#tab-orders .ofilters')).not.toBeNull());
  return b;
}

/**
 * A list of up to 150 children is removed at once when the filter changes, so only the current
 * filter's cards are found here.
 */
const ids = (b: Booted) => b.$$('#tab-orders .ocard-id').map((e) => e.textContent);
/**
 * Collects every lit tab, so comparing with a single label also proves that no other tab is lit.
 */
const highlighted = (b: Booted) => b.$$('#tab-orders .ofilter.on').map((e) => e.textContent);

describe('the filter tabs', () => {
  // R-REFUSED is unpaid yet missing under `unpaid`, because `awaitsPayment` leaves out refused,
  // delivered and cancelled orders; its status still lists it under `pending`.
  it.each([
    ['all', '全部', ['P-UNPAID', 'P-NOPAY', 'C-UNPAID', 'D-PAID', 'D-UNPAID', 'K-UNPAID', 'X-UNPAID', 'R-REFUSED']],
    ['unpaid', '待付款', ['P-UNPAID', 'C-UNPAID', 'D-UNPAID']],
    ['pending', '待确认', ['P-UNPAID', 'P-NOPAY', 'R-REFUSED']],
    ['delivering', '配送中', ['D-PAID', 'D-UNPAID']],
    ['delivered', '已完成', ['K-UNPAID']],
  ])('%s lists its orders in store order and alone is highlighted', async (key, label, expected) => {
    const b = await openOrders(FIXTURE);
    await b.click(`#tab-orders .ofilter[data-key=${key}]`);
    expect(highlighted(b)).toEqual([label]);
    expect(ids(b)).toEqual(expected);
  });

  it('shows the empty state under every tab when nothing is stored', async () => {
    // An empty array is still a stored list, so no demonstration orders take its place.
    const b = await openOrders([]);
    for (const key of ['all', 'unpaid', 'pending', 'delivering', 'delivered']) {
      await b.click(`#tab-orders .ofilter[data-key=${key}]`);
      expect(b.text('#tab-orders .oempty')).toBe('📋暂无订单');
      expect(ids(b)).toEqual([]);
    }
  });

  it('a redraw from elsewhere lists every order but leaves the highlight; the orders tab resets it', async () => {
    const b = await openOrders(FIXTURE);
    const { hooks } = await import('../hooks.ts');
    await b.click('#tab-orders .ofilter[data-key=delivered]');
    // The assertions follow without a wait, so the draw has to finish within this call.
    hooks.renderO('all');
    expect(highlighted(b)).toEqual(['已完成']);
    expect(ids(b)).toHaveLength(FIXTURE.length);
    await b.click('#tabbar [data-key=home]');
    await b.click('#tabbar [data-key=orders]');
    expect(highlighted(b)).toEqual(['全部']);
  });
});

describe('an order card', () => {
  it('shows id, badge, hotel, items, total and time with the remark', async () => {
    const b = await openOrders([
      order('LWG1', {
        status: 'delivering', hotel: '蜀香源', total: 1975, remark: '急件',
        items: [{ n: '液蜡植物油', s: '20L/桶', q: 5, p: 235 }, { n: '小火锅燃料油', s: '5L/桶', q: 20, p: 40 }],
      }),
      order('LWG2', { status: 'refunding', total: 29.7 }),
      order('LWG3', { status: 'cancelled' }),
    ]);
    const [full, bare, cancelled] = b.$$('#tab-orders .ocard');
    // Collapses the template's line breaks and indents to single spaces; a selector that matches
    // nothing throws, which fails the test.
    const t = (el: HTMLElement, sel: string) => el.querySelector(sel)!.textContent!.replace(/\s+/g, ' ').trim();
    expect(t(full!, '.obadge')).toBe('配送中');
    expect(full!.querySelector('.obadge.bd')).not.toBeNull();
    expect(t(full!, '.ocard-hotel')).toBe('蜀香源');
    expect(t(full!, '.ocard-items')).toBe('液蜡植物油 20L/桶 ×5 · 小火锅燃料油 5L/桶 ×20');
    // A delivering order gets no "再来一单" button, so only the detail button's text follows the sum.
    expect(t(full!, '.ocard-total')).toBe('合计 ¥1975 查看详情');
    expect(t(full!, '.ocard-foot')).toBe('2024-4-12 09:05:03 · 急件');
    // a status the table lacks: an empty badge; an empty remark: the time alone
    expect(t(bare!, '.obadge')).toBe('');
    expect(t(bare!, '.ocard-total')).toBe('合计 ¥29.7 查看详情');
    expect(t(bare!, '.ocard-foot')).toBe('2024-4-12 09:05:03');
    expect(t(cancelled!, '.obadge.bx')).toBe('已取消');
  });

  it('shows markup in order text as plain text', async () => {
    const b = await openOrders([order('<i>1</i>', { hotel: '<img src=x onerror=alert(1)>', remark: '<b>急</b>', items: [{ n: '<u>油</u>', s: '1L', q: 1, p: 1 }] })]);
    // `b` is looked for in the foot only, since the card's own template wraps the total in one.
    expect(b.$('#tab-orders img, #tab-orders .ocard-foot b, #tab-orders u, #tab-orders i')).toBeNull();
    expect(b.text('#tab-orders .ocard-hotel')).toBe('<img src=x onerror=alert(1)>');
    expect(b.text('#tab-orders .ocard-foot')).toContain('<b>急</b>');
  });

  it('draws every record when two share an order number, and keeps them apart on redraw', async () => {
    // Both get distinct keys under `all`, `SAME` and `SAME#1`; under `delivered` the second is
    // alone and becomes `SAME`.
    const b = await openOrders([order('SAME', { hotel: '甲' }), order('SAME', { hotel: '乙', status: 'delivered' })]);
    expect(b.$$('#tab-orders .ocard-hotel').map((e) => e.textContent)).toEqual(['甲', '乙']);
    await b.click('#tab-orders .ofilter[data-key=delivered]');
    await b.click('#tab-orders .ofilter[data-key=all]');
    expect(b.$$('#tab-orders .ocard-hotel').map((e) => e.textContent)).toEqual(['甲', '乙']);
  });
});
