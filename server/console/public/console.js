// @ts-check
// The operator console's page: login, the tabs, and the live channel that keeps every tab
// current. A new order or message sounds once and counts in the page title and on its tab
// until the operator has seen it. Checked by tsc against the console's declarations
// (protocol/console.ts); the names and limits it shows come with the page from the backend.
import { $, act, call, el, field, maxOf, say, sayFailure, submitOf, whenSessionGone } from './console-dom.js';
import { invoicesChanged, loadInvoices, loadReviews, reviewsChanged, wireAfterSales } from './console-after-sales.js';
import { chatsInView, conversationMoved, isOpenThread, loadInbox, wireChats } from './console-chats.js';
import { chime, connectLive, disconnectLive } from './console-live.js';
import { loadOrders, orderChanged, orderPlaced, ordersSeen, wireOrders } from './console-orders.js';

const TITLE = '炉旺 运营控制台';

/** What came while the operator looked elsewhere (this page's own count). */
const UNSEEN = { orders: 0, applications: 0 };
/** What waits for the staff, as the backend counts it (every console sees the same). */
const WAITING = { unread: 0, reviews: 0, invoices: 0 };
let TAB = 'orders';
let signedIn = false;

const inView = () => document.visibilityState === 'visible';

/** How each tab's count is spoken. */
const COUNTED = { orders: '条新订单', chats: '条未读消息', reviews: '条待回复', invoices: '条待开具', applications: '条新申请' };

function drawCounts() {
  const counts = { orders: UNSEEN.orders, chats: WAITING.unread, reviews: WAITING.reviews, invoices: WAITING.invoices, applications: UNSEEN.applications };
  for (const [tab, n] of Object.entries(counts)) {
    const button = /** @type {HTMLElement | null} */ (document.querySelector(`[data-tab="${tab}"]`));
    const badge = /** @type {HTMLElement | null} */ (button?.querySelector('.count') ?? null);
    if (!button || !badge) continue;
    badge.textContent = n > 0 ? String(n) : '';
    badge.hidden = n <= 0;
    const label = button.firstChild?.textContent ?? '';
    if (n > 0) button.setAttribute('aria-label', label + '，' + n + ' ' + COUNTED[/** @type {keyof typeof COUNTED} */ (tab)]);
    else button.removeAttribute('aria-label');
  }
  const n = UNSEEN.orders + WAITING.unread;
  document.title = n > 0 ? `(${n}) ${TITLE}` : TITLE;
}

let countsAsked = Promise.resolve();
/** The backend's counts again, one look at a time. */
function refreshCounts() {
  countsAsked = countsAsked.then(async () => {
    if (!signedIn) return;
    Object.assign(WAITING, await call('counts'));
    drawCounts();
  }).catch(() => {});
  return countsAsked;
}

/** The operator looks at this tab now: what it counted is seen. */
function seen() {
  if (!signedIn || !inView()) return;
  if (TAB === 'orders' && UNSEEN.orders) {
    UNSEEN.orders = 0;
    ordersSeen();
  }
  if (TAB === 'applications') UNSEEN.applications = 0;
  if (TAB === 'chats') chatsInView();
  drawCounts();
}

const LOADERS = {
  orders: loadOrders, chats: loadInbox, reviews: () => loadReviews().catch(sayFailure), invoices: () => loadInvoices().catch(sayFailure),
  notice: async () => {}, products: () => loadProducts(), applications: loadApplications,
};

function showTab(/** @type {string} */ tab) {
  TAB = tab;
  for (const b of document.querySelectorAll('[data-tab]')) {
    const on = /** @type {HTMLElement} */ (b).dataset.tab === tab;
    b.classList.toggle('on', on);
    b.setAttribute('aria-current', on ? 'page' : 'false');
  }
  for (const s of document.querySelectorAll('main section')) /** @type {HTMLElement} */ (s).hidden = s.id !== 'tab-' + tab;
  say('');
  void LOADERS[/** @type {keyof typeof LOADERS} */ (tab)]?.();
  seen();
}

// ---- the channel

let sessionCheck = 0;
const LIVE = {
  'order:new': (/** @type {any} */ p) => {
    if (!p?.order) return;
    UNSEEN.orders++;
    chime();
    void orderPlaced(p.order);
    drawCounts();
  },
  'order:changed': (/** @type {any} */ p) => p?.order && orderChanged(p.order),
  'chat:customer': (/** @type {any} */ p) => {
    chime();
    conversationMoved(p ?? {}, inView() && TAB === 'chats' && isOpenThread(p?.phone, p?.to));
    void refreshCounts();
  },
  'chat:changed': (/** @type {any} */ p) => {
    conversationMoved(p ?? {}, inView() && TAB === 'chats');
    void refreshCounts();
  },
  'application:new': () => {
    if (TAB !== 'applications' || !inView()) UNSEEN.applications++;
    if (TAB === 'applications') void loadApplications();
    drawCounts();
  },
  'review:changed': () => {
    if (TAB === 'reviews') void reviewsChanged().catch(sayFailure);
    void refreshCounts();
  },
  'invoice:changed': () => {
    if (TAB === 'invoices') void invoicesChanged().catch(sayFailure);
    void refreshCounts();
  },
};

