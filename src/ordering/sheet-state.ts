// What the order sheet holds: which product, spec and quantity are on it, the balance flag,
// the coupon choice, the customer's typed details and whether a submission waits. What is on
// it is the customer's draft, kept in the store as it changes (draft.ts), so it survives a
// reload and a closed sheet; only a submission clears it. The sheet draws itself from this
// state again after every change.

import { isSheetOpen, showSheet } from '../app/layers.ts';
import { changes } from '../app/changes.ts';
import { yuan } from '../app/format.ts';
import { fenToYuan, toFenDown } from '../../protocol/money.ts';
import { quoteOrder } from '../../protocol/order-charge.ts';
import type { ProductId, Warehouse } from '../../protocol/records.ts';
import { createOrder } from '../../protocol/actions/create-order.ts';
import { qualifyingCoupons } from '../../protocol/coupons.ts';
import { PRODS, findProduct, type Product, type ProductSpec } from '../catalogue/products.ts';
import { WALLET, walletChanged } from '../account/wallet/state.ts';
import { CP_PICKED, couponsChanged, getCoupons, type Coupon } from '../account/coupons-store.ts';
import { storeSuffix, USER_PHONE } from '../session/state.ts';
import { ADDR_DETAIL, ADDR_SEL, addrChanged, pickAddr, setAddrDetail } from '../address/selectors.ts';
import { OFF_PAY, OFF_WAREHOUSE, offPayChanged, restoreOffPay } from './offpay.ts';
import { dropDraft, readDraft, saveDraft, type AddrChoice, type OrderDraft } from './draft.ts';
import type { BalanceRow, CouponRow, SheetField, SummaryRows } from './sheet-view.ts';

/** the product on the sheet; kept after closing, replaced by the next opening */
export let cp: Product | null = null;
/** index of the selected spec in cp.specs */
export let csi = 0;
export let qty = 1;
export let USE_BALANCE = false;
export const SHEET_FIELDS: Record<SheetField, string> = { hotel: '', contact: '', phone: '', remark: '' };
/**
 * The customer's coupon choice on this sheet: undefined lets the sheet take the best one the
 * order fits (or the one "去使用" picked), '' is "不使用优惠券", an id is that coupon.
 */
export let COUPON_CHOICE: string | undefined;

type Quote = ReturnType<typeof quoteOrder>;

/** the quantities one line of an order may have */
const QTY = createOrder.fields.items.item.fields.qty;
/** What a quantity field holding anything but a whole number in range is told. */
export const QTY_REFUSAL = `数量须为 ${QTY.min} 至 ${QTY.max} 之间的整数`;
const QTY_EMPTY = '请填写购买数量';
/** the quantity field as typed; `qty` is the last whole number in range it held */
export let qtyText = '1';
/** why the typed quantity cannot be ordered; '' when it can */
export let qtyError = '';

// Worked out by updPrice alone, again after every change they depend on (the wallet among them),
// so what the sheet promises is what the submission sends.
export let priceLine = '';
export let balance: BalanceRow | null = null;
export let coupon: CouponRow | null = null;
/** the amounts above the submit button; none while the quantity typed cannot be ordered */
export let summary: SummaryRows | null = null;
/** the list of coupons to choose from is open under the coupon row */
let couponListOpen = false;
/** a submission is waiting for the backend's answer: the button neither looks nor acts tappable */
export let busy = false;

/** What the sheet says about what it was opened with (a repeat order's product gone); the next opening clears it. */
export let SHEET_NOTE = '';

/** whose draft is on the sheet ("guest" for nobody's); null before the first opening */
let draftOwner: string | null = null;
/** the customer has chosen or typed something since the sheet was last reset: there is a draft to keep */
let dirty = false;
/** the draft's address lists, until the division tree is in to pick them from */
let pendingAddr: AddrChoice | null = null;

/** Run after every change of the sheet's state. */
export const sheetChanged = changes('order sheet');

