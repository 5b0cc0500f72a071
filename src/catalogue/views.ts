// The home strip and the products screen.

import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { lazy } from '../app/chunks.ts';
import { homeStripSlot } from '../app/home.ts';
import { tabSlot } from '../app/shell.ts';
import { yuan } from '../app/format.ts';
import { picLabel } from '../app/pic.ts';
import { pressKeys } from '../app/press.ts';
import { PRODS, type Product } from './products.ts';

const CATS = [
  { key: 'all', label: '全部' },
  { key: 'hotpot', label: '火锅燃料' },
  { key: 'vegetable', label: '植物油' },
  { key: 'mineral', label: '矿物油' },
] as const;

const sheet = lazy('sheet', () => import('../ordering/sheet.ts'));

/** the highlighted category tab */
let catOn: string = 'all';

function _openSheet(id: Product['id']): void {
  void sheet.use((m) => m.openSheet(id));
}

function _pic(p: Product, big: boolean) {
  return html`<div class=${big ? 'pic pic-big' : 'pic'} style="background:${p.bg}">
    ${big && p.tag ? html`<span class="pic-tag">${p.tag}</span>` : ''}
    <span class="pic-emoji" aria-hidden="true">${p.e}</span>
  </div>`;
}

function _stripCard(p: Product) {
  const open = () => _openSheet(p.id);
  return html`<div class="strip-card" role="button" tabindex="0" @click=${open} @keydown=${pressKeys(open)}>
    ${_pic(p, false)}
    <div class="strip-name">${p.name}</div>
    <div class="strip-price">¥${yuan(p.specs[0]?.p ?? 0)}起</div>
  </div>`;
}

function _card(p: Product) {
  return html`<div class="prod-card">
    ${_pic(p, true)}
    <div class="prod-info">
      <div class="prod-name">${p.name}</div>
      <div class="prod-sub">${p.sub}</div>
      <div class="prod-safe">${picLabel('🛡 ' + p.safe)}</div>
      <ul class="prod-feats">
        ${p.feats.map((f) => html`<li><span class="check" aria-hidden="true">✓</span>${f}</li>`)}
      </ul>
      <div class="prod-specs">
        ${p.specs.map((s) => html`<span class="chip">${s.l} <b>¥${yuan(s.p)}</b></span>`)}
      </div>
      <button class="btn-order" aria-label=${'立即订货：' + p.name} @click=${() => _openSheet(p.id)}>立即订货</button>
    </div>
  </div>`;
}

function _screenView(cat: string) {
  const list = cat === 'all' ? PRODS : PRODS.filter((p) => p.cat === cat);
  return html`
    <div class="cat-tabs" role="group" aria-label="产品分类">
      ${CATS.map(
        (c) => html`<button class=${c.key === catOn ? 'cat-tab on' : 'cat-tab'} data-cat=${c.key}
          aria-pressed=${c.key === catOn ? 'true' : 'false'} @click=${() => filterP(c.key)}>${c.label}</button>`,
      )}
    </div>
    <div class="safety-banner">${picLabel('🛡 所有产品均为高闪点安全燃料，明火点不燃，合规无危化品风险')}</div>
    <div id="prod-list" class="prod-list">${repeat(list, (p) => p.id, _card)}</div>
  `;
}

/** The key of the highlighted category tab. */
export function shownCat(): string {
  return catOn;
}

export function renderHomeProds(): void {
  const el = homeStripSlot();
  if (el) render(repeat(PRODS, (p) => p.id, _stripCard), el);
}

/** Draws the products screen with the list of `cat` (absent: all); the highlighted tab stays where it is. */
export function renderP(cat: string = 'all'): void {
  const el = tabSlot('products');
  if (!el) return;
  render(_screenView(cat), el);
}

export function filterP(cat: string): void {
  catOn = cat;
  renderP(cat);
}
