// The profile's "我的工具" grid with its count badges, and the two order
// tools that lead to a filtered orders list. The counts follow the orders, the
// favourites and the coupons they count. Each page behind a tool is a chunk of
// its own, fetched at its first opening or once the first screen is idle.

import './tools.css';
import { html, render } from 'lit-html';
import { lazy } from '../app/chunks.ts';
import { currentTab, goTab } from '../app/shell.ts';
import { logWarn } from '../platform/log.ts';
import { timers } from '../platform/timers.ts';
import { awaitsPayment, countsAgain, myOrders, type Order } from '../orders/order-store.ts';
import { couponsChanged, couponsKnown, fetchCoupons, getCoupons } from './coupons-store.ts';
import { favoritesChanged, getFavorites } from './favorites-store.ts';
import { noticesChanged, noticeUnread, refreshNoticesIfStale } from './notices-store.ts';

const coupons = lazy('coupons', () => import('./coupons.ts'));
const history = lazy('history', () => import('./history.ts'));
const favorites = lazy('favorites', () => import('./favorites.ts'));
const aftersale = lazy('aftersale', () => import('./aftersale.ts'));
const notices = lazy('notices', () => import('./notices.ts'));
const orders = lazy('orders', () => import('../orders/list.ts'));

// goTab draws the "all" list first; the filter is applied once that has run
const FILTER_DELAY_MS = 50;

type BadgeKey = 'coupons' | 'favorites' | 'unpaid' | 'shipping' | 'notices';

/** What a badge's count means, as a screen reader says it after the tool's name. */
const SPOKEN: Record<BadgeKey, (n: number) => string> = {
  coupons: (n) => `，${n} 张可用`,
  favorites: (n) => `，已收藏 ${n} 件`,
  unpaid: (n) => `，${n} 笔待付款`,
  shipping: (n) => `，${n} 笔配送中`,
  notices: (n) => `，${n} 条未读`,
};

/** The tool counts as last worked out; a count that fails keeps its last value. */
export const TOOL_BADGES: Record<BadgeKey, number> = { coupons: 0, favorites: 0, unpaid: 0, shipping: 0, notices: 0 };

interface Tool {
  icon: string;
  text: string;
  badge?: BadgeKey;
  run: () => void;
}

const TOOLS: readonly Tool[] = [
  { icon: '🎟️', text: '优惠券', badge: 'coupons', run: () => void coupons.use((m) => m.openCoupons()) },
  { icon: '🕘', text: '浏览记录', run: () => void history.use((m) => m.openHistory()) },
  { icon: '⭐', text: '商品收藏', badge: 'favorites', run: () => void favorites.use((m) => m.openFavorites()) },
  { icon: '💰', text: '待付款', badge: 'unpaid', run: () => goPay() },
  { icon: '🚚', text: '配送中', badge: 'shipping', run: () => goShipping() },
  { icon: '🛠️', text: '售后服务', run: () => void aftersale.use((m) => m.openAfterSale()) },
  { icon: '📢', text: '消息通知', badge: 'notices', run: () => void notices.use((m) => m.openNotices()) },
];

function _tool(t: Tool) {
  const n = t.badge ? TOOL_BADGES[t.badge] : 0;
  return html`<button class="tool" data-tool=${t.text} @click=${t.run}>
    <span class="tool-icon"><span aria-hidden="true">${t.icon}</span>${n > 0
      ? html`<span class="badge tool-badge" aria-hidden="true">${n}</span>`
      : ''}</span>
    <span class="tool-text">${t.text}</span>${n > 0 && t.badge ? html`<span class="sr-only">${SPOKEN[t.badge](n)}</span>` : ''}
  </button>`;
}

/** the profile's place for the grid */
let place: HTMLElement | null = null;

/** Draws the grid into the profile's place for it, and again at every recount. */
export function mountTools(el: HTMLElement): void {
  place = el;
  renderTools();
}

export function renderTools(): void {
  const el = place;
  if (!el) return;
  render(html`<div class="tools"><div class="tools-title">我的工具</div><div class="tools-grid">${TOOLS.map(_tool)}</div></div>`, el);
}

function _count(key: string, work: () => void): void {
  try {
    work();
  } catch (e) {
    logWarn('refreshToolBadges ' + key, e);
  }
}

const _isShipping = (o: Order) => o.status === 'delivering' || o.status === 'confirmed';

/** Recounts the badges, each on its own so one failure leaves the others shown. */
export function refreshToolBadges(): void {
  _count('coupons', () => {
    // asked for when the customer looks at the profile, not at every start: the welcome set is
    // issued at the first look, and the start-up adds no request of its own
    if (!couponsKnown() && currentTab() === 'profile') void fetchCoupons();
    TOOL_BADGES.coupons = getCoupons().filter((c) => c?.status === 'available').length;
  });
  _count('favorites', () => {
    TOOL_BADGES.favorites = getFavorites().length;
  });
  _count('orders', () => {
    // the current customer's only: a shared phone holds other customers' orders too;
    // a demonstration order is nobody's to pay or wait for
    const list = myOrders().filter((o) => !o.demo);
    TOOL_BADGES.unpaid = list.filter(awaitsPayment).length;
    TOOL_BADGES.shipping = list.filter(_isShipping).length;
  });
  _count('notices', () => {
    // the backend counts them, for a guest too: asked for when the profile is looked at
    if (currentTab() === 'profile') void refreshNoticesIfStale();
    TOOL_BADGES.notices = noticeUnread();
  });
  renderTools();
}

// Counted where the badges are shown afresh: the profile tab, a new customer, a cancel, a
// favourite's change, the coupons' and the notices' own. The first count of the coupons asks the backend for a
// customer's list or issues a guest's welcome set, so an order's every change does not recount.
countsAgain.watch(refreshToolBadges);
favoritesChanged.watch(refreshToolBadges);
couponsChanged.watch(refreshToolBadges);
noticesChanged.watch(refreshToolBadges);

function _ordersFiltered(key: string): void {
  goTab('orders');
  timers.after(FILTER_DELAY_MS, () => void orders.use((m) => m.filterO(key)));
}

export function goPay(): void {
  _ordersFiltered('unpaid');
}

/** Lists only "delivering" orders, while the badge also counts "confirmed" ones. */
export function goShipping(): void {
  _ordersFiltered('delivering');
}
