// The main screens behind the login cover: home, products, the order store and the wallet
// figures, with their styles. They come in a chunk of their own, fetched once the cover is idle.

import './styles/app.css';
import './styles/gestures.css';
import { lazy } from './app/chunks.ts';
import { renderHome, startBanner } from './app/home.ts';
import { renderHomeProds, renderP } from './catalogue/views.ts';
import { listsAgain, loadOrders, ordersChanged, placedThisRun } from './orders/order-store.ts';
import { mountShell, setCartBadge } from './app/shell.ts';
import { startResending } from './ordering/resend-timer.ts';
import { resendUnsent } from './ordering/order-send.ts';

export { fetchCloudProducts } from './catalogue/sync.ts';
export { syncOrders } from './ordering/order-send.ts';
export { resendUnsent };
export { dropWallet, refreshWallet } from './account/wallet/state.ts';
export { openLayer } from './open-layer.ts';

const profile = lazy('profile', () => import('./account/profile.ts'));

/** What start-up draws behind the cover, in its order, the frame first; runs once, as the chunk arrives. */
export function startMainScreens(root: HTMLElement): void {
  mountShell(root);
  loadOrders();
  startResending(resendUnsent);
  renderHome();
  void profile.use((m) => m.renderProfile());
  startBanner();
  renderHomeProds();
  renderP('all');
}

/**
 * Shows the orders of whoever is now logged in (or the guest's): the list, an
 * open detail, the order badges of the profile and the cart count. Run when a
 * customer logs in, after their merge, and when a session ends without a restart.
 */
export function showCustomerOrders(): void {
  setCartBadge(placedThisRun());
  listsAgain.changed(false);
  ordersChanged.changed();
  void profile.use((m) => m.refreshToolBadges());
}
