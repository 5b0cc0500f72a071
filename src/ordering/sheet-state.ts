// What the order sheet holds: which product, spec and quantity are on it, the balance flag,
// the customer's typed details and whether a submission waits. Its fields keep their contents
// for the whole run; only a submission clears them. The sheet draws itself from this state
// again after every change.

import { isSheetOpen, showSheet } from '../app/layers.ts';
import { changes } from '../app/changes.ts';
import { lineTotal, yuan } from '../app/format.ts';
import { fenToYuan, toFen } from '../../protocol/money.ts';
import type { Warehouse } from '../../protocol/records.ts';
import { createOrder } from '../../protocol/actions/create-order.ts';
import type { Product, ProductSpec } from '../catalogue/products.ts';
import { WALLET } from '../account/wallet/state.ts';
import { USER_PHONE } from '../session/state.ts';
import { ADDR_DETAIL, setAddrDetail } from '../address/selectors.ts';
import { OFF_PAY, OFF_WAREHOUSE, restoreOffPay } from './offpay.ts';
import type { BalanceRow, SheetField } from './sheet-view.ts';

/** the product on the sheet; kept after closing, replaced by the next opening */
export let cp: Product | null = null;
/** index of the selected spec in cp.specs */
export let csi = 0;
export let qty = 1;
export let USE_BALANCE = false;
export const SHEET_FIELDS: Record<SheetField, string> = { hotel: '', contact: '', phone: '', remark: '' };

/** the quantities one line of an order may have */
const QTY = createOrder.fields.items.item.fields.qty;

// Worked out by updPrice alone, so a wallet refresh while the sheet is open leaves them as shown.
export let priceLine = '';
export let balance: BalanceRow | null = null;
/** a submission is waiting for the backend's answer: the button neither looks nor acts tappable */
export let busy = false;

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
  offPay: boolean;
  warehouse: Warehouse | null;
}

/** The selected spec of the product on the sheet; none for a product without specs. */
export function sheetSpec(): ProductSpec | undefined {
  return cp?.specs[csi];
}

/** Puts `product` on the sheet at its first spec and quantity 1. */
export function putOnSheet(product: Product): void {
  cp = product;
  csi = 0;
  qty = 1;
  updPrice();
}

export function selSpec(index: number): void {
  if (!cp || index < 0 || index >= cp.specs.length) return;
  csi = index;
  updPrice();
}

export function dq(d: number): void {
  qty = Math.max(QTY.min, Math.min(QTY.max, qty + d));
  updPrice();
}

export function updPrice(): void {
  if (!cp) return;
  const spec = sheetSpec();
  const total = spec ? lineTotal(spec.p, qty) : 0;
  priceLine = spec ? `¥${yuan(spec.p)}/${spec.l}  合计 ¥${yuan(total)}` : '';
  const avail = Number(WALLET.totalAvail) || 0;
  balance =
    USER_PHONE && avail > 0 && spec
      ? { avail, deductible: fenToYuan(Math.min(toFen(avail), toFen(total))) }
      : null;
  sheetChanged.changed();
}

/** The balance box was ticked (true) or unticked. */
export function updBalanceUI(ticked: boolean): void {
  USE_BALANCE = ticked;
  sheetChanged.changed();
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
    product: cp, csi, qty, fields: { ...SHEET_FIELDS }, detail: ADDR_DETAIL, useBalance: USE_BALANCE,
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
  qty = d.qty;
  Object.assign(SHEET_FIELDS, d.fields);
  setAddrDetail(d.detail);
  USE_BALANCE = d.useBalance;
  restoreOffPay(d.offPay, d.warehouse);
  updPrice();
  showSheet('order');
}

/** Empties the typed details and unticks the balance box; the address lists keep their choices. */
export function resetSheet(): void {
  for (const f of Object.keys(SHEET_FIELDS) as SheetField[]) SHEET_FIELDS[f] = '';
  setAddrDetail('');
  USE_BALANCE = false;
  sheetChanged.changed();
}