/** What the customer had entered on the sheet, kept by a submission until the backend has answered. */
export interface SheetDraft {
  product: Product | null;
  csi: number;
  qty: number;
  fields: Record<SheetField, string>;
  detail: string;
  useBalance: boolean;
  coupon: string | undefined;
  offPay: boolean;
  warehouse: Warehouse | null;
}

function _draft(): OrderDraft | null {
  if (!cp) return null;
  const { province, city, district } = ADDR_SEL;
  return {
    pid: cp.id,
    spec: sheetSpec()?.l ?? '',
    qty,
    fields: { ...SHEET_FIELDS },
    useBalance: USE_BALANCE,
    addr: pendingAddr ?? { province, city, district },
    detail: ADDR_DETAIL,
    offPay: OFF_PAY,
    warehouse: OFF_WAREHOUSE,
  };
}

/** Keeps what is on the sheet as the draft of the customer it belongs to. */
function _save(): void {
  if (!dirty || draftOwner === null || draftOwner !== storeSuffix()) return;
  const d = _draft();
  if (d) saveDraft(draftOwner, d);
}

/**
 * Puts the current customer's stored draft on the sheet, once per customer. Without one,
 * what is on the sheet stays: a guest's entries carry over into a login. Gives the draft's
 * product choice, for the opening to honour.
 */
function _adoptDraft(): OrderDraft | null {
  const owner = storeSuffix();
  if (draftOwner === owner) return null;
  draftOwner = owner;
  const d = readDraft(owner);
  if (!d) return null;
  dirty = true;
  Object.assign(SHEET_FIELDS, d.fields);
  USE_BALANCE = d.useBalance;
  setAddrDetail(d.detail);
  restoreOffPay(d.offPay, d.warehouse);
  pendingAddr = d.addr.province ? d.addr : null;
  return d;
}

function _product(pid: ProductId): Product | undefined {
  // an address carries the id as text
  return findProduct(pid) ?? PRODS.find((p) => String(p.id) === String(pid));
}

/** The coupon the order on the sheet takes, by the customer's choice, "去使用", or the best it fits. */
function _couponFor(totalFen: number): { fits: Coupon[]; chosen: Coupon | null } {
  // a guest's coupons are the phone's own: the backend would not know them
  if (!USER_PHONE) return { fits: [], chosen: null };
  const fits = qualifyingCoupons(getCoupons(), totalFen);
  if (COUPON_CHOICE === '') return { fits, chosen: null };
  const byId = (id: string | undefined) => (id ? fits.find((c) => c.id === id) : undefined);
  return { fits, chosen: byId(COUPON_CHOICE) ?? byId(CP_PICKED) ?? fits[0] ?? null };
}

/**
 * What the order on the sheet costs, by the rules the backend charges it by: the coupon the
 * sheet takes, then the wallet (when the box is ticked, for a delivery order) as it stands now.
 */
function _charge(spec: ProductSpec): { charge: Quote; coupon: Coupon | null; fits: Coupon[] } {
  const goods = quoteOrder({ price: spec.p, qty });
  const { fits, chosen } = _couponFor(goods.totalFen);
  const useWallet = USE_BALANCE && !OFF_PAY && !!USER_PHONE;
  const charge = quoteOrder({ price: spec.p, qty, coupon: chosen, balance: useWallet ? Number(WALLET.totalAvail) || 0 : 0 });
  return { charge, coupon: chosen, fits };
}

/** The quantity as typed, read as a whole number from 1 to the most a line may have, or why not. */
function _readQty(text: string): number | string {
  // a Chinese keyboard in full-width mode types ０-９
  const t = text.trim().replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  if (!t) return QTY_EMPTY;
  if (!/^\d+$/.test(t)) return QTY_REFUSAL;
  const n = Number(t);
  return n >= QTY.min && n <= QTY.max ? n : QTY_REFUSAL;
}

