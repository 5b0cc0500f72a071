// The order sheet on screen: opened for a product, drawn from its state again after every
// change of it, of the address block or of the pick-up block, and its button's submission,
// fetched ahead with the payment and the receipt while the customer fills the sheet. Every
// choice and keystroke on it makes what is on the sheet the customer's draft.

import { hideSheet, sheetHost, showSheet } from '../app/layers.ts';
import { lazy } from '../app/chunks.ts';
import { toast } from '../app/toast.ts';
import type { ProductId } from '../../protocol/records.ts';
import { PRODS } from '../catalogue/products.ts';
import { addToHistory } from '../account/history-record.ts';
import { fetchCoupons } from '../account/coupons-store.ts';
import { addrChanged, loadPcaIfNeeded } from '../address/selectors.ts';
import { USER_PHONE } from '../session/state.ts';
import { renderSheetView } from './sheet-view.ts';
import { isOffline, watchConnection } from '../backend/connection.ts';
import { afterPaint } from '../platform/timers.ts';
import { offPayChanged, offPayState } from './offpay.ts';
import { bookChanged, prefillSheet } from './address-book.ts';
import {
  SHEET_FIELDS, USE_BALANCE, applyDraftAddr, balance, busy, coupon, cp, csi, dq, priceLine, putOnSheet, qtyError, qtyText,
  selSpec, selectCoupon, setSheetField, settleQty, sheetChanged, sheetEdited, summary, toggleCouponList, typeQty, updBalanceUI,
} from './sheet-state.ts';

const submission = lazy('submit', () => import('./submit.ts'));
const payment = lazy('pay', () => import('./pay.ts'));
const receipt = lazy('receipt', () => import('./receipt.ts'));

let drawn = false;
let listening = false;
/** while an opening puts its product and details on the sheet, their changes wait for one draw */
let holding = false;
let missed = false;

function _host(): HTMLElement {
  const host = sheetHost('order', closeSheet, '订货单');
  if (!listening) {
    listening = true;
    // every choice and keystroke lands in state before it bubbles here, whichever part of the
    // sheet drew it; the submission has reset the sheet by the time its click arrives
    const edited = (e: Event) => {
      if ((e.target as Element | null)?.closest?.('#sh-submit')) return;
      sheetEdited();
    };
    for (const type of ['input', 'change', 'click']) host.addEventListener(type, edited);
  }
  return host;
}

function _draw(): void {
  renderSheetView(_host(), {
    // before the first opening, the first product on the closed sheet (prepareSheet)
    product: cp ?? PRODS[0] ?? null,
    csi,
    qtyText,
    qtyError,
    priceLine,
    balance,
    coupon,
    summary,
    useBalance: USE_BALANCE,
    fields: SHEET_FIELDS,
    busy,
    offline: isOffline(),
    offPay: offPayState(),
    on: {
      spec: selSpec,
      dq,
      qty: typeQty,
      qtyDone: settleQty,
      useBalance: updBalanceUI,
      couponList: toggleCouponList,
      coupon: selectCoupon,
      field: setSheetField,
      submit: () => void submission.use((m) => m.submitOrder()),
    },
  });
  drawn = true;
}

function _redraw(): void {
  if (!drawn) return;
  if (holding) missed = true;
  else _draw();
}

/** Runs `put` with the sheet's redraws held, then draws once if anything changed. */
function _held<T>(put: () => T): T {
  holding = true;
  try {
    return put();
  } finally {
    holding = false;
    if (missed) {
      missed = false;
      _draw();
    }
  }
}

sheetChanged.watch(_redraw);
offPayChanged.watch(_redraw);
addrChanged.watch(_redraw);
watchConnection(_redraw);
bookChanged.watch(_redraw);

/**
 * Draws the closed sheet, for the first product, once its code has come while the app is idle:
 * the first opening then fills in a sheet that is built and laid out already, instead of doing
 * all of that in the tap's frame. Nothing of the sheet's state changes.
 */
export function prepareSheet(): void {
  if (!drawn) _draw();
}

/**
 * Opens the sheet for the product with id `pid`; without one, for the product already on it
 * (a draft's), else the first. An id that no product has opens the first product.
 */
export function openSheet(pid?: ProductId): void {
  openSheetWith(pid, prefillSheet);
}

/**
 * Opens the sheet as openSheet does, with `fill` putting the delivery details on it once it
 * shows: the address book's newest, or an earlier order's details for a repeat order.
 */
export function openSheetWith(pid: ProductId | undefined, fill: () => void): void {
  // The tap's frame shows the sheet: it is drawn once with the product before it opens (opening
  // moves focus in, which lays it out), and once more only if the details change it.
  const product = _held(() => putOnSheet(pid));
  if (!product) return void toast('产品加载失败');
  const id = product.id;
  if (!drawn) _draw();
  showSheet('order', String(id));
  _held(fill);
  // the province list normally fills at entry; this covers a tree that failed to load then
  loadPcaIfNeeded(applyDraftAddr);
  // the product chosen is part of the draft
  sheetEdited();
  // what the sheet does not show waits until it is on screen: the record of products seen, the
  // coupons asked for again (those held are on it already), and the submission, the payment and
  // the receipt fetched ahead while the customer fills the sheet
  afterPaint(() => {
    addToHistory(id);
    if (USER_PHONE) void fetchCoupons();
    for (const part of [submission, payment, receipt]) void part.load().catch(() => {});
  });
}

export function closeSheet(): void {
  hideSheet('order');
}
