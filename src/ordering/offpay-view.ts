// The offline-payment block's template: the box row, and while ticked the
// warehouse list (the first 20) with its two search buttons.

import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { live } from 'lit-html/directives/live.js';
import type { Warehouse } from '../../protocol/records.ts';
import './checkout.css';

/**
 * Limits the drawing only. The state may hold more, and a warehouse beyond the twentieth can stay
 * chosen without being seen.
 */
const DRAWN = 20;

/**
 * Stands in place of the list. `tone` is used as a class name beside `wh-note`, so a new tone
 * needs a style of its own.
 */
export interface ListNote {
  text: string;
  tone: 'plain' | 'red' | 'grey';
}

/**
 * All that the block draws from; the view keeps nothing itself. `note` goes before `list`, and
 * `chosenId` is undefined while no warehouse is chosen.
 */
export interface OffPayState {
  ticked: boolean;
  note: ListNote | null;
  list: readonly Warehouse[];
  chosenId: string | undefined;
  on: { toggle(ticked: boolean): void; locate(): void; all(): void; select(id: string): void };
}

function _entry(s: OffPayState, w: Warehouse) {
  const districts = Array.isArray(w.districts) ? w.districts.join('、') : '';
  // Only a warehouse with its key can be chosen and named in an order; one without is listed, never marked.
  const id = typeof w._id === 'string' && w._id ? w._id : '';
  // An entry without a key has '' here, and the first test keeps it unmarked even if `chosenId`
  // were '' too.
  const on = !!id && id === s.chosenId;
  return html`<button class=${classMap({ wh: true, on })} data-id=${id || nothing} ?disabled=${!id}
    aria-pressed=${on ? 'true' : 'false'} @click=${() => s.on.select(id)}>
    <span class="wh-top">
      <span class="wh-name">${w.name}</span>
      ${w.isSelfOperated ? html`<span class="wh-tag">自营</span>` : nothing}
      ${typeof w.distance === 'number' ? html`<span class="wh-dist">📍 ${w.distance} km</span>` : nothing}
    </span>
    <span class="wh-sub">${w.city ?? ''} ${districts} ${w.address ?? ''}</span>
  </button>`;
}

function _list(s: OffPayState) {
  // A note hides the list even when warehouses are held, as during a new search.
  if (s.note) return html`<div class=${'wh-note ' + s.note.tone}>${s.note.text}</div>`;
  return s.list.slice(0, DRAWN).map((w) => _entry(s, w));
}

/**
 * `live` compares with the box's actual state, not the last drawn value, because a click changes
 * the box before the state does. The body is hidden while unticked, not removed.
 */
export function offPayView(s: OffPayState) {
  return html`<div class="op">
    <label class="op-row" id="op-row">
      <input id="op-box" type="checkbox" .checked=${live(s.ticked)}
        @change=${(e: Event) => s.on.toggle((e.target as HTMLInputElement).checked)} />
      <span class="op-copy">
        <span class="op-title">💵 到自营仓库付款（同行/批发）</span>
        <span class="op-text">支持微信 / 支付宝 / 现金 / 对公 / 二维码 5 种线下支付，到仓库找仓管开票领货</span>
      </span>
    </label>
    <div class="op-body" id="op-body" ?hidden=${!s.ticked}>
      <div class="op-cap">📍 选择提货仓库</div>
      <div class="wh-list" id="wh-list">${_list(s)}</div>
      <div class="op-btns">
        <button id="wh-locate" class="op-btn" @click=${() => s.on.locate()}>📡 自动定位</button>
        <button id="wh-all" class="op-btn" @click=${() => s.on.all()}>📋 看全部</button>
      </div>
    </div>
  </div>`;
}
