/*
 * Opens the order detail from stored orders and checks its rows, its buttons and when it closes or
 * redraws. Most tests go through detailOf, which boots the app, finds the card by order number and
 * taps through to the sheet; rows then reads the sheet back as key and value pairs in order. The
 * later groups cover demonstration orders, a sheet that is open while its order or session
 * changes, and copying the tracking number. Platform parts such as the dialler and the clipboard
 * are replaced after boot and before the tap that uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, fail, ok, type Booted } from '../testing/boot.ts';
import type { Order } from './order-store.ts';

const KEY = 'lwg_customer_orders';

/**
 * The base order is pending with 3 × 9.9 = 29.7 and has no payStatus, balance or driver, so a test
 * names just the fields it is about.
 */
function order(id: string, over: Partial<Order> = {}): Order {
  return { id, hotel: '悦华酒店', contact: '王经理', phone: '13800138000', addr: '花园路88号', items: [{ n: '小火锅燃料油', s: '1L/瓶', q: 3, p: 9.9 }], total: 29.7, status: 'pending', time: '2024-4-12 09:05:03', remark: '', ...over };
}

/**
 * Has every optional row but a cancel reason. The payable of 0 is deliberate: it makes the detail
 * work out 实付 itself.
 */
const FULL = order('FULL', {
  status: 'delivering', payStatus: 'paid', payMethod: 'balance', trackingNo: 'SF123', driverName: '李师傅',
  driverPhone: '13987654321', remark: '送到后门', useBalance: 20, payable: 0,
});

/**
 * With null for the orders nothing is stored under the key, and the list falls back to the
 * demonstration orders. A stored user in the store argument means a login, so the guest link is
 * skipped.
 */
async function detailOf(orders: Order[] | null, id: string, store: Record<string, string> = {}): Promise<Booted> {
  const b = await boot({ store: { ...(orders ? { [KEY]: JSON.stringify(orders) } : {}), ...store } });
  if (!store.lwg_customer_user) await b.click('.guest-link');
  await b.click('#tabbar [data-key=orders]');
  await vi.waitFor(() => expect(b.$('#tab-orders .ocard')).not.toBeNull());
  // Compared by its start, since a demonstration card's number is followed by 示例 in the same
  // element.
  const card = b.$$('#tab-orders .ocard').find((c) => c.querySelector('.ocard-id')!.textContent!.startsWith(id))!;
  card.querySelector<HTMLElement>('.ocard-det')!.click();
  await vi.waitFor(() => expect(b.$('#sheet-det.open')).not.toBeNull());
  return b;
}

/** key → value of every row of the detail, in order */
const rows = (b: Booted) =>
  b.$$('#sheet-det .drow').map((r) => [r.querySelector('.drow-k')!.textContent, r.querySelector('.drow-v')!.textContent!.replace(/\s+/g, ' ').trim()]);

