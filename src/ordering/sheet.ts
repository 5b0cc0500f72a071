// The order sheet on screen: opened for a product, drawn from its state again after every
// change of it, of the address block or of the pick-up block, and its button's submission,
// fetched ahead with the payment and the receipt while the customer fills the sheet.

import { hideSheet, sheetHost, showSheet } from '../app/layers.ts';
import { lazy } from '../app/chunks.ts';
import { toast } from '../app/toast.ts';
import type { ProductId } from '../../protocol/records.ts';
import { PRODS, findProduct } from '../catalogue/products.ts';
import { addToHistory } from '../account/history-record.ts';
import { addrChanged, loadPcaIfNeeded } from '../address/selectors.ts';
import { renderSheetView } from './sheet-view.ts';
import { offPayChanged, offPayState } from './offpay.ts';
import {
  SHEET_FIELDS, USE_BALANCE, balance, busy, cp, csi, dq, priceLine, putOnSheet, qty, selSpec, setSheetField,
  sheetChanged, updBalanceUI,
} from './sheet-state.ts';

const submission = lazy('submit', () => import('./submit.ts'));
const payment = lazy('pay', () => import('./pay.ts'));
const receipt = lazy('receipt', () => import('./receipt.ts'));

let drawn = false;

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
    offPay: offPayState(),
    on: {
      spec: selSpec,
      dq,
      useBalance: updBalanceUI,
      field: setSheetField,
      submit: () => void submission.use((m) => m.submitOrder()),
    },
  });
  drawn = true;
}

function _redraw(): void {
  if (drawn) _draw();
}

sheetChanged.watch(_redraw);
offPayChanged.watch(_redraw);
addrChanged.watch(_redraw);

/** Opens the sheet for the product with id `pid`, or the first product when no product has it. */
export function openSheet(pid?: ProductId): void {
  const product = (pid === undefined ? undefined : findProduct(pid)) ?? PRODS[0];
  if (!product) return void toast('产品加载失败');
  addToHistory(product.id);
  putOnSheet(product);
  if (!drawn) _draw();
  showSheet('order');
  // the submission, the payment and the receipt are fetched ahead, while the customer fills the sheet
  for (const part of [submission, payment, receipt]) void part.load().catch(() => {});
  // the province list normally fills at entry; this covers a tree that failed to load then
  loadPcaIfNeeded();
}

export function closeSheet(): void {
  hideSheet('order');
}
