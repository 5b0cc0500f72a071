// The customer's address book on the order sheet: the delivery details the backend keeps for
// the account, most recently used first. An opening with nothing typed takes the newest; the
// "常用地址" picker puts any other on the sheet in one tap, or clears the details for a new
// one ("新地址"). With no address yet, the contact phone is the account's own. A guest has no
// book. What the customer typed is never overwritten by the book: a restored draft, or any
// detail typed since the opening, keeps the sheet as it is.

import { changes } from '../app/changes.ts';
import { isSheetOpen } from '../app/layers.ts';
import { toast } from '../app/toast.ts';
import { api, failText } from '../backend/api.ts';
import { isPhone } from '../../protocol/customer.ts';
import { missingDelivery, sameDelivery, type DeliveryDetails, type SavedAddress } from '../../protocol/address-book.ts';
import { askConfirm } from '../platform/dialogs.ts';
import { logWarn } from '../platform/log.ts';
import { afterPaint } from '../platform/timers.ts';
import { USER_PHONE, sessionShown } from '../session/state.ts';
import { ADDR_DETAIL, fillAddrDetail, getFullAddress, loadPcaIfNeeded, pickAddr } from '../address/selectors.ts';
import { SHEET_FIELDS, setSheetField, sheetChanged, sheetEdited } from './sheet-state.ts';

/** The book of `BOOK_OWNER`, newest first. */
export let ADDRESS_BOOK: readonly SavedAddress[] = [];
/** whose book is held; '' before the first reading */
let BOOK_OWNER = '';
/** the entry whose details the sheet was given, until the customer asks for another or a new one */
export let BOOK_PICK: string | null = null;
/** the picker's list is open under its row */
export let PICKER_OPEN = false;

/**
 * The opening may still take the book's newest (the book was not in yet); what it put on the
 * sheet then, so a book that comes later can tell whether the customer has changed anything.
 */
let mayPrefill = false;
let prefilled: DeliveryDetails | null = null;

/** Run after every change of the book or the picker. */
export const bookChanged = changes('address book');

const _isText = (v: unknown): v is string => typeof v === 'string';

function _entries(list: unknown): SavedAddress[] {
  if (!Array.isArray(list)) return [];
  const keys = ['id', 'hotel', 'province', 'city', 'district', 'detail', 'contact', 'phone'] as const;
  return list.filter((a): a is SavedAddress => !!a && typeof a === 'object' && keys.every((k) => _isText((a as Record<string, unknown>)[k])));
}

/** The delivery details as the sheet holds them now. */
export function sheetDelivery(): DeliveryDetails {
  const a = getFullAddress();
  return {
    hotel: SHEET_FIELDS.hotel.trim(), province: a.province, city: a.city, district: a.district, detail: a.detail,
    contact: SHEET_FIELDS.contact.trim(), phone: SHEET_FIELDS.phone.trim(),
  };
}

/** Nothing of the details typed: the phone is empty or the account's own, which the sheet gives by itself. */
function _blank(): boolean {
  const { hotel, contact, phone } = SHEET_FIELDS;
  return !hotel.trim() && !contact.trim() && !ADDR_DETAIL.trim() && (!phone.trim() || phone.trim() === USER_PHONE);
}

function _book(): readonly SavedAddress[] {
  return USER_PHONE && BOOK_OWNER === USER_PHONE ? ADDRESS_BOOK : [];
}

function _hold(owner: string, list: unknown): void {
  if (owner !== USER_PHONE) return;
  ADDRESS_BOOK = _entries(list);
  BOOK_OWNER = owner;
  if (BOOK_PICK && !ADDRESS_BOOK.some((a) => a.id === BOOK_PICK)) BOOK_PICK = null;
}

/** The book's newest on a sheet the customer has not touched since the opening; the account's phone without one. */
function _prefill(): void {
  // a closed sheet waits for its next opening, which looks again
  if (!mayPrefill || !isSheetOpen('order')) return;
  const untouched = _blank() || (prefilled !== null && sameDelivery(prefilled, sheetDelivery()));
  if (!untouched) {
    mayPrefill = false;
    return;
  }
  const newest = _book()[0];
  if (newest) return void putDelivery(newest, newest.id);
  if (!SHEET_FIELDS.phone) {
    setSheetField('phone', USER_PHONE);
    sheetChanged.changed();
  }
}

