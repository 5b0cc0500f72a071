// Composition root: draws the login cover, fills the hooks with the parts they reach and runs
// the start-up sequence in its order. Everything the cover does not show comes in a chunk of
// its own: the main screens behind it once the cover is idle or at the first entry, whichever
// is first, and the rest after them.

// The cover's own reach (focus, 44 px taps) as well as the main screens': it stands from the first screen.
import './styles/a11y.css';
import { mountCover } from './app/cover.ts';
import { enterMain, shellArriving } from './app/shell-face.ts';
import { lazy, prefetchWhenIdle } from './app/chunks.ts';
import { wireHooks } from './hooks.ts';
import { renderLogin } from './session/login.ts';
import { autoLoginCustomer, onLoginSuccess, onSessionExpired } from './session/session.ts';
import { storeSuffix, USER_PHONE } from './session/state.ts';
import { openFranchiseeApply } from './account/franchise.ts';
import { whenFirstIdle } from './platform/timers.ts';
import { answerTapsAtLift } from './platform/taps.ts';

const mainScreens = lazy('main screens', () =>
  Promise.all([import('./main-screens.ts'), shellArriving()]).then(([m]) => {
    m.startMainScreens(document.getElementById('app')!);
    // the bench times the main screens' arrival by it
    performance.mark('lwg:main-screens');
    return m;
  }),
);
// Each part that draws a layer draws it closed once its code is in and the app is idle, so that
// the tap that first opens it only fills it in.
const profile = lazy('profile', () => import('./account/profile.ts'), { prepare: (m) => m.prepareWalletPage() });
const history = lazy('history', () => import('./account/history.ts'));
const orders = lazy('orders', () => import('./orders/list.ts'), { prepare: (m) => m.prepareO() });
const chatPoll = lazy('chat-poll', () => import('./chat/poll.ts'));
const chatScreen = lazy('chat', () => import('./chat/screen.ts'), { prepare: (m) => m.prepareChat() });
const sheet = lazy('sheet', () => import('./ordering/sheet.ts'), { prepare: (m) => m.prepareSheet() });
const address = lazy('address', () => import('./address/selectors.ts'), { idle: false });
const pushes = lazy('realtime', () => import('./push-routing.ts'), { idle: false });

function start(): void {
  const root = document.getElementById('app');
  if (!root) return;
  answerTapsAtLift();
  wireHooks({
    hasSession: () => USER_PHONE !== '',
    mainScreensArriving: () => (mainScreens.ready ? null : mainScreens.load()),
    // a place is reopened once the main screens stand, so its table of layers comes with them
    openLayer: (o) => mainScreens.use((m) => m.openLayer(o)),
    customerKey: storeSuffix,
    fetchCloudProducts: () => mainScreens.use((m) => m.fetchCloudProducts()),
    refreshWallet: () => mainScreens.use((m) => m.refreshWallet()),
    loadPcaIfNeeded: () => void address.use((m) => m.loadPcaIfNeeded()),
    openSheet: (pid) => void sheet.use((m) => m.openSheet(pid)),
    openChat: () => void chatScreen.use((m) => m.openChat()),
    resetOrderFilter: () => void orders.use((m) => m.resetOrderFilter()),
    renderO: (filter) => void orders.use((m) => m.renderO(filter)),
    refreshToolBadges: () => void profile.use((m) => m.refreshToolBadges()),
    openFranchiseeApply,
    clearHistory: () => void history.use((m) => m.clearHistory()),

    onSessionExpired,

    dropCustomerData: () => {
      // before the main screens arrive there is no wallet to drop and no order shown
      mainScreens.ready?.dropWallet();
      chatPoll.ifStarted((m) => m.dropChat());
      mainScreens.ready?.showCustomerOrders();
    },
    showCustomerOrders: () => mainScreens.ready?.showCustomerOrders(),
    fetchCloudOrders: () => mainScreens.use((m) => m.syncOrders()),
    startChatPoll: () => void chatPoll.use((m) => m.startChatPoll()),
    connectRealtime: (brand) => void pushes.use((m) => m.connectRealtime(brand)),
    disconnectRealtime: () => pushes.ifStarted((m) => m.disconnectRealtime()),
  });
  mountCover(root, enterMain);
  renderLogin();

  const pendingLogin = autoLoginCustomer();
  performance.mark('lwg:login-drawn');
  if (pendingLogin) onLoginSuccess(pendingLogin);
  // The main screens first, so their styles stand before those of the chunks that build on them;
  // orders left unsent go out again once the store is read (a login sends them before its merge).
  whenFirstIdle(() => {
    mainScreens
      .load()
      .then((m) => pendingLogin || m.resendUnsent(), () => {})
      .then(() => {
        prefetchWhenIdle();
      });
  });
}

start();
