// The browsing history page: the viewed products, newest first, each with
// "立即下单" and a favourite button; "清空" empties the list after asking.

import './pages.css';
import { html, render } from 'lit-html';
import type { ProductId } from '../../protocol/records.ts';
import { closeSub, openSub, subPageSlot } from '../app/shell.ts';
import { lazy } from '../app/chunks.ts';
import { toast } from '../app/toast.ts';
import { findProduct, type Product } from '../catalogue/products.ts';
import { askConfirm } from '../platform/dialogs.ts';
import { getHistory, saveHistory } from './history-record.ts';
import { isFav } from './favorites-store.ts';
import { toggleFavorite } from './favorites.ts';
import { emptyState, productCard } from './product-card.ts';
import { pad2 } from '../app/format.ts';

const sheet = lazy('sheet', () => import('../ordering/sheet.ts'));


/** Local "M-DD HH:MM": month unpadded, the rest two digits each (4-07 09:05). */
export function viewTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

function _order(pid: ProductId): void {
  void sheet.use((m) => m.openSheet(pid));
  closeSub('history');
}

function _card(p: Product, time: number) {
  // the button keeps its text until the page is drawn again
  return productCard(p, '浏览时间 ' + viewTimeText(time), [
    { text: '立即下单', cls: 'pl-go', run: () => _order(p.id) },
    isFav(p.id)
      ? { text: '取消收藏', cls: 'pl-fav on', run: () => toggleFavorite(p.id) }
      : { text: '加入收藏', cls: 'pl-fav', run: () => toggleFavorite(p.id) },
  ]);
}

function _view() {
  const entries = getHistory();
  if (!entries.length) return emptyState('🕘', '还没有浏览记录', '点击商品后会自动记录');
  const cards = [];
  for (const h of entries) {
    const p = h ? findProduct(h.pid) : undefined;
    if (p) cards.push(_card(p, h.time));
  }
  if (!cards.length) return emptyState('🕘', '浏览记录的商品已下架');
  return html`${cards}`;
}

export function renderHistory(): void {
  const el = subPageSlot('history');
  if (el) render(_view(), el);
}

export function openHistory(): void {
  renderHistory();
  openSub('history');
}

export async function clearHistory(): Promise<void> {
  if (!(await askConfirm('确定清空浏览历史吗？'))) return;
  saveHistory([]);
  renderHistory();
  toast('已清空');
}
