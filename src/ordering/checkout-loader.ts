// The ways into submission, payment and the pick-up receipt. Each is its own
// chunk, fetched when the order sheet opens or on first use.

import { toast } from '../app/toast.ts';
import { logWarn } from '../platform/log.ts';

type Loader<M> = () => Promise<M>;

/** Keeps one pending fetch per chunk; a failed fetch is tried again next time. */
function _once<M>(load: Loader<M>): Loader<M> {
  let chunk: Promise<M> | null = null;
  return () =>
    (chunk ??= load().catch((e: unknown) => {
      chunk = null;
      throw e;
    }));
}

export const loadSubmit = _once(() => import('./submit.ts'));
export const loadPay = _once(() => import('./pay.ts'));
export const loadReceipt = _once(() => import('./receipt.ts'));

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
