// The ways into submission, payment and the pick-up receipt. Each is its own
// chunk, fetched when the order sheet opens, on first use or once the first
// screen is idle.

import { chunk } from '../app/chunks.ts';
import { toast } from '../app/toast.ts';
import { logWarn } from '../platform/log.ts';

export const loadSubmit = chunk('submit', () => import('./submit.ts'));
export const loadPay = chunk('pay', () => import('./pay.ts'));
export const loadReceipt = chunk('receipt', () => import('./receipt.ts'));

function _failed(what: string) {
  return (e: unknown) => {
    logWarn(what, e);
    toast('加载失败，请检查网络');
  };
}

export function submitOrderLazy(): void {
  loadSubmit().then((m) => m.submitOrder(), _failed('submitOrder'));
}

export function rePayLazy(id: string): void {
  loadPay().then((m) => m.rePay(id), _failed('rePay'));
}

/** Fetches the three chunks ahead, while the customer fills the sheet. */
export function prefetchCheckout(): void {
  for (const load of [loadSubmit, loadPay, loadReceipt]) void load().catch(() => {});
}
