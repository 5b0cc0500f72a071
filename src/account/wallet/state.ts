// The wallet summary last fetched from the backend. Zeros until the first
// refresh, and for a guest. This module alone replaces WALLET; views that show
// it subscribe with onWalletChange.

import { api } from '../../backend/api.ts';
import type { WalletSummary } from '../../../protocol/actions.ts';
import { logWarn } from '../../platform/log.ts';
import { USER_PHONE } from '../../session/state.ts';

export let WALLET: WalletSummary = { balance: 0, bonusBalance: 0, totalAvail: 0 };

const listeners: (() => void)[] = [];

/** Runs `redraw` each time WALLET is replaced. */
export function onWalletChange(redraw: () => void): void {
  listeners.push(redraw);
}

function _changed(): void {
  for (const redraw of listeners) {
    try {
      redraw();
    } catch {
      /* one broken view must not keep the others stale */
    }
  }
}

/**
 * Fetches the summary and redraws the figures. A failure, or a reply that is
 * not a record, keeps the figures it had and logs a warning. Never rejects.
 */
export async function refreshWallet(): Promise<void> {
  if (!USER_PHONE) return;
  let data: unknown;
  try {
    data = await api('getWallet', { phone: USER_PHONE });
  } catch (e) {
    logWarn('refreshWallet', e);
    return;
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    logWarn('refreshWallet', '钱包数据异常');
    return;
  }
  WALLET = data as WalletSummary;
  _changed();
}
