// Opening one layer by its name, for the places that links, reloads and tapped toasts lead
// to. Each layer's code is fetched as its own opening fetches it.

import { openAfterSale, openCoupons, openFavorites, openHistory } from './account/pages.ts';
import type { Opened } from './app/routes.ts';
import { toast } from './app/toast.ts';
import * as chat from './chat/entry.ts';
import { hooks } from './hooks.ts';
import { openSheetLazy } from './ordering/sheet-loader.ts';
import { sleep } from './platform/timers.ts';

/** How long a link to an order this device does not hold waits for the customer's list. */
const ORDER_WAIT_MS = 8000;

/** An order of the current customer's, once their list has come if it is not here yet; else the list says so. */
async function _openOrder(id: string): Promise<void> {
  const [{ findOrder, whenMerged }, { openDet }] = await Promise.all([import('./orders/store.ts'), import('./orders/detail.ts')]);
  if (!findOrder(id) && hooks.hasSession()) await Promise.race([whenMerged(), sleep(ORDER_WAIT_MS)]);
  if (findOrder(id)) return openDet(id);
  toast('订单不存在');
}

async function _openWallet(): Promise<void> {
  const { openWallet } = await import('./account/wallet/page.ts');
  openWallet();
}

export async function openLayer(o: Opened): Promise<void> {
  switch (o.layer) {
    case 'order':
      return openSheetLazy(o.arg);
    case 'det':
      return o.arg ? _openOrder(o.arg) : undefined;
    case 'wallet':
      return _openWallet();
    case 'chat':
      return chat.openChat(o.arg === 'admin' || o.arg === 'merchant' ? o.arg : undefined);
    case 'coupons':
      return openCoupons();
    case 'history':
      return openHistory();
    case 'favorites':
      return openFavorites();
    case 'aftersale':
      return openAfterSale();
    default:
      // a payment, a review, a receipt or the login screen is never reopened
      return undefined;
  }
}
