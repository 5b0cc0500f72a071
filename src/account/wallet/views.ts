// Templates of the wallet: the profile screen's card and the wallet page with
// its balance card, top-up card and transaction list. Figures always with two
// decimals; bonus texts in their shortest form.

import '../../styles/wallet.css';
import { html, nothing } from 'lit-html';
import { yuan, yuan2 } from '../../app/format.ts';
import { picLabel } from '../../app/pic.ts';
import { pressKeys } from '../../app/press.ts';
import { toFen } from '../../../protocol/money.ts';
import type { WalletSummary, WalletTransaction } from '../../../protocol/records.ts';
import { PACKAGES } from './packages.ts';
import { recharge } from '../../../protocol/actions/recharge.ts';

const AMOUNT = recharge.fields.amount;

/** A top-up under way: the tile tapped (null for a custom amount), and whether its request is out. */
export interface TopUpState {
  tile: number | null;
  sending: boolean;
}

export interface WalletActions {
  open(): void;
  close(): void;
  recharge(amount: number): void;
  rechargeCustom(): void;
}

const TX_LABELS: Readonly<Record<string, { label: string; moneyIn: boolean }>> = {
  recharge: { label: '充值', moneyIn: true },
  consume: { label: '订单消费', moneyIn: false },
  adjust_in: { label: '后台调整', moneyIn: true },
  adjust_out: { label: '后台调整', moneyIn: false },
  refund: { label: '退款', moneyIn: false },
  cancel_refund: { label: '订单取消退款', moneyIn: true },
};

/** Label and direction of a ledger line; a kind the table lacks shows its own name and counts as money out. */
export function txKind(type: string | undefined): { label: string; moneyIn: boolean } {
  const t = type ?? '';
  return Object.hasOwn(TX_LABELS, t) ? TX_LABELS[t] : { label: t, moneyIn: false };
}

export function walletCardView(w: WalletSummary, act: Pick<WalletActions, 'open'>) {
  return html`<div class="wlt-card" role="button" tabindex="0" @click=${act.open} @keydown=${pressKeys(act.open)}>
    <div class="wlt-card-top">
      <span class="wlt-card-title">${picLabel('💰 我的钱包')}</span>
      <span class="wlt-card-go">点击充值 ›</span>
    </div>
    <div class="wlt-card-amt"><span class="wlt-cur">¥</span><span id="me-wallet-total">${yuan2(w.totalAvail)}</span></div>
    <div class="wlt-card-sub" id="me-wallet-bonus">含赠送金 ¥${yuan2(w.bonusBalance)}</div>
  </div>`;
}

function _txRow(t: WalletTransaction) {
  const { label, moneyIn } = txKind(t.type);
  const amount = yuan2(Math.abs(toFen(t.amount)) / 100);
  return html`<div class="wtx">
    <div class="wtx-l">
      <div class="wtx-label">${label}${toFen(t.bonus) !== 0
        ? html`<span class="wtx-bonus">含赠 ¥${yuan(t.bonus)}</span>`
        : nothing}</div>
      <div class="wtx-time">${t.createTime ?? ''}</div>
      ${t.remark ? html`<div class="wtx-remark">${t.remark}</div>` : nothing}
    </div>
    <div class="wtx-r">
      <div class=${moneyIn ? 'wtx-amt in' : 'wtx-amt out'}>${moneyIn ? '+' : ''}¥${amount}</div>
      <div class="wtx-after">余额 ¥${yuan2(t.balanceAfter)}</div>
    </div>
  </div>`;
}

/** `txs` null: nothing fetched yet, so nothing drawn. */
export function txListView(txs: readonly WalletTransaction[] | null) {
  if (!txs) return nothing;
  if (txs.length === 0) return html`<div class="empty wtx-empty">暂无交易记录</div>`;
  return txs.map(_txRow);
}

function _tile(p: (typeof PACKAGES)[number], act: WalletActions, topUp: TopUpState | null) {
  const on = p.amount === topUp?.tile;
  return html`<button class=${(p.amount === 5000 ? 'wlt-tile wide' : 'wlt-tile') + (on ? ' on' : '')}
    data-amount=${p.amount} aria-pressed=${on ? 'true' : 'false'} aria-disabled=${topUp?.sending ? 'true' : 'false'}
    @click=${() => act.recharge(p.amount)}>
    <span class="wlt-tile-amt">${p.shows}</span>
    <span class="wlt-tile-tag">${on && topUp?.sending ? '充值中…' : p.tag}</span>
  </button>`;
}

/**
 * `topUp`: the top-up under way, if any: its tile is marked, and while its request is out
 * every tile and the custom button say they are busy (a tap on them does nothing).
 */
export function walletPageView(
  w: WalletSummary,
  txs: readonly WalletTransaction[] | null,
  act: WalletActions,
  topUp: TopUpState | null = null,
) {
  const sending = !!topUp?.sending;
  return html`
    <div class="topbar">
      <button class="back" aria-label="返回" @click=${act.close}>‹</button>
      <h2 class="topbar-title">我的钱包</h2>
      <span class="topbar-action"></span>
    </div>
    <div class="wlt-body">
      <div class="wlt-balance">
        <div class="wlt-balance-title">${picLabel('💰 账户余额')}</div>
        <div class="wlt-balance-amt"><span class="wlt-cur">¥</span><span id="wlt-total">${yuan2(w.totalAvail)}</span></div>
        <div class="wlt-parts">
          <span id="wlt-principal">本金：¥${yuan2(w.balance)}</span>
          <span id="wlt-bonus">赠送金：¥${yuan2(w.bonusBalance)}</span>
        </div>
      </div>

      <div class=${sending ? 'card wlt-topup busy' : 'card wlt-topup'} aria-busy=${sending ? 'true' : 'false'}>
        <h3 class="wlt-h">${picLabel('🎁 充值优惠')}</h3>
        <div class="wlt-tiles">${PACKAGES.map((p) => _tile(p, act, topUp))}</div>
        <div class="wlt-custom">
          <input id="wlt-custom" type="text" inputmode=${AMOUNT.inputmode} autocomplete="off" maxlength="16"
            placeholder="自定义金额（无优惠）" aria-label="自定义金额"
            @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && act.rechargeCustom()} />
          <button class="wlt-custom-go" aria-disabled=${sending ? 'true' : 'false'}
            @click=${act.rechargeCustom}>${sending && topUp?.tile === null ? '充值中…' : '充值'}</button>
        </div>
        <div class="wlt-note">${picLabel('⚠️ 当前为体验版，下单时可用余额抵扣')}</div>
      </div>

      <div class="card wlt-tx">
        <h3 class="wlt-h">${picLabel('📋 交易记录')}</h3>
        <div id="wlt-tx-list">${txListView(txs)}</div>
      </div>
    </div>
  `;
}
