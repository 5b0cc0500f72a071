// The "再来一单" button of an order's card and detail: an order that has run its course
// (delivered or cancelled) placed again on the order sheet, whose code comes on first use.

import { html, nothing } from 'lit-html';
import { lazy } from '../app/chunks.ts';
import { CANCELLED } from '../../protocol/orders.ts';
import type { Order } from './order-store.ts';

const reorder = lazy('reorder', () => import('../ordering/reorder.ts'));

/** Delivered or cancelled, and an order of the customer's own: neither a demonstration nor one the backend turned down. */
export function mayOrderAgain(o: Order): boolean {
  return !o.demo && o.createState !== 'refused' && (o.status === 'delivered' || o.status === CANCELLED);
}

/** The button, for an order that may be placed again; `before` makes room for the sheet (the detail closes). */
export function orderAgainButton(o: Order, cls: string, before?: () => void) {
  if (!mayOrderAgain(o)) return nothing;
  const again = () => {
    before?.();
    void reorder.use((m) => m.orderAgain(o.id));
  };
  return html`<button class=${cls} @click=${again}>再来一单</button>`;
}
