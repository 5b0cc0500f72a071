// The status badge shown on order cards and in the order detail.

import { html } from 'lit-html';
import { statusStyle } from './status.ts';

/** A status the table lacks gets an empty badge. */
export function statusBadge(status: string | undefined) {
  const st = statusStyle(status);
  return html`<span class=${'obadge ' + (st?.cls ?? 'bnone')}>${st?.label ?? ''}</span>`;
}
