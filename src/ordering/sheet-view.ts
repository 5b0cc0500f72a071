// The order sheet's template: product header with the price line, spec chips,
// quantity, the customer's details with the address block, the balance row,
// room for the pick-up block, and the amounts to pay above the submit button.

import { html, nothing, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { live } from 'lit-html/directives/live.js';
import { yuan, yuan2 } from '../app/format.ts';
import type { Product } from '../catalogue/products.ts';
import { addrBlockView } from '../address/views.ts';
import { picLabel } from '../app/pic.ts';
import { createOrder } from '../../protocol/actions/create-order.ts';
import { offPayView, type OffPayState } from './offpay-view.ts';
import { addressPickerView } from './address-picker-view.ts';
import { SHEET_NOTE } from './sheet-state.ts';
import { couponShortName } from '../../protocol/coupons.ts';
import type { Coupon } from '../account/coupons-store.ts';
import './sheet.css';

export type SheetField = 'hotel' | 'contact' | 'phone' | 'remark';

export interface BalanceRow {
  avail: number;
  deductible: number;
}

export interface CouponRow {
  /** the coupons the order fits, best first */
  fits: readonly Coupon[];
  /** the id of the one the order takes, '' for none */
  chosen: string;
  /** what it takes off, yuan */
  off: number;
  open: boolean;
}

/** The amounts above the submit button, yuan. */
export interface SummaryRows {
  /** 商品金额 */
  total: number;
  /** what the coupon takes off; null when the order takes none */
  discount: number | null;
  /** what the wallet covers; null unless the box is ticked and the wallet gives something */
  balance: number | null;
  /** 实付 */
  payable: number;
}

export interface SheetState {
  product: Product | null;
  csi: number;
  /** the quantity field as typed */
  qtyText: string;
  /** why the typed quantity cannot be ordered; '' when it can */
  qtyError: string;
  priceLine: string;
  balance: BalanceRow | null;
  /** none for a guest */
  coupon: CouponRow | null;
  summary: SummaryRows | null;
  useBalance: boolean;
  fields: Readonly<Record<SheetField, string>>;
  /** the order is on its way to the backend */
  busy: boolean;
  /** the backend cannot be reached: a submission is kept and sent once it can */
  offline: boolean;
  offPay: OffPayState;
  on: {
    spec(index: number): void;
    dq(d: number): void;
    qty(text: string): void;
    qtyDone(): void;
    useBalance(ticked: boolean): void;
    couponList(): void;
    coupon(id: string): void;
    field(field: SheetField, value: string): void;
    submit(): void;
  };
}

/** Over the submit button while the backend cannot be reached. */
export const SHEET_OFFLINE_TEXT = '网络已断开，订单将在恢复联网后自动提交';

const req = html`<span class="req" aria-hidden="true">* </span>`;
const { fields } = createOrder;

// The typed fields stop at the backend's own limits, so a sheet is never refused for its length.
function _text(s: SheetState, field: Exclude<SheetField, 'remark'>, placeholder: string, type = 'text') {
  const rule = fields[field];
  return html`<input id=${'sh-' + field} class="sh-input" type=${type} placeholder=${placeholder} required
    maxlength=${rule.max} inputmode=${'inputmode' in rule ? rule.inputmode : 'text'} .value=${live(s.fields[field])}
    @input=${(e: Event) => s.on.field(field, (e.target as HTMLInputElement).value)} />`;
}

function _specs(s: SheetState, p: Product) {
  if (p.specs.length === 0) return html`<div class="sh-none" id="sh-none">该产品暂无可选规格，暂不能下单</div>`;
  return html`
    <div class="sh-label">规格选择</div>
    <div class="sh-specs">
      ${p.specs.map(
        (spec, i) => html`<button class=${classMap({ 'sh-spec': true, on: i === s.csi })} data-i=${i}
          aria-pressed=${i === s.csi ? 'true' : 'false'} @click=${() => s.on.spec(i)}>
          <span class="sh-spec-l">${spec.l}</span><span class="sh-spec-p">¥${yuan(spec.p)}</span>
        </button>`,
      )}
    </div>
    <label class="sh-label" for="sh-qty">购买数量</label>
    <div class=${classMap({ 'sh-qty': true, bad: !!s.qtyError })}>
      <button id="sh-minus" class="sh-qty-btn" aria-label="减少数量" @click=${() => s.on.dq(-1)}>−</button>
      <input id="sh-qty" type="text" inputmode="numeric" pattern="[0-9]*" autocomplete="off" enterkeyhint="done"
        maxlength="12" .value=${live(s.qtyText)} aria-invalid=${s.qtyError ? 'true' : 'false'}
        aria-describedby=${s.qtyError ? 'sh-qty-err' : nothing}
        @input=${(e: Event) => s.on.qty((e.target as HTMLInputElement).value)} @change=${() => s.on.qtyDone()}
        @focus=${(e: Event) => (e.target as HTMLInputElement).select()} />
      <button id="sh-plus" class="sh-qty-btn" aria-label="增加数量" @click=${() => s.on.dq(1)}>+</button>
    </div>
    ${s.qtyError ? html`<div id="sh-qty-err" class="sh-qty-err" role="alert">${s.qtyError}</div>` : ''}
    ${_coupon(s)}`;
}

function _coupon(s: SheetState) {
  const c = s.coupon;
  if (!c) return '';
  const chosen = c.fits.find((x) => x.id === c.chosen);
  const text = chosen ? `优惠券：${couponShortName(chosen)} −¥${yuan(c.off)}` : c.fits.length ? '不使用优惠券' : '无可用优惠券';
  const option = (id: string, label: string, sub: string) => html`<button role="option" class=${classMap({ 'sh-cp-opt': true, on: id === c.chosen })}
    aria-selected=${id === c.chosen ? 'true' : 'false'} data-id=${id} @click=${() => s.on.coupon(id)}>
    <span class="sh-cp-opt-l">${label}</span>${sub ? html`<span class="sh-cp-opt-s">${sub}</span>` : ''}</button>`;
  return html`<div class="sh-cp">
    <button id="sh-coupon" class=${classMap({ 'sh-cp-row': true, has: !!chosen })} aria-expanded=${c.open ? 'true' : 'false'}
      ?disabled=${c.fits.length === 0} @click=${() => s.on.couponList()}>
      <span id="sh-coupon-text">${text}</span>${c.fits.length ? html`<span class="sh-cp-more" aria-hidden="true">${c.open ? '▴' : '▾'}</span>` : ''}
    </button>
    ${c.open && c.fits.length
      ? html`<div class="sh-cp-list" role="listbox" aria-label="选择优惠券">
          ${c.fits.map((x) => option(x.id, `${couponShortName(x)} −¥${yuan(x.amt)}`, `${x.title} · 有效期至 ${x.exp}`))}
          ${option('', '不使用优惠券', '')}
        </div>`
      : ''}
  </div>`;
}

function _balance(s: SheetState) {
  const b = s.balance;
  return html`<label id="sh-bal" class="sh-bal" ?hidden=${!b}>
    <input id="sh-use-bal" type="checkbox" .checked=${live(s.useBalance)}
      @change=${(e: Event) => s.on.useBalance((e.target as HTMLInputElement).checked)} />
    <span class="sh-bal-copy">
      <span class="sh-bal-title">使用钱包余额抵扣</span>
      <span id="sh-bal-text" class="sh-bal-text">${b ? `可用 ¥${yuan2(b.avail)}，本单可抵 ¥${yuan2(b.deductible)}` : ''}</span>
    </span>
  </label>`;
}

// The wallet's share in two decimals, as wallet figures are; the rest in shortest form, as totals are.
function _summary(s: SheetState) {
  const m = s.summary;
  if (!m) return '';
  const row = (id: string, label: string, amount: string) =>
    html`<div class="sh-sum-row" id=${id}><span>${label}</span><span class="sh-sum-amt">${amount}</span></div>`;
  const chosen = s.coupon?.fits.find((x) => x.id === s.coupon?.chosen);
  return html`<div id="sh-sum" class="sh-sum" aria-label="费用明细">
    ${row('sh-sum-total', '商品金额', `¥${yuan(m.total)}`)}
    ${m.discount !== null ? row('sh-sum-coupon', chosen ? `优惠券（${couponShortName(chosen)}）` : '优惠券', `−¥${yuan(m.discount)}`) : ''}
    ${m.balance !== null ? row('sh-sum-balance', '余额抵扣', `−¥${yuan2(m.balance)}`) : ''}
    <div class="sh-sum-row sh-sum-pay" id="sh-sum-pay"><span>实付</span><span class="sh-sum-amt">¥${yuan(m.payable)}</span></div>
  </div>`;
}

function _view(s: SheetState) {
  const p = s.product;
  if (!p) return html``;
  const orderable = p.specs.length > 0;
  return html`
    <div class="sh-head">
      <div class="sh-emoji" style="background:${p.bg}" aria-hidden="true">${p.e}</div>
      <div class="sh-title">
        <div class="sh-name" id="sh-name">${p.name}</div>
        <div class="sh-price" id="sh-price">${orderable ? s.priceLine : '暂无报价'}</div>
      </div>
    </div>
    ${SHEET_NOTE ? html`<div id="sh-note" class="sh-note" role="status">${SHEET_NOTE}</div>` : ''}
    ${_specs(s, p)}
    ${addressPickerView()}
    <label class="sh-label" for="sh-hotel">${req}酒店/单位名称</label>
    ${_text(s, 'hotel', '请输入酒店或单位全称')}
    <div class="sh-label">${req}${picLabel('📍 配送地址')}</div>
    ${addrBlockView()}
    <div class="sh-pair">
      <div><label class="sh-label" for="sh-contact">${req}联系人</label>${_text(s, 'contact', '姓名')}</div>
      <div><label class="sh-label" for="sh-phone">${req}手机号</label>${_text(s, 'phone', '手机号码', 'tel')}</div>
    </div>
    <label class="sh-label" for="sh-remark">备注</label>
    <textarea id="sh-remark" class="sh-input sh-remark" rows="2" placeholder="如需发票、特殊要求等可在此说明"
      maxlength=${fields.remark.max} .value=${live(s.fields.remark)}
      @input=${(e: Event) => s.on.field('remark', (e.target as HTMLTextAreaElement).value)}></textarea>
    ${_balance(s)}
    <div id="sh-offline">${offPayView(s.offPay)}</div>
    ${orderable ? _summary(s) : ''}
    <div class="sh-foot">
      ${orderable && s.offline ? html`<div id="sh-net" class="sh-net" role="status">${SHEET_OFFLINE_TEXT}</div>` : ''}
      ${orderable
        ? html`<button id="sh-submit" class="btn-primary" ?disabled=${s.busy} aria-busy=${s.busy ? 'true' : 'false'}
            @click=${() => s.on.submit()}>${s.busy ? '⏳ 提交中…' : '确认提交订单'}</button>`
        : html`<button id="sh-submit" class="btn-primary" disabled>暂不能下单</button>`}
    </div>
  `;
}

export function renderSheetView(host: HTMLElement, s: SheetState): void {
  render(_view(s), host);
}
