// The status badge and the demonstration mark shown on order cards and in the order detail.

import { html, nothing } from 'lit-html';
import { statusStyle } from './status.ts';
import type { Order } from './order-store.ts';

/** A status the table lacks gets an empty badge. */
export function statusBadge(status: string | undefined) {
  const st = statusStyle(status);
  return html`<span class=${'obadge ' + (st?.cls ?? 'bnone')}>${st?.label ?? ''}</span>`;
}

/** Tells a demonstration order from the guest's own. */
export function demoTag(o: Order) {
  return o.demo ? html`<span class="odemo">示例</span>` : nothing;
}
