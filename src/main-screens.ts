// The main screens behind the login cover: home, products, the order store and the wallet
// figures, with their styles. They come in a chunk of their own, fetched once the cover is idle.

import './styles/app.css';
import './styles/gestures.css';
import { renderHome, startBanner } from './app/home.ts';
import { renderHomeProds, renderP } from './catalogue/views.ts';
import { loadOrders, placedThisRun, redrawOrderViews } from './orders/store.ts';
import { redrawO } from './orders/entry.ts';
import { setCartBadge } from './app/shell.ts';
import { refreshToolBadges, renderProfile } from './account/profile-chunk.ts';
import { startResending } from './ordering/resend-timer.ts';
import { resendUnsent } from './ordering/send.ts';

export { fetchCloudProducts } from './catalogue/sync.ts';
export { fetchCloudOrders } from './orders/store.ts';
export { resendUnsent };
export { dropWallet, refreshWallet } from './account/wallet/state.ts';

/** What start-up draws behind the cover, in its order; runs once, as the chunk arrives. */
export function startMainScreens(): void {
  loadOrders();
  startResending(resendUnsent);
  renderHome();
  renderProfile();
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
  redrawO();
  redrawOrderViews();
  refreshToolBadges();
}
