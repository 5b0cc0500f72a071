// The order sheet: which product, spec and quantity are on it, the balance
// flag and the customer's typed details. Its fields keep their contents for
// the whole run; only a submission clears them.

import { hideSheet, sheetHost, showSheet } from '../app/layers.ts';
import { toast } from '../app/toast.ts';
import { lineTotal, yuan } from '../app/format.ts';
import { fenToYuan, toFen } from '../../protocol/money.ts';
import type { ProductId } from '../../protocol/records.ts';
import { PRODS, findProduct, type Product, type ProductSpec } from '../catalogue/products.ts';
import { WALLET } from '../account/wallet/state.ts';
import { addToHistory } from '../account/history-record.ts';
import { USER_PHONE } from '../session/state.ts';
import { ADDR_DETAIL, loadPcaIfNeeded, onAddrChange, setAddrDetail } from '../address/selectors.ts';
import type { Warehouse } from '../../protocol/records.ts';
import { hooks } from '../hooks.ts';
import { createOrder } from '../../protocol/actions/create-order.ts';
import { renderSheetView, type BalanceRow, type SheetField } from './sheet-view.ts';
import { OFF_PAY, OFF_WAREHOUSE, renderOffPay, restoreOffPay } from './offpay.ts';
import { prefetchCheckout } from './checkout-loader.ts';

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
let priceLine = '';
let balance: BalanceRow | null = null;
let drawn = false;
/** a submission is waiting for the backend's answer: the button neither looks nor acts tappable */
let busy = false;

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

function _draw(): void {
  renderSheetView(sheetHost('order', closeSheet, '订货单'), {
    product: cp,
    csi,
    qty,
    priceLine,
    balance,
    useBalance: USE_BALANCE,
    fields: SHEET_FIELDS,
    busy,
    on: {
      spec: selSpec,
      dq,
      useBalance: updBalanceUI,
      field: setSheetField,
      submit: () => hooks.submitOrder(),
    },
  });
  renderOffPay();
  drawn = true;
}

onAddrChange(() => {
  if (drawn) _draw();
});

/** The selected spec of the product on the sheet; none for a product without specs. */
export function sheetSpec(): ProductSpec | undefined {
  return cp?.specs[csi];
}

/** Opens the sheet for the product with id `pid`, or the first product when no product has it. */
export function openSheet(pid?: ProductId): void {
  const product = (pid === undefined ? undefined : findProduct(pid)) ?? PRODS[0];
  if (!product) return void toast('产品加载失败');
  addToHistory(product.id);
  cp = product;
  csi = 0;
  qty = 1;
  updPrice();
  showSheet('order');
  prefetchCheckout();
  // the province list normally fills at entry; this covers a tree that failed to load then
  loadPcaIfNeeded();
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
  _draw();
}

/** The balance box was ticked (true) or unticked. */
export function updBalanceUI(ticked: boolean): void {
  USE_BALANCE = ticked;
  if (drawn) _draw();
}

export function setSheetField(field: SheetField, value: string): void {
  SHEET_FIELDS[field] = value;
}

export function closeSheet(): void {
  hideSheet('order');
}

export function setSheetBusy(on: boolean): void {
  busy = on;
  if (drawn) _draw();
}

export function sheetDraft(): SheetDraft {
  return {
    product: cp, csi, qty, fields: { ...SHEET_FIELDS }, detail: ADDR_DETAIL, useBalance: USE_BALANCE,
    offPay: OFF_PAY, warehouse: OFF_WAREHOUSE,
  };
}

/** Nothing typed on the sheet and the sheet closed: a draft may come back into it without overwriting anything. */
export function sheetFree(): boolean {
  return !busy && !document.getElementById('sheet-order')?.classList.contains('open')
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
  if (drawn) _draw();
}
