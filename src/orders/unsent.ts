// The line that tells, on an order's card and in its detail, that the merchant has not got the order yet.

import { html, nothing } from 'lit-html';
import { unsentNote, type Order } from './store.ts';

export function unsentLine(o: Order) {
  const note = unsentNote(o);
  return note ? html`<div class=${'ounsent ' + (o.createState ?? '')}>${note}</div>` : nothing;
}
