// Composition root: draws the login cover, fills the hooks between features and runs the
// start-up sequence in its order. The main screens behind the cover come in a chunk of their
// own (main-screens.ts), fetched once the cover is idle or at the first entry, whichever is first.

// The cover's own reach (focus, 44 px taps) as well as the main screens': it stands from the first screen.
import './styles/a11y.css';
import { mountShell } from './app/shell.ts';
import { wireHooks } from './hooks.ts';
import { renderLogin } from './session/login.ts';
import { autoLoginCustomer, onLoginSuccess, onSessionExpired, updateUserHeader } from './session/session.ts';
import { USER_PHONE } from './session/state.ts';
import { clearHistory, refreshToolBadges, updateMeCurrPhone, updateProfileName } from './account/profile-chunk.ts';
import { chunk, prefetchWhenIdle } from './app/chunks.ts';
import { openFranchiseeApply } from './account/franchise.ts';
import { filterO, renderO, resetOrderFilter } from './orders/entry.ts';
import * as chat from './chat/entry.ts';
import { connectRealtime, disconnectRealtime } from './backend/realtime-entry.ts';
import { whenFirstIdle } from './platform/timers.ts';
import { loadPcaLazy, openSheetLazy } from './ordering/sheet-loader.ts';
import { rePayLazy, submitOrderLazy } from './ordering/checkout-loader.ts';
import { openPlace } from './app/navigation.ts';
import { openLayer } from './open-layer.ts';

type MainScreens = typeof import('./main-screens.ts');

let screens: MainScreens | null = null;

const mainScreens = chunk('main screens', () =>
  import('./main-screens.ts').then((m) => {
    m.startMainScreens();
    // the bench times the main screens' arrival by it
    performance.mark('lwg:main-screens');
    return (screens = m);
  }),
);

/** A call into the main screens: straight through once they are in place, else once they arrive. */
function _onScreens(run: (m: MainScreens) => Promise<void>): () => Promise<void> {
  return () => (screens ? run(screens) : mainScreens().then(run, () => {}));
}

/** A call that waits for the main screens, so a chunk it fetches has its styles after theirs. */
function _afterScreens(run: () => void): () => void {
  return () => void (screens ? run() : mainScreens().then(run, () => {}));
}

function start(): void {
  const root = document.getElementById('app');
  if (!root) return;
  wireHooks({
    hasSession: () => USER_PHONE !== '',
    updateUserHeader,
    onSessionExpired,
    dropCustomerData: () => {
      // before the main screens arrive there is no wallet to drop and no order shown
      screens?.dropWallet();
      chat.dropChat();
      screens?.showCustomerOrders();
    },
    showCustomerOrders: () => screens?.showCustomerOrders(),
    mainScreensArriving: () => (screens ? null : mainScreens()),
    fetchCloudProducts: _onScreens((m) => m.fetchCloudProducts()),
    // orders whose creation never got an answer go out again before each merge
    fetchCloudOrders: _onScreens((m) => {
      m.resendUnsent();
      return m.fetchCloudOrders();
    }),
    renderO,
    resetOrderFilter,
    filterO,
    refreshWallet: _onScreens((m) => m.refreshWallet()),
    updateProfileName: _afterScreens(updateProfileName),
    updateMeCurrPhone: _afterScreens(updateMeCurrPhone),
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
  wireHooks({ openLayer, openPlace: (place) => void openPlace(place) });
  mountShell(root);
  renderLogin();

  const pendingLogin = autoLoginCustomer();
  performance.mark('lwg:login-drawn');
  if (pendingLogin) onLoginSuccess(pendingLogin);
  // The main screens first, so their styles stand before those of the chunks that build on them;
  // orders left unsent go out again once the store is read (a login sends them before its merge).
  whenFirstIdle(() => {
    mainScreens()
      .then((m) => pendingLogin || m.resendUnsent(), () => {})
      .then(() => {
        prefetchWhenIdle();
      });
  });
}

start();
