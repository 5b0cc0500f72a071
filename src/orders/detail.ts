// The order detail sheet: every row of one order, a snapshot taken when it
// opens, with payment, tracking-number copy, the driver's call, review and invoice.

import '../styles/orders.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { fenToYuan, toFen } from '../../protocol/money.ts';
import { lineTotal, yuan } from '../app/format.ts';
import { hideSheet, sheetHost, showSheet } from '../app/layers.ts';
import { toast } from '../app/toast.ts';
import { hooks } from '../hooks.ts';
import { copyText, hasClipboard } from '../platform/clipboard.ts';
import { dial } from '../platform/dialler.ts';
import { statusBadge } from './badge.ts';
import { findOrder, type Order } from './store.ts';
import { unsentLine } from './unsent.ts';

const SHEET = 'det';

const PAY_NAMES: Readonly<Record<string, string>> = { wechat: '微信支付', alipay: '支付宝', cash: '货到付款' };

/** The shown name of a payment method; a key the table lacks shows itself. */
export function payMethodName(method: string | undefined): string {
  const m = method ?? '';
  return Object.hasOwn(PAY_NAMES, m) ? PAY_NAMES[m]! : m;
}

function _host(): HTMLElement {
  return sheetHost(SHEET, closeDet, '订单详情');
}

function _row(key: string, value: unknown, cls = '') {
  return html`<div class=${'drow ' + cls}><span class="drow-k">${key}</span><span class="drow-v">${value}</span></div>`;
}

function _payValue(o: Order) {
  // the backend turned the order down: there is nothing to pay
  if (o.createState === 'refused') return html`<span class="dvoid">无需支付</span>`;
  if (o.payStatus === 'paid') return html`<span><span class="dpaid">已支付</span>（${payMethodName(o.payMethod)}）</span>`;
  return html`<span class="dunpaid">待支付</span>
    <button class="dbtn-pay" @click=${() => hooks.rePay(o.id)}>去支付</button>`;
}

function _driverValue(o: Order) {
  const phone = o.driverPhone ?? '';
  return html`${o.driverName || '配送员'}
    <button class="dbtn-call" @click=${() => callDriver(phone)}>📞 拨打 ${phone.slice(0, 3)}****${phone.slice(-4)}</button>`;
}

function _balanceRows(o: Order): TemplateResult | typeof nothing {
  const used = toFen(o.useBalance);
  // a refused order took nothing from the wallet and owes nothing
  if (!(used > 0) || o.createState === 'refused') return nothing;
  const payable = toFen(o.payable) || toFen(o.total) - used;
  return html`${_row('余额抵扣', `−¥${fenToYuan(used)}`, 'dsum')}${_row('实付', `¥${fenToYuan(payable)}`, 'dsum dpay')}`;
}

function _openReview(id: string): void {
  void import('./review.ts').then((m) => m.openReviewForm(id));
}

function _openInvoice(id: string): void {
  void import('./invoice.ts').then((m) => m.openInvoiceForm(id));
}

function _view(o: Order) {
  const items = Array.isArray(o.items) ? o.items : [];
  return html`
    <div class="sheet-head"><span class="sheet-title">订单详情</span>
      <button class="sheet-x" aria-label="关闭" @click=${closeDet}>✕</button></div>
    ${unsentLine(o)}
    <div class="dcard">
      ${_row('订单编号', o.id)}
      ${_row('状态', statusBadge(o.status))}
      ${_row('支付状态', _payValue(o))}
      ${_row('下单时间', o.time)}
      ${_row('客户单位', o.hotel)}
      ${_row('联系人', `${o.contact} · ${o.phone}`)}
      ${_row('配送地址', o.addr)}
      ${o.trackingNo
        ? _row('快递单号', html`<button class="dtrack" @click=${() => void copyTracking(o.trackingNo!)}>${o.trackingNo} 📋</button>`)
        : nothing}
      ${o.driverPhone ? _row('配送员', _driverValue(o), 'ddriver') : nothing}
      ${o.remark ? _row('备注', o.remark, 'dremark') : nothing}
    </div>
    <div class="dsec">订单明细</div>
    <div class="dcard">
      ${items.map(
        (it) => html`<div class="ditem"><span class="ditem-n">${it.n} ${it.s}</span><span class="ditem-q">×${it.q}</span>
          <span class="ditem-a">¥${lineTotal(it.p, it.q)}</span></div>`,
      )}
      ${_row('合计', `¥${yuan(o.total)}`, 'dsum dtotal')}
      ${_balanceRows(o)}
    </div>
    ${_afterSales(o)}`;
}

/** Review and invoice, for an order the backend holds; a refused one has neither. */
function _afterSales(o: Order) {
  if (o.createState === 'refused') return nothing;
  return html`<div class="dbtns">
    ${o.status === 'delivered' ? html`<button class="dbtn dbtn-review" @click=${() => _openReview(o.id)}>⭐ 评价订单</button>` : nothing}
    <button class="dbtn dbtn-invoice" @click=${() => _openInvoice(o.id)}>🧾 申请发票</button>
  </div>`;
}

/** Fills and shows the sheet for the first order with this number; nothing when there is none. */
export function openDet(id: string): void {
  const o = findOrder(id);
  if (!o) return;
  render(_view(o), _host());
  showSheet(SHEET);
}

/** Hides the sheet; its content stays until the next openDet. */
export function closeDet(): void {
  hideSheet(SHEET);
}

export async function copyTracking(no: string): Promise<void> {
  if (!hasClipboard()) return toast('单号：' + no);
  try {
    await copyText(no);
  } catch {
    return toast(no);
  }
  toast('单号已复制：' + no);
}

export function callDriver(phone: string): void {
  if (!phone) return;
  dial(phone);
}
