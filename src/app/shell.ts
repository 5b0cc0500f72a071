// The frame of the app: the login cover, header, tab screens, tab bar,
// sub-pages, the layer hosts and the toast; tab navigation and entering the main
// screens. Each feature draws into the place the shell hands it (a tab screen, a
// sub-page's body, the login card); everything else here is drawn from its state.
// Tab switches, sub-pages and the login screen brought back are history entries. The cover
// stands from the first screen (cover.ts); the rest comes with the main screens and is mounted
// behind the cover as they arrive.

import { html, render } from 'lit-html';
import { timers, type TimerHandle } from '../platform/timers.ts';
import { hooks } from '../hooks.ts';
import { releaseFocus, trapFocus } from '../platform/focus.ts';
import { closeAllLayers, placeLayers } from './layers.ts';
import { enteredMain, layerClosed, layerOpened, onBack, startNavigation, tabSwitched } from './navigation.ts';
import type { SubPage, TabKey } from './routes.ts';
import { pic, picLabel } from './pic.ts';
import { mountCover } from './cover.ts';
import { isOffline, watchConnection } from '../backend/connection.ts';

export type { SubPage, TabKey } from './routes.ts';

const REFRESH_MS = 30000;
/** The bar under the header while the backend cannot be reached. */
export const OFFLINE_TEXT = '网络已断开，恢复后自动同步';

/** `TS`: the tab table, tab key → tab screen, in tab bar order. */
export const TS: readonly { key: TabKey; icon: string; label: string }[] = [
  { key: 'home', icon: '🏠', label: '首页' },
  { key: 'products', icon: '📦', label: '产品' },
  { key: 'orders', icon: '📋', label: '订单' },
  { key: 'profile', icon: '👤', label: '我的' },
];

const SUBS: readonly { key: SubPage; title: string }[] = [
  { key: 'coupons', title: '我的优惠券' },
  { key: 'history', title: '浏览历史' },
  { key: 'favorites', title: '我的收藏' },
  { key: 'aftersale', title: '售后服务' },
  { key: 'notices', title: '消息通知' },
];

let root: HTMLElement | null = null;
let cover: HTMLElement | null = null;
let covered = true;
let mainShown = false;
let tab: TabKey = 'home';
let cartCount = 0;
let chatUnread = 0;
/** the backend cannot be reached: the bar shows under the header */
let offline = false;
/** the name the header shows for the logged-in customer; null: the login button */
let account: string | null = null;
const openSubs = new Set<SubPage>();
/** each tab screen's scroll as it was left, for going back to it */
const SCROLLED: Partial<Record<TabKey, number>> = {};

let _prodTimer: TimerHandle | null = null;
let _wltTimer: TimerHandle | null = null;

// the count is spoken as part of its button's name
function _badge(n: number, id: string) {
  return html`<span id=${id} class="badge" aria-hidden="true" ?hidden=${n <= 0}>${n}</span>`;
}

function _accountView() {
  if (!mainShown) return '';
  return account !== null
    ? html`<button class="hdr-user" id="hdr-user" @click=${() => goTab('profile')}>${account}</button>`
    : html`<button class="hdr-login" id="hdr-login" @click=${() => goLoginPage()}>${picLabel('👤 登录/注册')}</button>`;
}

function _view() {
  return html`
    <header id="hdr" ?hidden=${!mainShown} ?inert=${covered}>
      <div class="logo">${picLabel('🔥 炉旺')}</div>
      <div class="hdr-right">
        <div id="hdr-account">${_accountView()}</div>
        <button class="hdr-icon" id="hdr-chat" aria-label=${chatUnread > 0 ? `客服消息，${chatUnread} 条未读消息` : '客服消息'}
          @click=${() => hooks.openChat()}>
          ${pic('💬')}${_badge(chatUnread, 'chat-badge')}
        </button>
        <button class="hdr-icon" id="hdr-cart" aria-label=${cartCount > 0 ? `订货单，本次已下 ${cartCount} 单` : '订货单'}
          @click=${() => hooks.openSheet()}>
          ${pic('🛒')}${_badge(cartCount, 'cart-badge')}
        </button>
      </div>
    </header>

    <div id="net-bar" class="net-bar" role="status" ?hidden=${!mainShown || !offline}>${mainShown && offline ? OFFLINE_TEXT : ''}</div>

    <main id="main" class=${offline ? 'net-off' : ''} ?hidden=${!mainShown} ?inert=${covered}>
      ${TS.map(
        (t) => html`<section id=${'tab-' + t.key} class="tab-screen" ?hidden=${tab !== t.key}></section>`,
      )}
    </main>

    <nav id="tabbar" aria-label="主导航" ?hidden=${!mainShown} ?inert=${covered}>
      ${TS.map(
        (t) => html`<button class=${tab === t.key ? 'tab-item on' : 'tab-item'} data-key=${t.key}
          aria-current=${tab === t.key ? 'page' : 'false'} @click=${() => goTab(t.key)}>
          <span class="tab-icon" aria-hidden="true">${t.icon}</span><span class="tab-label">${t.label}</span>
        </button>`,
      )}
    </nav>

    <div id="sheets"></div>

    <div id="subs">
      ${SUBS.map(
        (s) => html`<div id=${'sub-' + s.key} class=${openSubs.has(s.key) ? 'subpage open' : 'subpage'}
          role="dialog" aria-modal="true" aria-labelledby=${'sub-' + s.key + '-title'} tabindex="-1">
          <div class="topbar">
            <button class="back" aria-label="返回" @click=${() => closeSub(s.key)}>‹</button>
            <div class="topbar-title" id=${'sub-' + s.key + '-title'}>${s.title}</div>
            ${s.key === 'history'
              ? html`<button class="topbar-action" @click=${() => hooks.clearHistory()}>清空</button>`
              : html`<span class="topbar-action"></span>`}
          </div>
          <div class="sub-body" id=${'sub-' + s.key + '-body'}></div>
        </div>`,
      )}
    </div>

    <div id="pages-wallet"></div>
    <div id="pages-chat"></div>
    <div id="layer-paying"></div>
    <div id="layer-receipt"></div>
  `;
}