function goLive() {
  connectLive(LIVE, {
    onState(connected) {
      const live = $('#live');
      live.hidden = false;
      live.textContent = connected ? '● 实时' : '○ 连接中…';
      live.classList.toggle('off', !connected);
    },
    // back after a loss: whatever came meanwhile is read again
    onBack() {
      void LOADERS[/** @type {keyof typeof LOADERS} */ (TAB)]?.();
      void refreshCounts();
    },
    onRefused() {
      // at most one look every 10 s: is the session still there?
      if (Date.now() - sessionCheck < 10_000) return;
      sessionCheck = Date.now();
      void refreshCounts();
    },
  });
}

// ---- products, applications, notices

/** @param {import('../../../protocol/console.ts').ConsoleProduct[]} [list] the list as a change just gave it */
async function loadProducts(list) {
  try {
    const products = list || await call('products');
    $('#products').replaceChildren(...products.map((p) => el('div', { class: 'card product', 'data-product': p.id },
      el('span', {}, p.id + ' · ' + p.name + ' · ' + (p.active ? '上架中' : '已下架')),
      el('button', {
        class: p.active ? 'ghost' : '',
        onclick: (/** @type {MouseEvent} */ e) => act(/** @type {HTMLButtonElement} */ (e.currentTarget), async () => loadProducts(await call('products/active', { id: p.id, active: !p.active })),
          (p.active ? '已下架：' : '已上架：') + p.name),
      }, p.active ? '下架' : '上架'))));
  } catch (e) {
    sayFailure(e);
  }
}

async function loadApplications() {
  try {
    const list = await call('applications');
    const time = (/** @type {number} */ ms) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
    $('#applications').replaceChildren(...(list.length ? list.map((a) => el('div', { class: 'card application', 'data-application': a.id },
      el('div', {}, el('b', {}, a.name), ' · ' + a.phone + ' · ' + a.city),
      a.message ? el('p', { class: 'message' }, a.message) : null,
      el('small', { class: 'muted' }, time(a.created_at) + ' · ' + a.client))) : [el('p', { class: 'muted' }, '暂无加盟申请')]));
  } catch (e) {
    sayFailure(e);
  }
}

// ---- in and out

function showLogin() {
  signedIn = false;
  // what was counted belongs to the session that ends; the next one counts afresh
  UNSEEN.orders = 0;
  UNSEEN.applications = 0;
  disconnectLive();
  $('#main').hidden = true;
  $('#logout').hidden = true;
  $('#live').hidden = true;
  $('#login').hidden = false;
  document.title = TITLE;
  $('#password').focus();
}

function showMain() {
  signedIn = true;
  $('#login').hidden = true;
  $('#main').hidden = false;
  $('#logout').hidden = false;
  goLive();
  showTab(TAB);
  void refreshCounts();
}

whenSessionGone(() => signedIn && showLogin());

document.addEventListener('DOMContentLoaded', () => {
  $('#login').addEventListener('submit', async (e) => {
    e.preventDefault();
    $('#login-error').textContent = '';
    const password = /** @type {HTMLInputElement} */ ($('#password'));
    try {
      await call('login', { password: password.value });
      password.value = '';
      showMain();
    } catch (err) {
      $('#login-error').textContent = err instanceof Error ? err.message : String(err);
    }
  });
  $('#logout').addEventListener('click', async () => {
    await call('logout', {}).catch(() => {});
    showLogin();
  });
  for (const b of document.querySelectorAll('[data-tab]')) {
    b.addEventListener('click', () => showTab(/** @type {HTMLElement} */ (b).dataset.tab ?? 'orders'));
  }
  wireOrders();
  wireChats();
  wireAfterSales();
  $('#applications-refresh').addEventListener('click', loadApplications);
  /** @type {HTMLFormElement} */
  const notice = $('#notice');
  for (const name of ['title', 'content']) {
    const max = maxOf('notice', name);
    if (max) /** @type {HTMLInputElement} */ (notice.elements.namedItem(name)).maxLength = max;
  }
  notice.addEventListener('submit', (e) => {
    e.preventDefault();
    act(submitOf(notice), async () => {
      await call('notice', { title: field(notice, 'title'), content: field(notice, 'content') });
      notice.reset();
    }, '通知已广播');
  });
  // A tap or a key on the page, or the page coming back into view, is the operator looking.
  for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, seen);
  document.addEventListener('visibilitychange', seen);
  // an operator session still open from before goes straight in
  call('counts').then(showMain, showLogin);
});
