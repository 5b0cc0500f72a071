// Opening one layer by its name, for the places that links, reloads and tapped toasts lead
// to. Each layer's code is fetched as its own opening fetches it.

import { lazy, tellLoadFailed } from './app/chunks.ts';
import type { Opened } from './app/routes.ts';
import { toast } from './app/toast.ts';
import { hooks } from './hooks.ts';
import { sleep } from './platform/timers.ts';

/** How long a link to an order this device does not hold waits for the customer's list. */
const ORDER_WAIT_MS = 8000;

const sheet = lazy('sheet', () => import('./ordering/sheet.ts'));
const store = lazy('order store', () => import('./orders/store.ts'), { idle: false });
const detail = lazy('order detail', () => import('./orders/detail.ts'), { idle: false });
const wallet = lazy('wallet', () => import('./account/wallet/page.ts'));
const chat = lazy('chat', () => import('./chat/screen.ts'));
const coupons = lazy('coupons', () => import('./account/coupons.ts'));
const history = lazy('history', () => import('./account/history.ts'));
const favorites = lazy('favorites', () => import('./account/favorites.ts'));
const aftersale = lazy('aftersale', () => import('./account/aftersale.ts'));

/** An order of the current customer's, once their list has come if it is not here yet; else the list says so. */
async function _openOrder(id: string): Promise<void> {
  const [orders, sheetOf] = await Promise.all([store.load(), detail.load()]).catch(() => []);
  if (!orders || !sheetOf) return tellLoadFailed();
  if (!orders.findOrder(id) && hooks.hasSession()) await Promise.race([orders.whenMerged(), sleep(ORDER_WAIT_MS)]);
  if (orders.findOrder(id)) return sheetOf.openDet(id);
  toast('订单不存在');
}

export async function openLayer(o: Opened): Promise<void> {
  switch (o.layer) {
    case 'order':
      return sheet.use((m) => m.openSheet(o.arg));
    case 'det':
      return o.arg ? _openOrder(o.arg) : undefined;
    case 'wallet':
      return wallet.use((m) => m.openWallet());
    case 'chat':
      return chat.use((m) => m.openChat(o.arg === 'admin' || o.arg === 'merchant' ? o.arg : undefined));
    case 'coupons':
      return coupons.use((m) => m.openCoupons());
    case 'history':
      return history.use((m) => m.openHistory());
    case 'favorites':
      return favorites.use((m) => m.openFavorites());
    case 'aftersale':
      return aftersale.use((m) => m.openAfterSale());
    default:
      // a payment, a review, a receipt or the login screen is never reopened
      return undefined;
  }
}
