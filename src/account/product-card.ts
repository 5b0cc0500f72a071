// The cards and empty states shared by the account pages: a product card with
// its emoji on the tint, name, subtitle, a line of its own and two buttons.

import { html, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { Product } from '../catalogue/products.ts';

const DEFAULT_TINT = 'var(--brand-soft)';

export interface CardButton {
  text: string;
  run: () => void;
  cls: string;
}

export function productCard(p: Product, line: string, buttons: readonly CardButton[]): TemplateResult {
  return html`<div class="pl-card">
    <div class="pl-pic" style=${styleMap({ background: p.bg || DEFAULT_TINT })}>${p.e || '📦'}</div>
    <div class="pl-body">
      <div class="pl-name">${p.name}</div>
      <div class="pl-sub">${p.sub ?? ''}</div>
      <div class="pl-line">${line}</div>
      <div class="pl-btns">
        ${buttons.map((b) => html`<button class=${'pl-btn ' + b.cls} @click=${b.run}>${b.text}</button>`)}
      </div>
    </div>
  </div>`;
}

export function emptyState(icon: string, text: string, sub?: string): TemplateResult {
  return html`<div class="acc-empty">
    <div class="acc-empty-icon">${icon}</div>
    <div>${text}</div>
    ${sub ? html`<div class="acc-empty-sub">${sub}</div>` : ''}
  </div>`;
}
