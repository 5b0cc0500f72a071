// Opening one layer by its name, for the places that links, reloads and tapped toasts lead
// to. Each layer's code is fetched as its own opening fetches it.

import { lazy } from './app/chunks.ts';
import type { Opened } from './app/routes.ts';

const sheet = lazy('sheet', () => import('./ordering/sheet.ts'));
const detail = lazy('order detail', () => import('./orders/detail.ts'));
const wallet = lazy('wallet', () => import('./account/wallet/wallet-page.ts'));
const chat = lazy('chat', () => import('./chat/screen.ts'));
const coupons = lazy('coupons', () => import('./account/coupons.ts'));
const history = lazy('history', () => import('./account/history.ts'));
const favorites = lazy('favorites', () => import('./account/favorites.ts'));
const aftersale = lazy('aftersale', () => import('./account/aftersale.ts'));
const notices = lazy('notices', () => import('./account/notices.ts'));

export async function openLayer(o: Opened): Promise<void> {
  switch (o.layer) {
    case 'order':
      return sheet.use((m) => m.openSheet(o.arg));
    case 'det':
      return o.arg ? detail.use((m) => m.openLinkedOrder(o.arg!)) : undefined;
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
    case 'notices':
      return notices.use((m) => m.openNotices());
    default:
      // a payment, a review, a receipt or the login screen is never reopened
      return undefined;
  }
}
