// The wallet page and the profile screen's wallet card, with the top-up flow.
// Top-up is a trial: the backend credits the wallet and takes no money.

import { render } from 'lit-html';
import { isRecord, yuan } from '../../app/format.ts';
import { fenToYuan, toFen } from '../../../protocol/money.ts';
import { hidePage, pageHost, showPage } from '../../app/layers.ts';
import { toast, toastFail } from '../../app/toast.ts';
import { api } from '../../backend/api.ts';
import type { WalletTransaction } from '../../../protocol/actions.ts';
import { askConfirm } from '../../platform/dialogs.ts';
import { USER_PHONE } from '../../session/state.ts';
import { bonusFor } from '../../../protocol/wallet.ts';
import { WALLET, onWalletChange, refreshWallet } from './state.ts';
import { walletCardView, walletPageView, type WalletActions } from './views.ts';

const TRIAL_NOTE = '当前为体验版，点确定即可完成充值（不实际扣款）';

/** The ledger as last drawn; null until the first load. */
let txs: WalletTransaction[] | null = null;
let pageDrawn = false;
/** The tile amount whose confirmation is open; null when none. */
let tapped: number | null = null;
/** Count of ledger requests sent; only the latest one's reply is drawn. */
let txAsked = 0;

const actions: WalletActions = {
  open: () => openWallet(),
  close: () => closeWallet(),
  recharge: (amount) => void rechargeTile(amount),
  rechargeCustom: () => void rechargeCustom(),
};

function _renderPage(): void {
  render(walletPageView(WALLET, txs, actions, tapped), pageHost('wallet', closeWallet, '我的钱包'));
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

/** Fetches the ledger and lists it in the order received; a failure keeps the list as drawn. */
export async function loadWalletTx(): Promise<void> {
  const mine = ++txAsked;
  let data: unknown;
  try {
    data = await api('getWalletTransactions', { phone: USER_PHONE });
  } catch {
    return;
  }
  if (mine !== txAsked) return;
  // a null or bare value is no ledger line; drawing it would break the page
  txs = Array.isArray(data) ? (data.filter(isRecord) as WalletTransaction[]) : [];
  if (pageDrawn) _renderPage();
}

/** Tops the wallet up by `amount` yuan after the customer confirms. Settles when done; never rejects. */
export async function recharge(amount: number): Promise<void> {
  if (!USER_PHONE) return void toast('请先登录');
  const bonus = bonusFor(amount);
  const shown = yuan(amount);
  const ask = bonus ? `确认充值 ¥${shown}，赠送 ¥${yuan(bonus)}？` : `确认充值 ¥${shown}？`;
  if (!(await askConfirm(ask + '\n\n' + TRIAL_NOTE))) return;
  try {
    await api('recharge', { phone: USER_PHONE, amount, method: 'wechat' });
  } catch (e) {
    return toastFail(e, '充值失败');
  }
  toast(bonus ? `✅ 充值成功，到账 ¥${shown}+赠 ¥${yuan(bonus)}` : `✅ 充值 ¥${shown} 成功`);
  void refreshWallet();
  void loadWalletTx();
}

/** A tile's top-up: the tile stays marked while its confirmation is open. */
async function rechargeTile(amount: number): Promise<void> {
  tapped = amount;
  if (pageDrawn) _renderPage();
  try {
    await recharge(amount);
  } finally {
    tapped = null;
    if (pageDrawn) _renderPage();
  }
}

/** Tops up by the custom amount field (any number from 1 up); the field is cleared once the top-up is over. */
export async function rechargeCustom(): Promise<void> {
  const input = _customInput();
  const raw = input?.value.trim() ?? '';
  const amount = Number(raw);
  if (!raw || !Number.isFinite(amount) || amount < 1) return void toast('请输入金额');
  // what the dialog shows is what is sent: whole fen, half up
  await recharge(fenToYuan(toFen(amount)));
  if (input) input.value = '';
}
