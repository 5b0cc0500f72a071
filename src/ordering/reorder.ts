// "再来一单": an earlier order on the sheet again, for the customer only to confirm: its
// product, spec and quantity, its hotel, contact, phone, address and remark, or its warehouse
// for a pick-up. What the catalogue no longer has is said on the sheet, and the rest kept.

import { PRODS } from '../catalogue/products.ts';
import { PCA_DATA } from '../address/data/division.ts';
import { loadPcaIfNeeded } from '../address/selectors.ts';
import { splitAddress, type AddressParts } from '../address/match.ts';
import { findOrder, type Order } from '../orders/order-store.ts';
import { leaveBookAside, putDelivery } from './address-book.ts';
import { repeatOnSheet, setSheetField } from './sheet-state.ts';
import { resetOffPay, restoreOffPay } from './offpay.ts';
import { openSheetWith } from './sheet.ts';

/** The address's parts as the order kept them; an order from before they were kept has them read from its whole address. */
function _parts(o: Order): AddressParts | undefined {
  if (o.province && o.city) return { province: o.province, city: o.city, district: o.district ?? '', detail: o.addrDetail ?? '' };
  return PCA_DATA ? splitAddress(o.addr ?? '', PCA_DATA) : undefined;
}

function _fill(o: Order, line: { specIndex: number; qty: number; note: string }): void {
  leaveBookAside();
  repeatOnSheet(line.specIndex, line.qty, line.note);
  setSheetField('remark', o.remark ?? '');
  if (o.payOffline && o.targetWarehouseId) {
    restoreOffPay(true, { _id: o.targetWarehouseId, name: o.targetWarehouseName ?? '' });
    setSheetField('hotel', o.hotel);
    setSheetField('contact', o.contact);
    setSheetField('phone', o.phone);
    return;
  }
  resetOffPay();
  // the tree may still be on its way; the parts are read from it once it is in
  loadPcaIfNeeded(() => {
    const parts = _parts(o) ?? { province: '', city: '', district: '', detail: o.addr ?? '' };
    putDelivery({ hotel: o.hotel, contact: o.contact, phone: o.phone, ...parts });
  });
}

/** Opens the sheet with the order with this number placed again; nothing when the customer holds no such order. */
export function orderAgain(id: string): void {
  const o = findOrder(id);
  if (!o) return;
  const items = Array.isArray(o.items) ? o.items : [];
  const first = items[0];
  const product = first ? PRODS.find((p) => p.name === first.n) : undefined;
  const specIndex = product && first ? product.specs.findIndex((s) => s.l === first.s) : -1;
  const notes: string[] = [];
  if (first && !product) notes.push(`原商品「${first.n}」已下架，请另选商品`);
  else if (first && specIndex < 0) notes.push(`原规格「${first.s}」已下架，请另选规格`);
  // the sheet orders one product at a time
  if (items.length > 1) notes.push(`原订单共 ${items.length} 种商品，本单只带入「${first!.n}」，其余请另行下单`);
  openSheetWith(product?.id, () => _fill(o, { specIndex, qty: first?.q ?? 1, note: notes.join('；') }));
}
