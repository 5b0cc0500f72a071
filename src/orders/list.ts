// The orders screen: five filter tabs over the current customer's order cards.
// The cards are drawn keyed by order id, a page at a time: the next page joins
// as the customer scrolls near the end, so a redraw costs about what is on
// screen however many orders are stored. Each filter draws into a list of its
// own; a long list left behind is hidden at once and taken down a slice at a
// time after the switch is on screen. A card's "查看详情" opens the detail
// sheet, loaded on first use. The list is drawn again whenever the stored list changes;
// pulled down from its top, it asks the backend for the customer's orders again.

import '../styles/orders.css';
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { lazy } from '../app/chunks.ts';
import { yuan } from '../app/format.ts';
import { tabSlot } from '../app/shell.ts';
import { STATUS_LABELS } from '../../protocol/orders.ts';
import { timers } from '../platform/timers.ts';
import { pullToRefresh, type PullOutcome } from '../app/pull-refresh.ts';
import { USER_PHONE } from '../session/state.ts';
import { demoTag, statusBadge } from './badge.ts';
import { awaitsPayment, listsAgain, mergeCloudOrders, myOrders, type Order } from './order-store.ts';
import { unsentLine } from './unsent.ts';
import { orderAgainButton } from './order-again.ts';

export const FILTERS = [
  { key: 'all', label: '全部' },
  { key: 'unpaid', label: '待付款' },
  { key: 'pending', label: STATUS_LABELS.pending },
  { key: 'delivering', label: STATUS_LABELS.delivering },
  { key: 'delivered', label: STATUS_LABELS.delivered },
] as const;

/** Cards drawn at first, and added each time the end of the drawn ones comes near. */
export const PAGE = 40;

/** The highlighted filter tab; only filterO and resetOrderFilter move it. */
export let O_TAB = 'all';

/** The filter of the last draw and how many of its cards are drawn. */
let shownFilter = 'all';
let limit = PAGE;
let more: IntersectionObserver | null = null;

/**
 * Cards taken down in one go. Tearing down a drawn card costs about 10 µs, so a
 * list of up to this many goes at once within the switch's frame, and a longer
 * one goes this many per task once the new list is drawn.
 */
const SLICE = 150;
/** cards taken down per task once a long list is out of sight: small enough to stay inside a frame */
const TAKE_DOWN = 40;
/** the first slice waits until the new list has had its frame */
const TAKE_DOWN_AFTER_MS = 100;

/** The list of the drawn filter, and lists left behind that are still being taken down. */
let LIST: HTMLElement | null = null;
const LEAVING: HTMLElement[] = [];

interface Card {
  key: string;
  o: Order;
}

/** Whether `o` is listed under the filter `key`; a key beyond the two special ones names a status. */
export function passesFilter(o: Order, key: string): boolean {
  if (key === 'all') return true;
  if (key === 'unpaid') return awaitsPayment(o);
  return o.status === key;
}

/** One key per card: the order id, made unique where two stored records share a number. */
function _cards(orders: readonly Order[]): Card[] {
  const seen = new Map<string, number>();
  return orders.map((o) => {
    const id = String(o.id);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return { key: n ? `${id}#${n}` : id, o };
  });
}

function _items(o: Order): string {
  const items = Array.isArray(o.items) ? o.items : [];
  return items.map((it) => `${it.n} ${it.s} ×${it.q}`).join(' · ');
}

// fetched once the app is idle too, so the first "查看详情" only draws
// drawn closed once it is in, so that the first card tapped only fills it in
const detail = lazy('order detail', () => import('./detail.ts'), { prepare: (m) => m.prepareDet() });

function _openDet(id: string): void {
  void detail.use((m) => m.openDet(id));
}

function _card({ o }: Card) {
  return html`<div class="ocard">
    <div class="ocard-head"><span class="ocard-id">${o.id}${demoTag(o)}</span>${statusBadge(o.status)}</div>
    ${unsentLine(o)}
    <div class="ocard-hotel">${o.hotel}</div>
    <div class="ocard-items">${_items(o)}</div>
    <div class="ocard-total">
      <span>合计 <b>¥${yuan(o.total)}</b></span>
      <span class="ocard-acts">${orderAgainButton(o, 'ocard-again')}
        <button class="ocard-det" @click=${() => _openDet(o.id)}>查看详情</button></span>
    </div>
    <div class="ocard-foot">${o.remark ? `${o.time} · ${o.remark}` : o.time}</div>
  </div>`;
}

