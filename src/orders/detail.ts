// The order detail sheet: every row of one order, with payment, tracking-number
// copy, the driver's call, review and invoice. It is drawn again whenever the
// list changes (a push merged, a payment, a review), so it never shows a stale order.

import '../styles/orders.css';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { fenToYuan, toFen } from '../../protocol/money.ts';
import { CANCELLED, STATUS_LABELS } from '../../protocol/orders.ts';
import { lazy } from '../app/chunks.ts';
import { lineTotal, yuan } from '../app/format.ts';
import { hideSheet, sheetHost, showSheet } from '../app/layers.ts';
import { toast } from '../app/toast.ts';
import { copyText, hasClipboard } from '../platform/clipboard.ts';
import { dial } from '../platform/dialler.ts';
import { USER_PHONE } from '../session/state.ts';
import { demoTag, statusBadge } from './badge.ts';
import { cancelChanged, cancelOrder, isCancelling, mayCancel } from './cancel.ts';
import { DEFAULT_ORDERS, findOrder, ordersChanged, whenMerged, type Order } from './order-store.ts';
import { sleep } from '../platform/timers.ts';
import { timelineView } from './timeline.ts';
import { unsentLine } from './unsent.ts';
import { orderAgainButton } from './order-again.ts';

const SHEET = 'det';
/** How long a link to an order this device does not hold waits for the customer's list. */
const ORDER_WAIT_MS = 8000;

const payment = lazy('pay', () => import('../ordering/pay.ts'));
const review = lazy('review', () => import('./review.ts'), { idle: false });
const invoice = lazy('invoice', () => import('./invoice.ts'), { idle: false });

/** The order the sheet shows, and whose it is; null once closed. */
let OPEN: { id: string; owner: string } | null = null;

// the app writes "balance" itself for an order the wallet paid in full
// and the merchant's own keys for money taken in person besides cash, WeChat and Alipay
const PAY_NAMES: Readonly<Record<string, string>> = {
  wechat: '微信支付', alipay: '支付宝', cash: '货到付款', balance: '余额', transfer: '转账', other: '其他',
};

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
  // a cancelled order asks for nothing, whatever it had paid (the balance went back)
  if (o.status === CANCELLED) return html`<span class="dcancelled">${STATUS_LABELS.cancelled}</span>`;
  if (o.payStatus === 'paid') return html`<span><span class="dpaid">已支付</span>（${payMethodName(o.payMethod)}）</span>`;
  // a demonstration order is nobody's to pay
  return html`<span class="dunpaid">待支付</span>
    ${o.demo ? nothing : html`<button class="dbtn-pay" @click=${() => _rePay(o.id)}>去支付</button>`}`;
}

function _driverValue(o: Order) {
  const phone = o.driverPhone ?? '';
  return html`${o.driverName || '配送员'}
    <button class="dbtn-call" @click=${() => callDriver(phone)}>📞 拨打 ${phone.slice(0, 3)}****${phone.slice(-4)}</button>`;
}

function _balanceRows(o: Order): TemplateResult | typeof nothing {
  const used = toFen(o.useBalance);
  const off = toFen(o.discount);
  // a refused order took nothing from the wallet or the coupon and owes nothing
  if (!(used > 0 || off > 0) || o.createState === 'refused') return nothing;
  const payable = toFen(o.payable) || Math.max(0, toFen(o.total) - off - used);
  const back = o.status === CANCELLED ? '（已退回）' : '';
  return html`${off > 0 ? _row('优惠券', `−¥${fenToYuan(off)}${back}`, 'dsum dcoupon') : nothing}
    ${used > 0 ? _row('余额抵扣', `−¥${fenToYuan(used)}${back}`, 'dsum') : nothing}
    ${back ? nothing : _row('实付', `¥${fenToYuan(payable)}`, 'dsum dpay')}`;
}

/** The payment sheet takes the detail's place once it has opened. */
function _rePay(id: string): void {
  void payment.use((m) => m.rePay(id) && closeDet());
}

