// The wallet page and the profile screen's wallet card, with the top-up flow.
// Top-up is a trial: the backend credits the wallet and takes no money.

import { render } from 'lit-html';
import { isRecord, yuan, yuan2 } from '../../app/format.ts';
import { fenToYuan, toFen } from '../../../protocol/money.ts';
import { hidePage, pageHost, showPage } from '../../app/layers.ts';
import { pullToRefresh, type PullOutcome } from '../../app/pull-refresh.ts';
import { toast, toastFail } from '../../app/toast.ts';
import { api, ApiError } from '../../backend/api.ts';
import type { WalletTransaction } from '../../../protocol/records.ts';
import { askConfirm } from '../../platform/dialogs.ts';
import { USER_PHONE } from '../../session/state.ts';
import { bonusFor } from '../../../protocol/wallet.ts';
import { readTopUpAmount } from './amount.ts';
import { WALLET, onWalletChange, refreshWallet, setWallet } from './state.ts';
import { walletCardView, walletPageView, type TopUpState, type WalletActions } from './views.ts';

const TRIAL_NOTE = '当前为体验版，点确定即可完成充值（不实际扣款）';

/** The ledger as last drawn; null until the first load. */
let txs: WalletTransaction[] | null = null;
let pageDrawn = false;
/** The top-up under way, from its tap until it is over; one at a time. */
let underWay: TopUpState | null = null;
/**
 * A top-up whose request got no answer: it may have been credited. The next top-up of the
 * same amount goes out under the same request id, so the backend credits it at most once.
 */
let unsettled: { fen: number; requestId: string } | null = null;
/** Count of ledger requests sent; only the latest one's reply is drawn. */
let txAsked = 0;

const actions: WalletActions = {
  open: () => openWallet(),
  close: () => closeWallet(),
  recharge: (amount) => void rechargeTile(amount),
  rechargeCustom: () => void rechargeCustom(),
};

/** Pulled down: the figures and the ledger again; new when either differs from what was shown. */
async function _refetch(): Promise<PullOutcome> {
  const before = JSON.stringify([WALLET, txs]);
  const [, ledger] = await Promise.all([refreshWallet(), loadWalletTx()]);
  if (!ledger) return 'failed';
  return JSON.stringify([WALLET, txs]) === before ? 'same' : 'new';
}

function _renderPage(): void {
  const host = pageHost('wallet', closeWallet, '我的钱包');
  render(walletPageView(WALLET, txs, actions, underWay), host);
  if (!pageDrawn) pullToRefresh(host, () => host.querySelector<HTMLElement>('.wlt-body'), _refetch);
  pageDrawn = true;
}

function _redraw(): void {
  renderWalletCard();
  if (pageDrawn) _renderPage();
}

onWalletChange(_redraw);

function _customInput(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('#page-wallet #wlt-custom');
}

/** Draws the wallet card into the profile screen's slot, when the profile is drawn. */
export function renderWalletCard(): void {
  const slot = document.getElementById('me-wallet');
  if (slot) render(walletCardView(WALLET, actions), slot);
}

/** Draws the closed page for a customer before its first opening, with the figures as held. */
export function prepareWalletPage(): void {
  if (USER_PHONE && !pageDrawn) _renderPage();
}

export function openWallet(): void {
  if (!USER_PHONE) return void toast('请先登录');
  _renderPage();
  showPage('wallet');
  void refreshWallet();
  void loadWalletTx();
}

export function closeWallet(): void {
  hidePage('wallet');
}

/**
 * Fetches the ledger and lists it in the order received; a failure keeps the list as drawn.
 * Gives whether the backend answered.
 */
export async function loadWalletTx(): Promise<boolean> {
  const mine = ++txAsked;
  let data: unknown;
  try {
    data = await api('getWalletTransactions', { phone: USER_PHONE });
  } catch {
    return false;
  }
  if (mine !== txAsked) return true;
  // a null or bare value is no ledger line; drawing it would break the page
  txs = Array.isArray(data) ? (data.filter(isRecord) as WalletTransaction[]) : [];
  if (pageDrawn) _renderPage();
  return true;
}

function _requestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function _redrawPage(): void {
  if (pageDrawn) _renderPage();
}

/** Asks, sends, and tells the outcome once the figures show it. */
async function _topUp(amount: number): Promise<void> {
  const phone = USER_PHONE;
  const bonus = bonusFor(amount);
  const shown = yuan(amount);
  const ask = bonus ? `确认充值 ¥${shown}，赠送 ¥${yuan(bonus)}？` : `确认充值 ¥${shown}？`;
  if (!(await askConfirm(ask + '\n\n' + TRIAL_NOTE))) return;
  const fen = toFen(amount);
  const requestId = unsettled?.fen === fen ? unsettled.requestId : _requestId();
  underWay = { ...underWay!, sending: true };
  _redrawPage();
  let reply: unknown;
  try {
    reply = await api('recharge', { phone, amount, method: 'wechat', requestId });
  } catch (e) {
    // no answer, or a backend that could not serve just now (its storage may have failed mid-way):
    // the credit may have happened, so a retry of this amount must not add another
    unsettled = e instanceof ApiError && e.kind === 'network' ? { fen, requestId } : null;
    return toastFail(e, '充值失败');
  }
  unsettled = null;
  if (USER_PHONE !== phone) return;
  // the success is told with the balance it made, never over the old figure
  if (!setWallet(phone, isRecord(reply) ? reply : null)) await refreshWallet();
  const done = bonus ? `✅ 充值成功，到账 ¥${shown}+赠 ¥${yuan(bonus)}` : `✅ 充值 ¥${shown} 成功`;
  toast(`${done}，余额 ¥${yuan2(WALLET.totalAvail)}`);
  void loadWalletTx();
}

/**
 * Tops the wallet up by `amount` yuan after the customer confirms; `tile` marks the tile
 * tapped. While one top-up is under way another does nothing. Settles when done; never rejects.
 */
export async function recharge(amount: number, tile: number | null = null): Promise<void> {
  if (!USER_PHONE) return void toast('请先登录');
  if (underWay) return;
  underWay = { tile, sending: false };
  _redrawPage();
  try {
    await _topUp(amount);
  } finally {
    underWay = null;
    _redrawPage();
  }
}

/** A tile's top-up: the tile stays marked while its confirmation is open and its request out. */
function rechargeTile(amount: number): Promise<void> {
  return recharge(amount, amount);
}

/** Tops up by the custom amount field; the field is cleared once the top-up is over. */
export async function rechargeCustom(): Promise<void> {
  if (underWay) return;
  const input = _customInput();
  const read = readTopUpAmount(input?.value ?? '');
  if ('error' in read) return void toast(read.error);
  await recharge(fenToYuan(read.fen));
  if (input) input.value = '';
}
