// The "常用地址" picker at the head of the sheet's delivery details: a row naming the details
// on the sheet, and under it, when tapped, every set the book holds, "新地址", and the keeping
// of the details typed. Drawn from the address book's state; nothing for a guest or an empty book.

import { html, nothing } from 'lit-html';
import './address-picker.css';
import type { SavedAddress } from '../../protocol/address-book.ts';
import { USER_PHONE } from '../session/state.ts';
import {
  ADDRESS_BOOK, BOOK_PICK, PICKER_OPEN, canSaveSheetAddress, deleteAddress, newAddress, pickAddress, saveSheetAddress,
  togglePicker,
} from './address-book.ts';

const _where = (a: SavedAddress) => a.province + (a.city === a.province ? '' : a.city) + a.district + a.detail;

function _entry(a: SavedAddress) {
  const on = a.id === BOOK_PICK;
  return html`<div class=${on ? 'ab-item on' : 'ab-item'}>
    <button class="ab-opt" data-id=${a.id} aria-pressed=${on ? 'true' : 'false'} @click=${() => pickAddress(a.id)}>
      <span class="ab-hotel">${a.hotel}</span>
      <span class="ab-where">${_where(a)}</span>
      <span class="ab-who">${a.contact} · ${a.phone}</span>
    </button>
    <button class="ab-del" aria-label=${`删除 ${a.hotel}`} @click=${() => void deleteAddress(a.id)}>删除</button>
  </div>`;
}

export function addressPickerView() {
  if (!USER_PHONE || ADDRESS_BOOK.length === 0) return nothing;
  const picked = ADDRESS_BOOK.find((a) => a.id === BOOK_PICK);
  return html`<div class="ab">
    <button id="ab-toggle" class="ab-row" aria-expanded=${PICKER_OPEN ? 'true' : 'false'} aria-controls="ab-list"
      @click=${togglePicker}>
      <span class="ab-label">常用地址</span>
      <span class="ab-now">${picked ? picked.hotel : `${ADDRESS_BOOK.length} 个地址可选`}</span>
      <span class="ab-more" aria-hidden="true">${PICKER_OPEN ? '▴' : '▾'}</span>
    </button>
    ${PICKER_OPEN
      ? html`<div id="ab-list" class="ab-list" role="group" aria-label="常用地址">
          ${ADDRESS_BOOK.map(_entry)}
          <div class="ab-acts">
            <button id="ab-new" class="ab-act" @click=${newAddress}>＋ 新地址</button>
            ${canSaveSheetAddress()
              ? html`<button id="ab-save" class="ab-act" @click=${() => void saveSheetAddress()}>存为常用地址</button>`
              : nothing}
          </div>
        </div>`
      : nothing}
  </div>`;
}
