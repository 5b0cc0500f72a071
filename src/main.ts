// Composition root: mounts the shell, wires the hooks between features and
// runs the start-up sequence in its order.

import './styles/app.css';
import { mountShell } from './app/shell.ts';
import { renderHome, startBanner } from './app/home.ts';
import { wireHooks } from './app/hooks.ts';
import { apiHooks } from './backend/api.ts';
import { renderHomeProds, renderP } from './catalogue/views.ts';
import { renderLogin } from './session/login.ts';
import { _onLoginSuccess, autoLoginCustomer, onSessionExpired, updateUserHeader, wireSession } from './session/session.ts';
import { updateMeCurrPhone as _updateMeCurrPhone, renderProfile, updateProfileName } from './account/profile.ts';
import { refreshWallet } from './account/wallet/state.ts';
import { fetchCloudOrders, loadOrders } from './orders/store.ts';
import { openPage } from './platform/openPage.ts';
import { franchiseApplyUrl } from './config.ts';

function start(): void {
  const root = document.getElementById('app');
  if (!root) return;
  mountShell(root);
  loadOrders();
  renderHome();
  renderLogin();
  renderProfile();
  wireHooks({
    updateUserHeader,
    refreshWallet,
    openFranchiseeApply: () => openPage(franchiseApplyUrl),
  });
  wireSession({
    fetchCloudOrders,
    updateProfileName,
    updateMeCurrPhone: _updateMeCurrPhone,
  });
  apiHooks.onSessionExpired = onSessionExpired;

  const pendingLogin = autoLoginCustomer();
  startBanner();
  renderHomeProds();
  renderP('all');
  performance.mark('lwg:login-drawn');
  if (pendingLogin) _onLoginSuccess(pendingLogin);
}

start();
