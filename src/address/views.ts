// The delivery address block of the order sheet: the one-tap location button,
// the three cascading lists, the detailed-address field and the location status line.

import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref } from 'lit-html/directives/ref.js';
import { logWarn } from '../platform/log.ts';
import { chunk } from '../app/chunks.ts';
import { createOrder } from '../../protocol/actions/create-order.ts';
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
const _loadLocation = chunk('location', () => import('./location.ts'));

void _loadLocation().catch(() => {});

/** Called by lit whenever the block's location slot is created: the location draws itself into it. */
function _mountLocation(el?: Element): void {
  if (!el) return;
  _loadLocation().then(
    (m) => m.mountLocation(),
    (e: unknown) => logWarn('mountLocation', e),
  );
}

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
    <div id="addr-locate" ${ref(_mountLocation)}></div>
    <div class="addr-lists">${_list('province')}${_list('city')}${_list('district')}</div>
    <input id="addr-detail" class="sh-input" type="text" autocomplete="street-address"
      maxlength=${createOrder.fields.address.max} placeholder=${ADDR_DETAIL_PH} .value=${live(ADDR_DETAIL)}
      @input=${(e: Event) => setAddrDetail((e.target as HTMLInputElement).value)} />
    <div id="addr-loc-status"></div>
  </div>`;
}
