// "再来一单": which orders offer it, and the sheet it opens: the line as far as the catalogue
// still has it, the delivery details whether the order kept its address's parts or only the
// whole address, and the warehouse of a pick-up.
import { describe, expect, it, vi } from 'vitest';
import { boot, type Booted } from '../testing/boot.ts';
import type { Order } from '../orders/order-store.ts';
import { local, ME } from '../orders/orders.fixture.ts';
import { script } from './checkout.fixture.ts';

/**
 * With both province and city present, `_parts` uses these four fields directly and does not read
 * the whole address.
 */
const PARTS = { province: '河南省', city: '郑州市', district: '金水区', addrDetail: '花园路 88 号' };

/**
 * Boots the app as a logged-in customer whose orders exist only in local storage. Every backend
 * action other than `getOrders` is answered by the checkout script, with an empty wallet.
 */
async function customerWith(orders: Order[]): Promise<Booted> {
  const b = await boot({
    store: { lwg_customer_user: JSON.stringify({ phone: ME, name: '' }), lwg_customer_orders: JSON.stringify(orders) },
    // the backend lists nothing: the stored orders are what the list shows
    backend: (action, body) => (action === 'getOrders' ? { success: true, data: [] } : script({ avail: 0 })(action, body)),
  });
  await b.settle();
  return b;
}

/**
 * `orderAgain` returns before the sheet is filled, so the waits follow the stages: the sheet
 * opens, the details arrive, the coupons are requested. Checking earlier could read empty fields
 * or ones about to be redrawn.
 */
async function again(b: Booted, id: string): Promise<void> {
  const { orderAgain } = await import('./reorder.ts');
  orderAgain(id);
  await vi.waitFor(() => expect(b.$('#sheet-order')?.classList.contains('open')).toBe(true));
  // For a delivery the details are put in only after the address tree has loaded, so a filled
  // hotel field marks the end of that step.
  await vi.waitFor(() => expect((b.$('#sh-hotel') as HTMLInputElement).value).not.toBe(''));
  // the coupons are asked for once the sheet is on screen, and their answer redraws it
  await vi.waitFor(() => expect(b.calls.some((c) => c.action === 'getCoupons')).toBe(true));
  await b.settle();
}

const value = (b: Booted, sel: string) => (b.$(sel) as HTMLInputElement | HTMLSelectElement).value;
/**
 * The address as the form shows it: province, city and district from the selects, then the free
 * detail.
 */
const lists = (b: Booted) => ['#addr-prov', '#addr-city', '#addr-dist', '#addr-detail'].map((s) => value(b, s));
const chosenSpec = (b: Booted) => b.$('.sh-spec.on .sh-spec-l')?.textContent;

describe('which orders offer "再来一单"', () => {
  // Only finished orders qualify, whether delivered or cancelled. The last row differs from the
  // first only in `demo`, so it shows that the flag alone rules an order out.
  it.each<[string, Partial<Order>, boolean]>([
    ['delivered', { status: 'delivered' }, true],
    ['cancelled', { status: 'cancelled' }, true],
    ['pending', { status: 'pending' }, false],
    ['delivering', { status: 'delivering' }, false],
    ['a demonstration', { status: 'delivered', demo: true }, false],
  ])('%s', async (_case, o, offered) => {
    const { mayOrderAgain } = await import('../orders/order-again.ts');
    expect(mayOrderAgain(local('LWG1', o))).toBe(offered);
  });
});

describe('the sheet "再来一单" opens', () => {
  it('holds the same line, details and remark, its address lists chosen from the parts the order kept', async () => {
    const b = await customerWith([local('LWG000000001', {
      status: 'delivered', items: [{ n: '液蜡植物油', s: '20L/桶', q: 12, p: 235 }], remark: '送到后厨', ...PARTS,
    })]);
    await again(b, 'LWG000000001');
    expect([b.text('#sh-name'), chosenSpec(b), value(b, '#sh-qty')]).toEqual(['液蜡植物油', '20L/桶', '12']);
    expect(['#sh-hotel', '#sh-contact', '#sh-phone', '#sh-remark'].map((s) => value(b, s))).toEqual(['本地酒店', '赵经理', '13800000000', '送到后厨']);
    expect(lists(b)).toEqual(['河南省', '郑州市', '金水区', '花园路 88 号']);
    // Product and spec were both found and there is one item, so there is nothing to say and no
    // note element.
    expect(b.$('#sh-note')).toBeNull();
  });

  // Each row gives the changed items, then the product, spec and note expected. A product not
  // found leaves the sheet on 小火锅燃料油, and a spec not found (index -1) leaves it on 5L/桶. With two
  // items only the first is taken over, and the note gives the full count of 2. The quantity is 3
  // in every row, so one check covers them all.
  it.each<[string, Partial<Order>, string, string, string]>([
    ['a product no longer sold', { items: [{ n: '停产燃料', s: '20L/桶', q: 3, p: 100 }] }, '小火锅燃料油', '1L/瓶',
      '原商品「停产燃料」已下架，请另选商品'],
    ['a spec no longer sold', { items: [{ n: '液蜡植物油', s: '1L/瓶', q: 3, p: 9 }] }, '液蜡植物油', '5L/桶',
      '原规格「1L/瓶」已下架，请另选规格'],
    ['two products', { items: [{ n: '矿物油燃料', s: '200L/桶', q: 3, p: 1080 }, { n: '液蜡植物油', s: '5L/桶', q: 1, p: 65 }] },
      '矿物油燃料', '200L/桶', '原订单共 2 种商品，本单只带入「矿物油燃料」，其余请另行下单'],
  ])('with %s: says so and keeps the quantity and the details', async (_case, o, name, spec, note) => {
    const b = await customerWith([local('LWG000000002', { status: 'cancelled', ...PARTS, ...o })]);
    await again(b, 'LWG000000002');
    expect([b.text('#sh-name'), chosenSpec(b), value(b, '#sh-qty')]).toEqual([name, spec, '3']);
    expect(b.text('#sh-note')).toBe(note);
    expect(value(b, '#sh-hotel')).toBe('本地酒店');
    expect(lists(b)).toEqual(['河南省', '郑州市', '金水区', '花园路 88 号']);
  });

  // The address names no province, so 河南省 has to come from the division tree. The rest splits into
  // 郑州市, 中原区 and the detail 建设路1号.
  it('reads the lists from the whole address of an order that kept no parts', async () => {
    const b = await customerWith([local('LWG000000003', { status: 'delivered', addr: '郑州市中原区建设路1号' })]);
    await again(b, 'LWG000000003');
    expect(lists(b)).toEqual(['河南省', '郑州市', '中原区', '建设路1号']);
  });

  // An order counts as a pick-up only with both `payOffline` and a warehouse id. `_fill` then
  // restores the warehouse, sets hotel, contact and phone one by one, and returns without touching
  // the address lists.
  it('ticks pick-up with the same warehouse for a pick-up order', async () => {
    const b = await customerWith([local('LWG000000004', {
      status: 'delivered', payOffline: true, targetWarehouseId: 'w1', targetWarehouseName: '金水自营仓', addr: '[到仓库自提] 金水自营仓 文化路1号',
    })]);
    await again(b, 'LWG000000004');
    // Taken only after the sheet is filled: destructuring copies the values of that moment, so an
    // earlier copy would miss what `restoreOffPay` sets.
    const { OFF_PAY, OFF_WAREHOUSE } = await import('./offpay.ts');
    expect([OFF_PAY, OFF_WAREHOUSE?._id]).toEqual([true, 'w1']);
    expect(value(b, '#sh-hotel')).toBe('本地酒店');
  });
});
