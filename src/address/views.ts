// The delivery address block of the order sheet: the one-tap location button,
// the three cascading lists, the detailed-address field and the location status line.

import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { lazy } from '../app/chunks.ts';
import { createOrder } from '../../protocol/actions/create-order.ts';
import type { LocationSlot } from './auto-locate-view.ts';
import './address.css';
import {
  ADDR_DETAIL,
  ADDR_DETAIL_PH,
  ADDR_OPTS,
  ADDR_PLACEHOLDER,
  ADDR_SEL,
  onAddrCity,
  onAddrDistrict,
  onAddrProvince,
  selectAddr,
  setAddrDetail,
  type AddrList,
} from './selectors.ts';

// The one-tap location is its own chunk, fetched together with the sheet's code.
const location = lazy('location', () => import('./auto-locate.ts'));

void location.load().catch(() => {});

/** Called by lit whenever one of the block's places for the location is created: the location draws itself into it. */
function _place(slot: LocationSlot) {
  return (el?: Element) => {
    if (el) void location.use((m) => m.mountLocation(slot, el as HTMLElement));
  };
}

const PLACES = { button: _place('button'), status: _place('status'), detail: _place('detail') };

const PICK: Record<AddrList, () => void> = {
  province: onAddrProvince,
  city: onAddrCity,
  district: onAddrDistrict,
};

const IDS: Record<AddrList, string> = { province: 'addr-prov', city: 'addr-city', district: 'addr-dist' };

function _list(list: AddrList) {
  const sel = ADDR_SEL[list];
  const pick = (e: Event) => {
    selectAddr(list, (e.target as HTMLSelectElement).value);
    PICK[list]();
  };
  return html`<select id=${IDS[list]} class="addr-sel" aria-label=${ADDR_PLACEHOLDER[list]} title=${sel} @change=${pick}>
    <option value="" .selected=${live(sel === '')}>${ADDR_PLACEHOLDER[list]}</option>
    ${ADDR_OPTS[list].map((name) => html`<option .value=${name} .selected=${live(sel === name)}>${name}</option>`)}
  </select>`;
}

// The detail alone may take the whole address's limit; when the lists' names push the address
// over it, the sheet's check before sending says so.
export function addrBlockView() {
  return html`<div class="addr-block">
    <div id="addr-locate" ${ref(PLACES.button)}></div>
    <div class="addr-lists">${_list('province')}${_list('city')}${_list('district')}</div>
    <input id="addr-detail" class="sh-input" type="text" autocomplete="street-address"
      maxlength=${createOrder.fields.address.max} placeholder=${ADDR_DETAIL_PH} .value=${live(ADDR_DETAIL)}
      @input=${(e: Event) => setAddrDetail((e.target as HTMLInputElement).value)} ${ref(PLACES.detail)} />
    <div id="addr-loc-status" ${ref(PLACES.status)}></div>
  </div>`;
}
