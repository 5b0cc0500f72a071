// The order's timeline in its detail: one line per step, a dot on a vertical rail, the step
// the order stands at highlighted and the steps still to come in grey. Drawn with the detail,
// so a push that brings a change redraws it.

import { html } from 'lit-html';
import { orderTimeline, type TimelineEntry } from './timeline-steps.ts';
import type { Order } from './order-store.ts';

function _entry(e: TimelineEntry) {
  return html`<li class=${`tl-step tl-${e.state} tl-${e.type}`} aria-current=${e.state === 'current' ? 'step' : 'false'}>
    <span class="tl-dot" aria-hidden="true"></span>
    <div class="tl-line"><span class="tl-label">${e.label}</span>${e.time ? html`<time class="tl-time">${e.time}</time>` : ''}</div>
    ${e.note ? html`<div class="tl-note">${e.note}</div>` : ''}
  </li>`;
}

export function timelineView(o: Order, now: number, payName: (method: string) => string) {
  const entries = orderTimeline(o, now, payName);
  return html`<div class="dsec" id="tl-title">订单进度</div>
    <ol class="dcard tl" aria-labelledby="tl-title">
      ${entries.map(_entry)}
    </ol>`;
}
