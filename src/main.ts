// Composition root: mounts the shell, fills the hooks between features and
// runs the start-up sequence in its order.

import './styles/app.css';
import './styles/a11y.css';
import { mountShell } from './app/shell.ts';
import { renderHome, startBanner } from './app/home.ts';
import { wireHooks } from './hooks.ts';
import { fetchCloudProducts } from './catalogue/sync.ts';
import { renderHomeProds, renderP } from './catalogue/views.ts';
import { renderLogin } from './session/login.ts';
import { autoLoginCustomer, onLoginSuccess, onSessionExpired, updateUserHeader } from './session/session.ts';
import { USER_PHONE } from './session/state.ts';
import { renderProfile, updateMeCurrPhone, updateProfileName } from './account/profile.ts';
import { dropWallet, refreshWallet } from './account/wallet/state.ts';
import { fetchCloudOrders, loadOrders } from './orders/store.ts';
import { renderO, resetOrderFilter } from './orders/entry.ts';
import { openPage } from './platform/openPage.ts';
import { franchiseApplyUrl } from './config.ts';
import { loadPcaLazy, openSheetLazy, prefetchSheetWhenIdle } from './ordering/sheet-loader.ts';

function start(): void {
  const root = document.getElementById('app');
  if (!root) return;
  wireHooks({
    hasSession: () => USER_PHONE !== '',
    updateUserHeader,
    onSessionExpired,
    dropCustomerData: dropWallet,
    fetchCloudProducts,
    fetchCloudOrders,
    renderO,
    resetOrderFilter,
    refreshWallet,
    updateProfileName,
    updateMeCurrPhone,
    openFranchiseeApply: () => openPage(franchiseApplyUrl),
  });
  wireHooks({ openSheet: openSheetLazy, loadPcaIfNeeded: loadPcaLazy });
  mountShell(root);
  loadOrders();
  renderHome();
  renderLogin();
  renderProfile();

  const pendingLogin = autoLoginCustomer();
  startBanner();
  renderHomeProds();
  renderP('all');
  performance.mark('lwg:login-drawn');
  if (pendingLogin) onLoginSuccess(pendingLogin);
  prefetchSheetWhenIdle();
}

start();