describe('the order detail', () => {
  it('is drawn closed ahead of its first opening for a demonstration order, nothing of the customer’s, and the opening fills in theirs', async () => {
    const b = await boot({ store: { [KEY]: JSON.stringify([FULL]) } });
    await b.click('.guest-link');
    const { prepareDet } = await import('./detail.ts');
    // Called before any order is opened: prepareDet returns early when a detail is open or the
    // sheet already has content.
    prepareDet();
    const sheet = () => b.$('#sheet-det')!;
    expect([sheet().classList.contains('open'), sheet().inert]).toEqual([false, true]);
    expect(sheet().textContent).toContain('LWG20240412001');
    // The customer's own order is in storage by now, so its absence shows that the early drawing
    // takes the demonstration order.
    expect(sheet().textContent).not.toMatch(/FULL|送到后门|李师傅/);

    await b.click('#tabbar [data-key=orders]');
    await vi.waitFor(() => expect(b.$('#tab-orders .ocard')).not.toBeNull());
    (b.$$('#tab-orders .ocard-det')[0] as HTMLElement).click();
    await vi.waitFor(() => expect(b.$('#sheet-det.open')).not.toBeNull());
    expect(rows(b).slice(0, 3)).toEqual([['订单编号', 'FULL'], ['状态', '配送中'], ['支付状态', '已支付（余额）']]);
    expect(sheet().textContent).not.toContain('LWG20240412001');
  });

  it('shows every row of a full order, 余额 for a wallet payment, and the balance rows', async () => {
    const b = await detailOf([FULL], 'FULL');
    // 实付 is worked out in fen: 2970 less 2000 is 970, shown as ¥9.7. The driver's number keeps its
    // first three and last four digits.
    expect(rows(b)).toEqual([
      ['订单编号', 'FULL'],
      ['状态', '配送中'],
      ['支付状态', '已支付（余额）'],
      ['下单时间', '2024-4-12 09:05:03'],
      ['客户单位', '悦华酒店'],
      ['联系人', '王经理 · 13800138000'],
      ['配送地址', '花园路88号'],
      ['快递单号', 'SF123 📋'],
      ['配送员', '李师傅 📞 拨打 139****4321'],
      ['备注', '送到后门'],
      ['合计', '¥29.7'],
      ['余额抵扣', '−¥20'],
      ['实付', '¥9.7'], // payable 0 stands for total less balance
    ]);
    expect(b.$$('#sheet-det .ditem').map((e) => e.textContent!.replace(/\s+/g, ''))).toEqual(['小火锅燃料油1L/瓶×3¥29.7']);
    expect(b.$$('#sheet-det .dbtn').map((e) => e.textContent)).toEqual(['🧾 申请发票']);
    expect(b.$('#mask-det.open')).not.toBeNull();
  });

  // The last case is a key missing from the table of names, which is shown as it stands.
  it.each([
    ['wechat', '微信支付'],
    ['alipay', '支付宝'],
    ['cash', '货到付款'],
    ['balance', '余额'],
    // money the merchant took in person
    ['transfer', '转账'],
    ['other', '其他'],
    ['unionpay', 'unionpay'],
  ])('names the paid method %s', async (payMethod, name) => {
    const b = await detailOf([order('A', { payStatus: 'paid', payMethod })], 'A');
    expect(rows(b)[2]).toEqual(['支付状态', `已支付（${name}）`]);
  });

  it("shows an issued invoice's number in place of another request, and the merchant's reason for a cancel", async () => {
    const b = await detailOf([order('INV', { status: 'delivered', payStatus: 'paid', payMethod: 'cash', invoiceNo: '24412000000012345678' })], 'INV');
    expect(b.$$('#sheet-det .dbtn').map((e) => e.textContent)).toEqual(['再来一单', '⭐ 评价订单']);
    expect(b.$('#sheet-det .dinvoice')!.textContent).toBe('发票：已开具（24412000000012345678）');
    const other = await detailOf([order('CAN', { status: 'cancelled', cancelReason: '暂时缺货' })], 'CAN');
    // The total is the last row here, as the order used no balance or coupon, so the reason is the
    // one before it.
    expect(rows(other).at(-2)).toEqual(['取消原因', '暂时缺货']);
  });

  it('leaves out the optional rows of a bare order and offers payment when payStatus is absent', async () => {
    const b = await detailOf([order('BARE', { status: 'delivered', useBalance: 0 })], 'BARE');
    // The false return matters: the detail closes only when rePay returns something truthy, and
    // the checks after the tap need it open.
    const rePay = vi.spyOn(await import('../ordering/pay.ts'), 'rePay').mockReturnValue(false);
    expect(rows(b).map(([k]) => k)).toEqual(['订单编号', '状态', '支付状态', '下单时间', '客户单位', '联系人', '配送地址', '合计']);
    expect(rows(b)[2]).toEqual(['支付状态', '待支付 去支付']);
    await b.click('#sheet-det .dbtn-pay');
    expect(rePay).toHaveBeenCalledWith('BARE');
    expect(b.$$('#sheet-det .dbtn').map((e) => e.textContent)).toEqual(['再来一单', '⭐ 评价订单', '🧾 申请发票']);
  });

  it('offers neither payment, review nor invoice for an order the backend refused, nor the balance rows', async () => {
    // Status, balance and payable would each bring a button or row on an accepted order, so what
    // is missing below is due to createState alone.
    const refused = order('REF', { status: 'delivered', payStatus: 'unpaid', useBalance: 20, payable: 9.7, createState: 'refused',
      createError: '该商品已下架', remark: '放门口\n别敲门' });
    const b = await detailOf([refused], 'REF');
    expect(b.text('#sheet-det .ounsent')).toBe('⚠️ 商家未接单：该商品已下架');
    expect(rows(b)[2]).toEqual(['支付状态', '无需支付']);
    expect(rows(b).map(([k]) => k)).not.toContain('实付');
    expect(b.$$('#sheet-det .dbtn, #sheet-det .dbtn-pay')).toEqual([]);
    // a remark of two lines keeps them
    expect(b.$('#sheet-det .dremark .drow-v')!.textContent).toBe('放门口\n别敲门');
    const { rePay } = await import('../ordering/pay.ts');
    // Called directly, because the sheet has no pay button to tap: rePay itself must open nothing
    // for a refused order.
    rePay('REF');
    expect(b.$('#sheet-pay.open')).toBeNull();
    expect(b.$('#sheet-det.open')).not.toBeNull();
  });

  it('calls the driver through the dialler, and names a driver without a name 配送员', async () => {
    const b = await detailOf([order('DRV', { driverPhone: '+86 139-8765-4321' })], 'DRV');
    const { installDialler } = await import('../platform/dialler.ts');
    const dialled: string[] = [];
    installDialler((a) => dialled.push(a));
    // The mask cuts the text as stored, so the first three characters are +86 and not the start of
    // the number.
    expect(rows(b).find(([k]) => k === '配送员')![1]).toBe('配送员 📞 拨打 +86****4321');
    await b.click('#sheet-det .dbtn-call');
    // The dialled address has lost the space and hyphens but keeps the leading plus.
    expect(dialled).toEqual(['tel:+8613987654321']);
  });

  it('closes by its ✕ and by its backdrop, and keeps its content', async () => {
    const b = await detailOf([FULL], 'FULL');
    await b.click('#sheet-det .sheet-x');
    expect(b.$('#sheet-det.open, #mask-det.open')).toBeNull();
    // Closing hides the sheet without emptying it, unlike the end of a session, which clears it.
    expect(rows(b)[0]).toEqual(['订单编号', 'FULL']);
    await b.click('#tab-orders .ocard-det');
    await vi.waitFor(() => expect(b.$('#sheet-det.open')).not.toBeNull());
    await b.click('#mask-det');
    expect(b.$('#sheet-det.open')).toBeNull();
  });

  it('does nothing for an order that is no longer in the store', async () => {
    const b = await detailOf([FULL], 'FULL');
    await b.click('#sheet-det .sheet-x');
    const { openDet } = await import('./detail.ts');
    // openDet returns before drawing when it finds no order, so the sheet stays closed with its
    // earlier content.
    openDet('GONE');
    expect(b.$('#sheet-det.open')).toBeNull();
    expect(rows(b)[0]).toEqual(['订单编号', 'FULL']);
  });
});

