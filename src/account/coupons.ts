// The coupons page: the current customer's coupons on three tabs by status. A logged-in
// customer's come from the backend, and "去使用" picks the coupon for the next order sheet it
// fits; a guest's stay on the phone and wait for a login.

import './pages.css';
import { html, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { closeSub, goTab, openSub } from '../app/shell.ts';
import { toast } from '../app/toast.ts';
import { emptyState } from './product-card.ts';
import { USER_PHONE } from '../session/state.ts';
import { couponsKnown, fetchCoupons, getCoupons, onCouponsChange, pickCoupon, type Coupon, type CouponStatus } from './coupons-store.ts';

const TABS: readonly { key: CouponStatus; text: string; empty: string }[] = [
  { key: 'available', text: '可使用', empty: '暂无可用优惠券' },
  { key: 'used', text: '已使用', empty: '还没用过优惠券' },
  { key: 'expired', text: '已过期', empty: '没有过期的优惠券' },
];

/** The tab on show; every opening starts again on "available". */
export let CP_TAB: CouponStatus = 'available';

function _card(c: Coupon, usable: boolean) {
  return html`<div class=${classMap({ 'cp-card': true, dim: !usable })}>
    <div class="cp-amt"><small>¥</small>${c.amt}</div>
    <div class="cp-mid">
      <div class="cp-title">${c.title}</div>
      <div class="cp-cond">${c.cond}</div>
      <div class="cp-exp">有效期至 ${c.exp}</div>
    </div>
    ${!usable ? '' : USER_PHONE
      ? html`<button class="cp-use" @click=${() => useCoupon(c.id)}>去使用</button>`
      : html`<button class="cp-use cp-guest" disabled>登录后下单可用</button>`}
  </div>`;
}

function _view() {
  const tab = TABS.find((t) => t.key === CP_TAB) ?? TABS[0]!;
  const list = getCoupons().filter((c) => c?.status === tab.key);
  return html`
    <div class="cp-tabs" role="tablist">
      ${TABS.map(
        (t) => html`<button role="tab" class=${classMap({ 'cp-tab': true, on: t.key === tab.key })} data-key=${t.key}
          aria-selected=${t.key === tab.key ? 'true' : 'false'} @click=${() => switchCpTab(t.key)}>${t.text}</button>`,
      )}
    </div>
    ${!couponsKnown() ? html`<div class="cp-loading" role="status">正在加载优惠券…</div>` : list.length
      ? list.map((c) => _card(c, tab.key === 'available'))
      : emptyState('🎟️', tab.empty, '下单或活动时会自动发放')}`;
}

export function renderCoupons(): void {
  const el = document.getElementById('sub-coupons-body');
  if (el) render(_view(), el);
}

export function switchCpTab(key: CouponStatus): void {
  CP_TAB = key;
  renderCoupons();
}

onCouponsChange(renderCoupons);

export function openCoupons(): void {
  switchCpTab('available');
  openSub('coupons');
  void fetchCoupons();
}

/** Leads to the products tab; the next order sheet the coupon fits takes it. */
export function useCoupon(id: string): void {
  pickCoupon(id);
  closeSub('coupons');
  goTab('products');
  toast('已选中优惠券，下单后系统自动核销');
}