function _openReview(id: string): void {
  void review.use((m) => m.openReviewForm(id));
}

function _openInvoice(id: string): void {
  void invoice.use((m) => m.openInvoiceForm(id));
}

function _cancelButton(id: string) {
  const busy = isCancelling(id);
  return html`<button class="dbtn dbtn-cancel" aria-disabled=${busy ? 'true' : 'false'}
    @click=${() => void cancelOrder(id)}>${busy ? '正在取消…' : '取消订单'}</button>`;
}

/** An issued invoice takes the place of the request button: a second request has nothing to ask for. */
function _invoiceEntry(o: Order) {
  if (o.invoiceNo) return html`<div class="dinvoice">发票：已开具（${o.invoiceNo}）</div>`;
  if (o.status === CANCELLED) return nothing;
  return html`<button class="dbtn dbtn-invoice" @click=${() => _openInvoice(o.id)}>🧾 申请发票</button>`;
}

function _view(o: Order) {
  const items = Array.isArray(o.items) ? o.items : [];
  return html`
    <div class="sheet-head"><span class="sheet-title">订单详情</span>
      <button class="sheet-x" aria-label="关闭" @click=${closeDet}>✕</button></div>
    ${unsentLine(o)}
    ${timelineView(o, Date.now(), payMethodName)}
    <div class="dsec">订单信息</div>
    <div class="dcard">
      ${_row('订单编号', html`${o.id}${demoTag(o)}`)}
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
      ${o.cancelReason ? _row('取消原因', o.cancelReason) : nothing}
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

/**
 * Review, cancel and invoice, for an order the backend holds: neither a demonstration
 * order nor a refused one has them.
 */
function _afterSales(o: Order) {
  if (o.demo || o.createState === 'refused') return nothing;
  return html`<div class="dbtns">
    ${orderAgainButton(o, 'dbtn dbtn-again', closeDet)}
    ${o.status === 'delivered' ? html`<button class="dbtn dbtn-review" @click=${() => _openReview(o.id)}>⭐ 评价订单</button>` : nothing}
    ${mayCancel(o) ? _cancelButton(o.id) : nothing}
    ${_invoiceEntry(o)}
  </div>`;
}

/**
 * Draws the open order as it now stands. When it is gone, or the customer it
 * belongs to is no longer the one logged in, the sheet closes and keeps
 * nothing of it.
 */
function _redraw(): void {
  if (!OPEN) return;
  const o = OPEN.owner === USER_PHONE ? findOrder(OPEN.id) : undefined;
  if (o) return void render(_view(o), _host());
  OPEN = null;
  render(nothing, _host());
  hideSheet(SHEET);
}

ordersChanged.watch(_redraw);
// a cancel under way changes no record, but its button waits
cancelChanged.watch((id) => OPEN?.id === id && _redraw());

/**
 * Draws the sheet closed, for a demonstration order (nobody's own), once its code has come while
 * the app is idle: the first opening then fills in a sheet that is built and laid out already.
 */
export function prepareDet(): void {
  const host = _host();
  if (OPEN || host.childElementCount > 0) return;
  render(_view(DEFAULT_ORDERS[0]!), host);
}

/** Fills and shows the sheet for the current customer's first order with this number; nothing when there is none. */
export function openDet(id: string): void {
  const o = findOrder(id);
  if (!o) return;
  OPEN = { id, owner: USER_PHONE };
  render(_view(o), _host());
  showSheet(SHEET, id);
}

/** A link's order of the current customer's, once their list has come if it is not here yet; else the list says so. */
export async function openLinkedOrder(id: string): Promise<void> {
  if (!findOrder(id) && USER_PHONE) await Promise.race([whenMerged(), sleep(ORDER_WAIT_MS)]);
  if (findOrder(id)) return openDet(id);
  toast('订单不存在');
}

/** Hides the sheet; its content stays until the next openDet. */
export function closeDet(): void {
  OPEN = null;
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
