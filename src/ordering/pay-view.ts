// Templates of the payment sheet and of the paying overlay.

import { html } from 'lit-html';
import { yuan } from '../app/format.ts';
import './checkout.css';

/**
 * The value a row hands to `pay`. `doPay` sends 'cash' down its own path and the other two through
 * the online one, and the value ends up as the order's `payMethod`.
 */
export type PayMethod = 'wechat' | 'alipay' | 'cash';

export interface OverlayText {
  icon: string;
  text: string;
  sub: string;
}

/**
 * Rows appear on the sheet in this order.
 */
const METHODS: readonly { method: PayMethod; icon: string; title: string; sub: string }[] = [
  { method: 'wechat', icon: '💚', title: '微信支付', sub: '推荐使用，安全便捷' },
  { method: 'alipay', icon: '💙', title: '支付宝', sub: '支持花呗、余额宝' },
  { method: 'cash', icon: '💴', title: '货到付款', sub: '收货时现金/扫码支付' },
];

/**
 * Holds no state: the order's number, the amount in yuan and both actions come from the caller.
 * The rows stay enabled while a payment runs, because `doPay` itself ignores further taps until
 * the first has finished.
 */
export function paySheetView(s: { amount: number; orderId: string; close(): void; pay(m: PayMethod): void }) {
  return html`
    <div class="pay-head">
      <span class="pay-title">选择支付方式</span>
      <button class="pay-x" id="pay-x" aria-label="关闭" @click=${() => s.close()}>✕</button>
    </div>
    <div class="pay-amt">
      <div class="pay-amt-k">应付金额</div>
      <div class="pay-amt-v" id="pay-amount">¥${yuan(s.amount)}</div>
      <div class="pay-no" id="pay-no">订单号：${s.orderId}</div>
    </div>
    <div class="pay-methods">
      ${METHODS.map(
        (m) => html`<button class="pay-row" data-method=${m.method} @click=${() => s.pay(m.method)}>
          <span class="pay-icon" aria-hidden="true">${m.icon}</span>
          <span class="pay-copy"><span class="pay-row-title">${m.title}</span><span class="pay-row-sub">${m.sub}</span></span>
          <span class="pay-more" aria-hidden="true">›</span>
        </button>`,
      )}
    </div>`;
}

/**
 * Drawn again into the same overlay for each stage, first the start text and then success or a
 * warning. The polite live region lets a screen reader announce the new text, while the icon is
 * hidden from it.
 */
export function payingView(t: OverlayText) {
  return html`<div class="paying-card" role="status" aria-live="polite">
    <div class="paying-icon" id="paying-icon" aria-hidden="true">${t.icon}</div>
    <div class="paying-text" id="paying-text">${t.text}</div>
    <div class="paying-sub" id="paying-sub">${t.sub}</div>
  </div>`;
}
