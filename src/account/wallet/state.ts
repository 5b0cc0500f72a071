// The wallet summary last fetched from the backend. Zeros until the first
// refresh, and for a guest. This module alone replaces WALLET; views that show
// it watch walletChanged.

import { changes } from '../../app/changes.ts';
import { api } from '../../backend/api.ts';
import type { WalletSummary } from '../../../protocol/records.ts';
import { logWarn } from '../../platform/log.ts';
import { USER_PHONE } from '../../session/state.ts';

const GUEST_WALLET: WalletSummary = { balance: 0, bonusBalance: 0, totalAvail: 0 };

export let WALLET: WalletSummary = GUEST_WALLET;

/** Run each time WALLET is replaced. */
export const walletChanged = changes('wallet');

/** Count of summary requests sent; only the latest one's reply is applied. */
let asked = 0;

/**
 * Fetches the summary and redraws the figures. A failure, or a reply that is
 * not a record, keeps the figures it had and logs a warning. Never rejects.
 */
export async function refreshWallet(): Promise<void> {
  const phone = USER_PHONE;
  if (!phone) return;
  const mine = ++asked;
  let data: unknown;
  try {
    data = await api('getWallet', { phone });
  } catch (e) {
    logWarn('refreshWallet', e);
    return;
  }
  // a newer refresh went out while this one was waiting: its reply is the fresher
  if (mine !== asked) return;
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    logWarn('refreshWallet', '钱包数据异常');
    return;
  }
  // the session ended (or changed hands) while the request was out
  if (USER_PHONE !== phone) return;
  WALLET = data as WalletSummary;
  walletChanged.changed();
}

/**
 * Takes the summary that came back with a change the customer made (a top-up, a cancelled
 * order) as the figures, when the session is still that customer's and the reply is a record.
 * A refresh already on its way would bring older figures: its reply is dropped.
 */
export function setWallet(phone: string, summary: unknown): boolean {
  if (!phone || phone !== USER_PHONE) return false;
  if (!summary || typeof summary !== 'object' || Array.isArray(summary)) return false;
  asked++;
  WALLET = summary as WalletSummary;
  walletChanged.changed();
  return true;
}

/** Back to a guest's zero figures, when the customer's session has ended. */
export function dropWallet(): void {
  WALLET = GUEST_WALLET;
  walletChanged.changed();
}
