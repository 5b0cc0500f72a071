// The pick-up receipt: the order number as text and as a QR code for the
// warehouse keeper, the warehouse, and the amount to pay there.

import { html, render } from 'lit-html';
import { yuan2 } from '../app/format.ts';
import { hideOverlay, overlayHost, showOverlay } from '../app/layers.ts';
import { goTab } from '../app/shell.ts';
import type { Warehouse } from '../../protocol/records.ts';
import { qrBase } from '../config.ts';
import { QR_PATH } from '../../protocol/paths.ts';
import type { Order } from '../orders/order-store.ts';
import { receiptCode } from '../../protocol/order-number.ts';
import { USER_PHONE } from '../session/state.ts';
import './checkout.css';

/**
 * The data is percent-encoded so that characters such as & or # in it cannot end the parameter
 * early. The image is requested at 400 pixels and shown at 200, which keeps it sharp on dense
 * screens.
 */
export function qrImageUrl(data: string): string {
  return `${qrBase}${QR_PATH}?size=400x400&margin=8&data=${encodeURIComponent(data)}`;
}

/**
 * The phone is not displayed; it only goes into the scanned code when there is no account phone.
 */
type Receipt = Pick<Order, 'id' | 'total' | 'phone'>;

/**
 * The receipt on screen, or null when there is none. It must be set before `_draw`, which takes
 * everything from here.
 */
let shown: { order: Receipt; code: string; warehouse: Warehouse | null; qrFailed: boolean } | null = null;

/**
 * City, districts and address with a space between them, for example "郑州市 金水区、中原区 文化路1号". A
 * missing part becomes empty text but its space stays, and districts that are not an array are
 * left out.
 */
function _place(w: Warehouse | null): string {
  if (!w) return '';
  const districts = Array.isArray(w.districts) ? w.districts.join('、') : '';
  return `${w.city ?? ''} ${districts} ${w.address ?? ''}`;
}

/**
 * Without a receipt this gives an empty template, so drawing it clears the overlay's content.
 */
function _view() {
  if (!shown) return html``;
  const { order, code, warehouse, qrFailed } = shown;
  return html`<div class="rc-card" role="dialog" aria-modal="true" aria-labelledby="rc-title">
    <div class="rc-icon" aria-hidden="true">📋</div>
    <div class="rc-title" id="rc-title">订单已生成</div>
    <div class="rc-lead">凭此订单号到仓库付款 + 领货</div>
    <div class="rc-no" id="rc-no">${order.id}</div>
    <div class="rc-qr">
      ${qrFailed
        ? html`<span class="rc-qr-alt" id="rc-qr-alt">QR</span>`
        : html`<img id="rc-qr" width="200" height="200" alt="订单号二维码" src=${qrImageUrl(code)}
            @error=${_qrFailed} />`}
    </div>
    <div class="rc-hint">仓管扫此码调入订单 → 收款 → 给您小票领货</div>
    <div class="rc-wh" id="rc-wh">
      <div class="rc-wh-name"><span aria-hidden="true">📍</span> ${warehouse?.name || '-'}</div>
      <div class="rc-wh-place">${_place(warehouse)}</div>
      <div class="rc-due" id="rc-due">应付：¥${yuan2(order.total)}（5 种线下支付方式可选）</div>
    </div>
    <button class="btn-primary rc-btn" id="rc-view" @click=${_viewOrders}>查看订单</button>
  </div>`;
}

function _draw(): void {
  render(_view(), overlayHost('receipt'));
}

/**
 * The image can fail after the receipt was closed, hence the check. Once set, the flag replaces
 * the image with a plain mark for as long as this receipt is shown, and the order number above it
 * remains readable.
 */
function _qrFailed(): void {
  if (!shown) return;
  shown.qrFailed = true;
  _draw();
}

/**
 * Clearing `shown` and drawing again empties the hidden overlay, so no old number or image stays
 * in the page.
 */
function _viewOrders(): void {
  hideOverlay('receipt');
  shown = null;
  _draw();
  goTab('orders');
}

export function showOfflinePayReceipt(order: Receipt, warehouse: Warehouse | null): void {
  // Order numbers are each customer's own, so the keeper's scan names the customer too: the
  // account's phone, or a guest's contact phone.
  shown = { order, code: receiptCode(order.id, USER_PHONE || order.phone), warehouse, qrFailed: false };
  // Drawn before the overlay is shown, so it opens already filled.
  _draw();
  showOverlay('receipt');
}