function _more(): void {
  limit += PAGE;
  renderO(shownFilter);
}

/**
 * Watches the mark below the last drawn card: within two screens of the end of
 * the scrolled tab, the next page is drawn. Observing anew after each draw
 * reports the mark's place at once, so a mark still in reach draws again.
 */
function _watchEnd(screen: HTMLElement, list: HTMLElement): void {
  const mark = list.querySelector('.omore');
  if (!mark) return more?.disconnect();
  more ??= new IntersectionObserver((seen) => seen.some((e) => e.isIntersecting) && _more(), {
    root: screen,
    rootMargin: '0px 0px 1600px 0px',
  });
  more.disconnect();
  more.observe(mark);
}

function _view() {
  return html`
    <div class="ofilters" role="tablist">
      ${FILTERS.map(
        (f) => html`<button role="tab" class=${O_TAB === f.key ? 'ofilter on' : 'ofilter'} data-key=${f.key}
          aria-selected=${O_TAB === f.key ? 'true' : 'false'} @click=${() => filterO(f.key)}>${f.label}</button>`,
      )}
    </div>
    <div class="olists"></div>`;
}

function _list(filter: string) {
  // Without a way to see the end coming, every card is drawn at once.
  if (typeof IntersectionObserver === 'undefined') limit = Infinity;
  const all = myOrders().filter((o) => passesFilter(o, filter));
  const list = all.length > limit ? all.slice(0, limit) : all;
  return html`${list.length
    ? repeat(_cards(list), (c) => c.key, _card)
    : html`<div class="oempty"><div class="oempty-icon">📋</div><div>暂无订单</div></div>`}
    ${list.length < all.length ? html`<div class="omore" aria-hidden="true"></div>` : nothing}`;
}

/** Takes down a slice of the oldest list left behind, and comes back for the rest. */
function _takeDown(): void {
  const old = LEAVING[0];
  if (!old) return;
  for (let i = 0; i < TAKE_DOWN && old.lastElementChild; i++) old.lastElementChild.remove();
  if (!old.firstElementChild) {
    old.remove();
    LEAVING.shift();
  }
  if (LEAVING.length) timers.after(0, _takeDown);
}

/**
 * Puts a list out of sight. A short one is removed at once; a long one is only
 * hidden (which skips its cards without touching them) and taken down later, so
 * the switch costs what the new list costs.
 */
function _retire(old: HTMLElement): void {
  if (old.childElementCount <= SLICE) return old.remove();
  old.className = 'olist-gone';
  if (LEAVING.push(old) === 1) timers.after(TAKE_DOWN_AFTER_MS, _takeDown);
}

/** Pulled down: the customer's orders again; a guest's are all on this phone already. */
async function _refetch(): Promise<PullOutcome> {
  if (!USER_PHONE) return 'same';
  const before = JSON.stringify(myOrders());
  if (!(await mergeCloudOrders())) return 'failed';
  redrawO();
  return JSON.stringify(myOrders()) === before ? 'same' : 'new';
}

let pullable: HTMLElement | null = null;

/** Redraws the list for `filter` (absent: all); the tab highlight stays where it is. */
export function renderO(filter = 'all'): void {
  const el = tabSlot('orders');
  if (!el) return;
  if (pullable !== el) pullToRefresh((pullable = el), () => el, _refetch);
  // Another filter's list starts at its top, with its first page.
  const fresh = filter !== shownFilter;
  shownFilter = filter;
  if (fresh) limit = PAGE;
  render(_view(), el);
  const host = el.querySelector<HTMLElement>('.olists')!;
  if (fresh || LIST?.parentNode !== host) {
    if (LIST?.parentNode === host) _retire(LIST);
    LIST = document.createElement('div');
    LIST.className = 'olist';
    host.prepend(LIST);
  }
  render(_list(filter), LIST);
  if (fresh) el.scrollTop = 0;
  if (limit !== Infinity) _watchEnd(el, LIST);
}

/** Draws the list behind its tab if nothing has drawn it yet; the first switch to the tab then only shows it. */
export function prepareO(): void {
  if (!LIST) renderO(shownFilter);
}

/** Draws the list again as it stands, filter and highlight unchanged; nothing before its first draw. */
export function redrawO(): void {
  if (LIST) renderO(shownFilter);
}

listsAgain.watch((atHighlighted) => (atHighlighted ? renderO(O_TAB) : redrawO()));

export function filterO(key: string): void {
  O_TAB = key;
  renderO(key);
}

export function resetOrderFilter(): void {
  O_TAB = 'all';
}
