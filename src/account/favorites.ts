// The favourites page and the one way a favourite changes: toggling it.

import './pages.css';
import { html, render } from 'lit-html';
import type { ProductId } from '../../protocol/records.ts';
import { lazy } from '../app/chunks.ts';
import { closeSub, isSubOpen, openSub, subPageSlot } from '../app/shell.ts';
import { toast } from '../app/toast.ts';
import { findProduct, type Product } from '../catalogue/products.ts';
import { emptyState, productCard } from './product-card.ts';
import { getFavorites, saveFavorites } from './favorites-store.ts';

const sheet = lazy('sheet', () => import('../ordering/sheet.ts'));

/** Adds `pid` at the end, or removes it; the badges follow, and an open favourites page is redrawn. */
export function toggleFavorite(pid: ProductId): void {
  const list = getFavorites();
  const at = list.indexOf(pid);
  if (at >= 0) {
    list.splice(at, 1);
    toast('已取消收藏');
  } else {
    list.push(pid);
    toast('已加入收藏');
  }
  saveFavorites(list);
  if (isSubOpen('favorites')) renderFavorites();
}

/** The price of the first spec, as a plain number; 0 without specs. */
export function fromPrice(p: Product): number {
  const first = Array.isArray(p.specs) ? p.specs[0] : undefined;
  const n = Number(first?.p);
  return Number.isFinite(n) ? n : 0;
}

function _order(pid: ProductId): void {
  void sheet.use((m) => m.openSheet(pid));
  closeSub('favorites');
}

function _view() {
  const ids = getFavorites();
  if (!ids.length) return emptyState('⭐', '还没收藏商品', '商品详情页右上角可以收藏');
  const shown = ids.map((id) => findProduct(id)).filter((p): p is Product => !!p);
  if (!shown.length) return emptyState('⭐', '收藏的商品已下架');
  return html`${shown.map((p) =>
    productCard(p, `¥${fromPrice(p)} 起`, [
      { text: '立即下单', cls: 'pl-go', run: () => _order(p.id) },
      { text: '取消收藏', cls: 'pl-fav on', run: () => toggleFavorite(p.id) },
    ]),
  )}`;
}

export function renderFavorites(): void {
  const el = subPageSlot('favorites');
  if (el) render(_view(), el);
}

export function openFavorites(): void {
  renderFavorites();
  openSub('favorites');
}