describe('a demonstration order', () => {
  it('is marked 示例 on its card and in its detail, and offers neither payment, review nor invoice', async () => {
    const b = await detailOf(null, 'LWG20240412001');
    expect(b.$$('#tab-orders .ocard-id').map((e) => e.textContent)).toEqual(['LWG20240412001示例', 'LWG20240411003示例', 'LWG20240412008示例']);
    expect(rows(b).slice(0, 3)).toEqual([['订单编号', 'LWG20240412001示例'], ['状态', '已完成'], ['支付状态', '待支付']]);
    // The ✕ is the one button left, so the unpaid status comes without 去支付.
    expect(b.$$('#sheet-det button').map((e) => e.textContent)).toEqual(['✕']);
  });
});

describe('an open detail', () => {
  const ME = '13812345678';
  // Owned by the same phone that loggedIn stores, because a redraw closes the sheet when owner and
  // session differ.
  const mine = order('MINE', { placedBy: ME, status: 'confirmed', payStatus: 'unpaid' });
  const loggedIn = { lwg_customer_user: JSON.stringify({ phone: ME, name: '' }) };

  it('is drawn again when its order changes: a merge brings the driver without a tap', async () => {
    const b = await detailOf([mine], 'MINE', loggedIn);
    // Set once the detail is open, so the change can reach the sheet only through the fetch below.
    // The backend's record names the address field address, where the local one has addr.
    b.setBackend((a) => (a === 'getOrders'
      ? ok([{ ...mine, address: mine.addr, status: 'delivering', driverName: '张师傅', driverPhone: '13912345678' }])
      : ok()));
    const { fetchCloudOrders } = await import('./order-store.ts');
    await fetchCloudOrders();
    expect(rows(b)[1]).toEqual(['状态', '配送中']);
    expect(rows(b).find(([k]) => k === '配送员')?.[1]).toBe('张师傅 📞 拨打 139****5678');
    expect(b.$('#sheet-det.open')).not.toBeNull();
  });

  it('closes and keeps nothing of the order once its customer\'s session has ended', async () => {
    const b = await detailOf([mine], 'MINE', loggedIn);
    b.setBackend(() => fail('请重新登录', 401));
    const { api } = await import('../backend/api.ts');
    // The 401 reply ends the session, and the rejection is swallowed because just its effect on
    // the sheet is of interest.
    await api('getWallet', { phone: ME }).catch(() => {});
    await b.settle();
    expect(b.$('#sheet-det.open')).toBeNull();
    expect(b.text('#sheet-det')).toBe('');
    await b.click('.guest-link');
    // The former customer's order must not turn up in the guest's list either.
    expect(b.$$('#tab-orders .ocard')).toEqual([]);
  });
});

describe('copying the tracking number', () => {
  // A refused write still shows the bare number so that it can be copied by hand, and a missing
  // clipboard is never written to.
  it.each([
    ['granted', { available: () => true, writeText: async () => {} }, '单号已复制：SF123'],
    ['refused', { available: () => true, writeText: async () => Promise.reject(new Error('denied')) }, 'SF123'],
    ['missing', { available: () => false, writeText: async () => {} }, '单号：SF123'],
  ])('with the clipboard %s', async (_case, clipboard, shown) => {
    const b = await detailOf([FULL], 'FULL');
    const { installClipboard } = await import('../platform/clipboard.ts');
    const written: string[] = [];
    // The text is recorded before the write is tried, so a refused attempt counts as written too.
    installClipboard({ available: clipboard.available, writeText: (t) => (written.push(t), clipboard.writeText()) });
    await b.click('#sheet-det .dtrack');
    expect(b.toastText()).toBe(shown);
    expect(written).toEqual(clipboard.available() ? ['SF123'] : []);
  });
});
