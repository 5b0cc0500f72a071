// The one-tap location button and its status line, drawn into the places the address block
// of the order sheet hands over, and the detailed-address field it moves the focus to.

import { html, nothing, render } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { openPage } from '../platform/open-page.ts';

const OSM_COPYRIGHT = 'https://www.openstreetmap.org/copyright';

export type LocationSlot = 'button' | 'status' | 'detail';

/** The address block's places for the location, as it handed them over. */
const SLOTS: Record<LocationSlot, HTMLElement | null> = { button: null, status: null, detail: null };

export interface LocationState {
  button: { readonly text: string; readonly busy: boolean };
  status: { readonly text: string; readonly color: string } | null;
  /** credit OpenStreetMap under the status line */
  osm: boolean;
  onTap(): void;
}

function _button(s: LocationState) {
  return html`<button id="addr-loc-btn" class="addr-loc-btn" type="button" ?disabled=${s.button.busy}
    aria-busy=${s.button.busy ? 'true' : 'false'} @click=${s.onTap}>${s.button.text}</button>`;
}

function _status(s: LocationState) {
  if (!s.status) return nothing;
  return html`<div id="addr-loc-msg" class="addr-loc-msg" role="status" style=${styleMap({ color: s.status.color })}>${s.status.text}</div>
    ${s.osm
      ? html`<button id="addr-loc-osm" class="addr-loc-osm" type="button" @click=${() => openPage(OSM_COPYRIGHT)}>© OpenStreetMap contributors</button>`
      : nothing}`;
}

/** Takes one of the address block's places; the next drawing fills it. */
export function placeLocation(slot: LocationSlot, el: HTMLElement): void {
  SLOTS[slot] = el;
}

/** Redraws both parts; a block that is not drawn yet gets them when it is mounted. */
export function renderLocation(s: LocationState): void {
  if (SLOTS.button) render(_button(s), SLOTS.button);
  if (SLOTS.status) render(_status(s), SLOTS.status);
}

/** Moves the input focus to the detailed-address field. */
export function focusAddrDetail(): void {
  SLOTS.detail?.focus();
}