// The cover's nodes stay the ones the first paint showed: only its state is drawn on them.
function _drawCover(): void {
  if (!cover) return;
  cover.classList.toggle('gone', !covered);
  cover.setAttribute('aria-hidden', covered ? 'false' : 'true');
  cover.toggleAttribute('inert', !covered);
}

function _draw(): void {
  _drawCover();
  // after the cover, which stays the first child: lit adds its own nodes behind what is there
  if (root) render(_view(), root);
}

function _own(selector: string): HTMLElement | null {
  return root?.querySelector<HTMLElement>(selector) ?? null;
}

/**
 * Draws the frame into `el` behind the login cover, which keeps the nodes it was painted with
 * (mounted at start, or here on a page that has none yet).
 */
export function mountShell(el: HTMLElement): void {
  root = el;
  cover = mountCover(el, enterMain);
  offline = isOffline();
  watchConnection((off) => {
    offline = off;
    _draw();
  });
  _draw();
  placeLayers({
    sheets: _own('#sheets'),
    pages: { wallet: _own('#pages-wallet'), chat: _own('#pages-chat') },
    overlays: { paying: _own('#layer-paying'), receipt: _own('#layer-receipt') },
  });
  for (const s of SUBS) onBack(s.key, () => closeSub(s.key));
  // back on the login screen brought over the main screens dismisses it, as the guest link does
  onBack('login', () => enterMain());
  startNavigation({ go: goTab, restore: _backToTab });
}

/** The screen of the tab `key`, for its feature to draw into; null before the shell is mounted. */
export function tabSlot(key: TabKey): HTMLElement | null {
  return _own('#tab-' + key);
}

/** The body of the sub-page `page`, under its top bar. */
export function subPageSlot(page: SubPage): HTMLElement | null {
  return _own(`#sub-${page}-body`);
}

/** The header's account area: the customer's name (a tap leads to the profile), or null for the login button. */
export function showAccount(name: string | null): void {
  account = name;
  _draw();
}

/**
 * Dismisses the cover and starts the background work. The main screens stand by now: an entry
 * made before they arrived waits for them under the cover (shell-face.ts).
 */
export function enterMain(): void {
  covered = false;
  mainShown = true;
  _draw();
  layerClosed('login');
  void hooks.fetchCloudProducts();
  _prodTimer ??= timers.every(REFRESH_MS, () => void hooks.fetchCloudProducts());
  if (hooks.hasSession()) {
    void hooks.refreshWallet();
    _wltTimer ??= timers.every(REFRESH_MS, () => void hooks.refreshWallet());
  }
  hooks.loadPcaIfNeeded();
  if (hooks.hasSession()) hooks.startChatPoll();
  enteredMain();
}

/** Shows `key`'s screen, keeping the scroll of the one it leaves. */
function _show(key: TabKey): void {
  const left = tabSlot(tab);
  if (left && key !== tab) SCROLLED[tab] = left.scrollTop;
  tab = key;
  _draw();
}

/** The tab on show. */
export const currentTab = (): TabKey => tab;

export function goTab(key: TabKey): void {
  _show(key);
  tabSwitched(key);
  if (key === 'orders') {
    hooks.resetOrderFilter();
    hooks.renderO('all');
  }
  if (key === 'profile') hooks.refreshToolBadges();
}

/** Back to a tab: its screen as it was left, filter and scroll included. */
function _backToTab(key: TabKey): void {
  _show(key);
  const el = tabSlot(key);
  if (el) el.scrollTop = SCROLLED[key] ?? el.scrollTop;
}

export function goLoginPage(): void {
  covered = true;
  _draw();
  if (mainShown) layerOpened('login');
}

/** Closes every sub-page, sheet, page and overlay, so that the login screen is on top. */
export function closeEverything(): void {
  openSubs.clear();
  closeAllLayers();
  _draw();
}

function _subEl(page: SubPage): HTMLElement | null {
  return _own('#sub-' + page);
}

export function openSub(page: SubPage): void {
  if (!SUBS.some((s) => s.key === page)) return;
  openSubs.add(page);
  _draw();
  const el = _subEl(page);
  if (el) trapFocus(el, () => closeSub(page));
  layerOpened(page);
}

export function closeSub(page: SubPage): void {
  if (!openSubs.delete(page)) return;
  _draw();
  const el = _subEl(page);
  if (el) releaseFocus(el);
  layerClosed(page);
}

export function setCartBadge(n: number): void {
  cartCount = n;
  _draw();
}

export function setChatBadge(n: number): void {
  chatUnread = n;
  _draw();
}

export function isSubOpen(page: SubPage): boolean {
  return openSubs.has(page);
}
