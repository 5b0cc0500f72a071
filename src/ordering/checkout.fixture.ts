// Shared steps of the checkout tests: a scripted backend for ordering and paying,
// a booted app with the sheet open, and the sheet filled in.

import { expect, vi } from 'vitest';
import { boot, ok, type BackendReply, type BackendScript, type Booted } from '../testing/boot.ts';
import type { Order } from '../orders/order-store.ts';
import { fenToYuan, toFen } from '../../protocol/money.ts';
import type { CouponRecord } from '../../protocol/coupons.ts';
import type { BackendProduct } from '../../protocol/records.ts';

export const PHONE = '13812345678';

export interface Script {
  avail?: number;
  /** the backend's catalogue; none: the built-in one stays */
  products?: BackendProduct[];
  /** the logged-in customer's coupons on the backend */
  coupons?: CouponRecord[];
  createOrder?: (body: Record<string, unknown>) => BackendReply | Promise<BackendReply>;
  createPayOrder?: (body: Record<string, unknown>) => BackendReply | Promise<BackendReply>;
  notifyPay?: (body: Record<string, unknown>) => BackendReply | Promise<BackendReply>;
  warehouses?: (body: Record<string, unknown>) => BackendReply | Promise<BackendReply>;
}

export const WAREHOUSES = [
  { _id: 'w1', name: '金水自营仓', isSelfOperated: true, city: '郑州市', districts: ['金水区', '惠济区'], address: '文化路1号', distance: 0 },
  { _id: 'w2', name: '高新合作仓', isSelfOperated: false, city: '郑州市', address: '科学大道2号' },
];

/** What the reference backend answers a valid order with. */
function _accepted(body: Record<string, unknown>, coupons: readonly CouponRecord[]): BackendReply {
  const coupon = coupons.find((c) => c.id === body.couponId);
  const discount = coupon ? coupon.amt : 0;
  const payable = fenToYuan(toFen(body.total) - toFen(discount) - toFen(body.useBalance));
  return ok({ _id: 'B-' + String(body.id), payable, payStatus: payable ? 'unpaid' : 'paid', payMethod: payable ? '' : 'balance', discount });
}

export function script(s: Script = {}): BackendScript {
  return (action, body) => {
    if (action === 'getWallet') return ok({ balance: s.avail ?? 0, bonusBalance: 0, totalAvail: s.avail ?? 0 });
    if (action === 'getProducts') return ok(s.products ?? []);
    if (action === 'createOrder') return s.createOrder?.(body) ?? _accepted(body, s.coupons ?? []);
    if (action === 'getCoupons') return ok(s.coupons ?? []);
    if (action === 'createPayOrder') return s.createPayOrder?.(body) ?? ok({ prepayId: 'wx1' });
    if (action === 'notifyPay') return s.notifyPay?.(body) ?? ok();
    if (action === 'listWarehousesNearby') return s.warehouses?.(body) ?? ok(WAREHOUSES);
    return ok([]);
  };
}

/** A guest (no avail) or a logged-in customer with `avail` in the wallet, on the main screens. */
export async function start(s: Script & { store?: Record<string, string> } = {}): Promise<Booted> {
  const store = { ...(s.avail !== undefined ? { lwg_customer_user: JSON.stringify({ phone: PHONE, name: '' }) } : {}), ...s.store };
  const b = await boot({ store, backend: script(s) });
  if (s.avail === undefined) await b.click('.guest-link');
  await b.settle();
  return b;
}

/** Opens the sheet for the first product (1L at 9 yuan: spec index 2 is 20L at 148). */
export async function openSheet(b: Booted, specIndex = 2): Promise<void> {
  const { hooks } = await import('../hooks.ts');
  hooks.openSheet(1);
  await vi.waitFor(() => expect(b.$('#sheet-order')?.classList.contains('open')).toBe(true));
  await vi.waitFor(() => expect(b.$('#op-box')).not.toBeNull());
  await b.click(`.sh-spec[data-i="${specIndex}"]`);
}

export interface Filled {
  hotel?: string;
  contact?: string;
  phone?: string;
  detail?: string;
  remark?: string;
  province?: string;
  city?: string;
}

/** Types the details and picks the lists; leaves out nothing unless told to. */
export async function fill(b: Booted, f: Filled = {}): Promise<void> {
  const v = { hotel: '金水大酒店', contact: '王经理', phone: '13900001111', detail: '花园路99号', remark: '',
    province: '河南省', city: '郑州市', ...f };
  b.type('#sh-hotel', v.hotel);
  b.type('#sh-contact', v.contact);
  b.type('#sh-phone', v.phone);
  b.type('#addr-detail', v.detail);
  b.type('#sh-remark', v.remark);
  const sel = await import('../address/selectors.ts');
  await vi.waitFor(() => expect(sel.ADDR_OPTS.province.length).toBeGreaterThan(30));
  sel.selectAddr('province', v.province);
  sel.onAddrProvince();
  sel.selectAddr('city', v.city);
  sel.onAddrCity();
}

export async function submit(b: Booted): Promise<void> {
  await b.click('#sh-submit');
  // no vi.waitFor here: under fake timers it moves the clock, and the tests time what follows
  await import('./submit.ts');
  await b.settle();
}

export function stored(b: Booted): Order[] {
  return JSON.parse(b.store.get('lwg_customer_orders') ?? '[]') as Order[];
}

export const sent = (b: Booted, action: string) => b.calls.filter((c) => c.action === action).map((c) => c.body);

export const sheetOpen = (b: Booted, name: string) => b.$('#sheet-' + name)?.classList.contains('open') ?? false;
export const overlayOpen = (b: Booted, name: string) => b.$('#overlay-' + name)?.classList.contains('open') ?? false;