addrChanged.watch(_save);
// the backend's list arriving (or "去使用") may change which coupon the order takes
couponsChanged.watch(() => updPrice());
// the summary says what will be taken from the wallet: it follows the wallet and the pick-up box
walletChanged.watch(() => updPrice());
offPayChanged.watch(() => updPrice());

/** The customer chose or typed something on the sheet: it is their draft from now on. */
export function sheetEdited(): void {
  dirty = true;
  _save();
}

/** Picks the draft's province, city and district once the lists can offer them. */
export function applyDraftAddr(): void {
  const a = pendingAddr;
  if (!a) return;
  pendingAddr = null;
  pickAddr(a);
  _save();
}

/**
 * An earlier order's line on the sheet, after putOnSheet has put its product there: the size at
 * `specIndex` (the first when the product no longer has it) and the quantity, within what one
 * line may hold; `note` says what of the line could not come back.
 */
export function repeatOnSheet(specIndex: number, quantity: number, note: string): void {
  if (cp && specIndex >= 0 && specIndex < cp.specs.length) csi = specIndex;
  _setQty(quantity || QTY.min);
  SHEET_NOTE = note;
  updPrice();
}

/**
 * Puts the product with id `pid` on the sheet; without one, the product already on it (a
 * draft's), else the first. An id that no product has puts the first product there. The
 * product on the sheet comes back with its spec and quantity; another starts at its first
 * spec, quantity 1. Gives the product, or null when there is none to put there.
 */
export function putOnSheet(pid?: ProductId): Product | null {
  const draft = _adoptDraft();
  const want = pid ?? draft?.pid ?? cp?.id;
  const product = (want === undefined ? undefined : _product(want)) ?? PRODS[0];
  if (!product) return null;
  const kept = draft && String(draft.pid) === String(product.id) ? draft : cp?.id === product.id ? { spec: sheetSpec()?.l, qty } : null;
  const at = kept ? product.specs.findIndex((s) => s.l === kept.spec) : -1;
  cp = product;
  csi = Math.max(0, at);
  _setQty(at >= 0 ? kept!.qty : 1);
  COUPON_CHOICE = undefined;
  couponListOpen = false;
  SHEET_NOTE = '';
  updPrice();
  return product;
}

/**
 * What the submission sends and the summary shows: the amounts in fen, the unit price as they
 * were worked out from, and the coupon taken (none for a guest or when none fits).
 */
export function sheetCharge(): { charge: Quote; priceFen: number; couponId: string } | null {
  const spec = sheetSpec();
  if (!spec) return null;
  const { charge, coupon: chosen } = _charge(spec);
  return { charge, priceFen: charge.priceFen, couponId: chosen?.id ?? '' };
}

/** The selected spec of the product on the sheet; none for a product without specs. */
export function sheetSpec(): ProductSpec | undefined {
  return cp?.specs[csi];
}

export function selSpec(index: number): void {
  if (!cp || index < 0 || index >= cp.specs.length) return;
  csi = index;
  updPrice();
}

/** A quantity from the buttons, a draft or a reorder: held within what a line may have. */
function _setQty(n: number): void {
  qty = Math.max(QTY.min, Math.min(QTY.max, Math.round(n)));
  qtyText = String(qty);
  qtyError = '';
}

export function dq(d: number): void {
  _setQty(qty + d);
  updPrice();
}

/** The customer's typing in the quantity field: a whole number in range becomes the quantity at once. */
export function typeQty(text: string): void {
  const read = _readQty(text);
  qtyText = text;
  qtyError = typeof read === 'string' ? read : '';
  if (typeof read === 'number') qty = read;
  updPrice();
}

/** The quantity field was left: a quantity typed as "007" or "２００" reads back as the number it is. */
export function settleQty(): void {
  if (!qtyError && qtyText !== String(qty)) {
    qtyText = String(qty);
    sheetChanged.changed();
  }
}

/** Works out the price line, the coupon row, the balance row and the summary again, and redraws. */
export function updPrice(): void {
  if (cp) _price();
  sheetChanged.changed();
}