/**
 * Puts a set of delivery details on the sheet: the texts at once, the lists once the division
 * tree is in. `pick` is the book's entry it came from, if any.
 */
export function putDelivery(d: DeliveryDetails, pick: string | null = null): void {
  setSheetField('hotel', d.hotel);
  setSheetField('contact', d.contact);
  setSheetField('phone', d.phone);
  // details the book holds name their entry, whichever way they came
  BOOK_PICK = pick ?? _book().find((a) => sameDelivery(a, d))?.id ?? null;
  prefilled = d;
  // the detail after the lists: picking a province leaves the field alone, and the redraw shows both
  loadPcaIfNeeded(() => {
    pickAddr(d);
    fillAddrDetail(d.detail);
    sheetEdited();
  });
  bookChanged.changed();
}

/** Asks the backend for the customer's book; a failure keeps the one held. Never rejects. */
export async function fetchAddressBook(): Promise<void> {
  const owner = USER_PHONE;
  if (!owner) return;
  try {
    _hold(owner, await api('getAddresses', { phone: owner }));
  } catch (e) {
    return logWarn('fetchAddressBook', e);
  }
  _prefill();
  bookChanged.changed();
}

/**
 * An opening of the sheet: a sheet with no details typed takes the book's newest, now or when
 * the book comes. A draft restored with details keeps them.
 */
export function prefillSheet(): void {
  PICKER_OPEN = false;
  mayPrefill = !!USER_PHONE && _blank();
  prefilled = null;
  // the book held is shown at once; the fresh one, asked for once the sheet is on screen,
  // replaces it only on a sheet left untouched
  _prefill();
  afterPaint(() => void fetchAddressBook());
}

/** The details of some earlier order go on the sheet instead of the book's newest. */
export function leaveBookAside(): void {
  mayPrefill = false;
}

export function togglePicker(): void {
  PICKER_OPEN = !PICKER_OPEN;
  bookChanged.changed();
}

/** One entry of the picker was tapped. */
export function pickAddress(id: string): void {
  const a = _book().find((x) => x.id === id);
  if (!a) return;
  mayPrefill = false;
  PICKER_OPEN = false;
  putDelivery(a, a.id);
}

/** "新地址": empty details to type, the phone the account's own; the lists keep their choices, often the same city. */
export function newAddress(): void {
  mayPrefill = false;
  PICKER_OPEN = false;
  BOOK_PICK = null;
  setSheetField('hotel', '');
  setSheetField('contact', '');
  setSheetField('phone', USER_PHONE);
  fillAddrDetail('');
  sheetEdited();
  sheetChanged.changed();
  bookChanged.changed();
}

/** Whether the sheet's details could be kept and the book does not hold them yet. */
export function canSaveSheetAddress(): boolean {
  const d = sheetDelivery();
  return !missingDelivery(d) && isPhone(d.phone) && !_book().some((a) => sameDelivery(a, d));
}

/** "存为常用地址": the sheet's details kept in the book, first. */
export async function saveSheetAddress(): Promise<void> {
  const owner = USER_PHONE;
  const d = sheetDelivery();
  const missing = missingDelivery(d) || (isPhone(d.phone) ? '' : '请填写正确手机号');
  if (!owner) return;
  if (missing) return toast(missing);
  try {
    const list = await api('saveAddress', { ...d, phone: owner, contactPhone: d.phone });
    _hold(owner, list);
  } catch (e) {
    const text = failText(e, '保存失败');
    if (text) toast(text);
    return;
  }
  BOOK_PICK = _book().find((a) => sameDelivery(a, d))?.id ?? null;
  toast('已存为常用地址');
  bookChanged.changed();
}

/** Takes one entry out of the book, once the customer confirms; the details on the sheet stay. */
export async function deleteAddress(id: string): Promise<void> {
  const owner = USER_PHONE;
  const a = _book().find((x) => x.id === id);
  if (!a || !(await askConfirm(`删除常用地址「${a.hotel}」？`))) return;
  try {
    _hold(owner, await api('deleteAddress', { phone: owner, id }));
  } catch (e) {
    const text = failText(e, '删除失败');
    if (text) toast(text);
    return;
  }
  bookChanged.changed();
}

// a login brings that customer's book; nobody's book is shown to another
sessionShown.watch(() => {
  PICKER_OPEN = false;
  BOOK_PICK = null;
  void fetchAddressBook();
  bookChanged.changed();
});
if (USER_PHONE) void fetchAddressBook();
