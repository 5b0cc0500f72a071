// The line that tells, on an order's card and in its detail, that the merchant has not got the order yet.

import { html, nothing } from 'lit-html';
import { unsentNote, type Order } from './order-store.ts';

/** Whether the unsent orders are being sent again right now; only setResending moves it. */
let RESENDING = false;

export function setResending(on: boolean): void {
  RESENDING = on;
}

export function unsentLine(o: Order) {
  const note = RESENDING && o.createState === 'sending' ? '⏳ 正在重新提交…' : unsentNote(o);
  return note ? html`<div class=${'ounsent ' + (o.createState ?? '')}>${note}</div>` : nothing;
}