function _price(): void {
  const spec = sheetSpec();
  const typed = !qtyError;
  const got = spec ? _charge(spec) : null;
  const total = got ? fenToYuan(got.charge.totalFen) : 0;
  // while the typed quantity cannot be ordered there is no total to tell
  priceLine = spec ? `¥${yuan(spec.p)}/${spec.l}` + (typed ? `  合计 ¥${yuan(total)}` : '') : '';
  coupon = USER_PHONE && got ? { fits: got.fits, chosen: got.coupon?.id ?? '', off: fenToYuan(got.charge.discountFen), open: couponListOpen } : null;
  // what the wallet can give, in whole fen, and what of this order it would cover once ticked
  const availFen = toFenDown(WALLET.totalAvail);
  balance =
    USER_PHONE && availFen > 0 && spec && got
      ? { avail: fenToYuan(availFen), deductible: fenToYuan(quoteOrder({ price: spec.p, qty, coupon: got.coupon, balance: fenToYuan(availFen) }).balanceFen) }
      : null;
  summary = got && typed
    ? {
        total: fenToYuan(got.charge.totalFen),
        discount: got.coupon ? fenToYuan(got.charge.discountFen) : null,
        balance: USE_BALANCE && got.charge.balanceFen > 0 ? fenToYuan(got.charge.balanceFen) : null,
        payable: fenToYuan(got.charge.payableFen),
      }
    : null;
}

/** The coupon row was tapped: shows or hides the coupons the order fits. */
export function toggleCouponList(): void {
  couponListOpen = !couponListOpen;
  updPrice();
}

/** A coupon of the list, or '' for "不使用优惠券". */
export function selectCoupon(id: string): void {
  COUPON_CHOICE = id;
  couponListOpen = false;
  updPrice();
}

/** The balance box was ticked (true) or unticked. */
export function updBalanceUI(ticked: boolean): void {
  USE_BALANCE = ticked;
  updPrice();
}

/** The customer's typing: the field already shows it, so nothing is redrawn. */
export function setSheetField(field: SheetField, value: string): void {
  SHEET_FIELDS[field] = value;
}

export function setSheetBusy(on: boolean): void {
  busy = on;
  sheetChanged.changed();
}

export function sheetDraft(): SheetDraft {
  return {
    product: cp, csi, qty, fields: { ...SHEET_FIELDS }, detail: ADDR_DETAIL, useBalance: USE_BALANCE, coupon: COUPON_CHOICE,
    offPay: OFF_PAY, warehouse: OFF_WAREHOUSE,
  };
}

/** Nothing typed on the sheet and the sheet closed: a draft may come back into it without overwriting anything. */
export function sheetFree(): boolean {
  return !busy && !isSheetOpen('order')
    && !ADDR_DETAIL && Object.values(SHEET_FIELDS).every((v) => !v);
}

/** Puts a draft back on the sheet and shows it; the address lists keep their present choices. */
export function restoreSheet(d: SheetDraft): void {
  if (!d.product) return;
  cp = d.product;
  csi = d.csi;
  _setQty(d.qty);
  Object.assign(SHEET_FIELDS, d.fields);
  setAddrDetail(d.detail);
  USE_BALANCE = d.useBalance;
  COUPON_CHOICE = d.coupon;
  restoreOffPay(d.offPay, d.warehouse);
  updPrice();
  showSheet('order', String(d.product.id));
  // what came back is the customer's draft again, until the next order is taken
  sheetEdited();
}

/**
 * Empties the typed details, unticks the balance box and lets the coupon be chosen afresh; the
 * address lists keep their choices for the next order. The stored draft goes: it has become an order.
 */
export function resetSheet(): void {
  for (const f of Object.keys(SHEET_FIELDS) as SheetField[]) SHEET_FIELDS[f] = '';
  setAddrDetail('');
  USE_BALANCE = false;
  COUPON_CHOICE = undefined;
  couponListOpen = false;
  dirty = false;
  if (draftOwner !== null) dropDraft(draftOwner);
  updPrice();
}
