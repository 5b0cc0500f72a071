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
import {
  clearHistory, refreshToolBadges, renderProfile, updateMeCurrPhone, updateProfileName,
} from './account/profile-chunk.ts';
import { prefetchWhenIdle } from './app/chunks.ts';
import { dropWallet, refreshWallet } from './account/wallet/state.ts';
import { fetchCloudOrders, loadOrders } from './orders/store.ts';
import { openFranchiseeApply } from './account/franchise.ts';
import { filterO, renderO, resetOrderFilter } from './orders/entry.ts';
import * as chat from './chat/entry.ts';
import { connectRealtime, disconnectRealtime } from './backend/realtime-entry.ts';
import { loadPcaLazy, openSheetLazy, prefetchSheetWhenIdle } from './ordering/sheet-loader.ts';
import { rePayLazy, submitOrderLazy } from './ordering/checkout-loader.ts';
import { resendUnsent } from './ordering/send.ts';

function start(): void {
  const root = document.getElementById('app');
  if (!root) return;
  wireHooks({
    hasSession: () => USER_PHONE !== '',
    updateUserHeader,
    onSessionExpired,
    dropCustomerData: () => {
      dropWallet();
      chat.dropChat();
    },
    fetchCloudProducts,
    // orders whose creation never got an answer go out again before each merge
    fetchCloudOrders: () => {
      resendUnsent();
      return fetchCloudOrders();
    },
    renderO,
    resetOrderFilter,
    filterO,
    refreshWallet,
    updateProfileName,
    updateMeCurrPhone,
    // realtime
    connectRealtime: (brand) => void connectRealtime(brand),
    disconnectRealtime,
    // chat
    openChat: () => void chat.openChat(),
    startChatPoll: () => void chat.startChatPoll(),
    pollChatMsgs: () => void chat.pollChatMsgs(),
    renderChatList: chat.renderChatList,
    renderChatTabs: chat.renderChatTabs,
    fillChatInput: (text) => void chat.fillChatInput(text),
  });
  wireHooks({ refreshToolBadges, clearHistory, openFranchiseeApply });
  wireHooks({ openSheet: openSheetLazy, loadPcaIfNeeded: loadPcaLazy });
  wireHooks({ submitOrder: submitOrderLazy, rePay: rePayLazy });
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
  else resendUnsent();
  prefetchSheetWhenIdle();
  prefetchWhenIdle();
}

start();
