// Submitting the order sheet: the checks with their toasts, the amounts, the
// new order first in the list, its creation request, and once the backend has
// taken it the sheet reset, the cart badge, and on to the receipt, the orders
// tab or the payment sheet. An order the backend refused leads to none of
// these: the refusal is told and the sheet stays with what was entered. An order to be
// paid online that cannot reach the backend at all waits for the connection instead of
// the payment sheet, and goes on to it once the backend has it.

import { lazy } from '../app/chunks.ts';
import { orderTimeText } from '../app/format.ts';
import { hideSheet, showSheet } from '../app/layers.ts';
import { goTab, setCartBadge } from '../app/shell.ts';
import { toast } from '../app/toast.ts';
import { fenToYuan } from '../../protocol/money.ts';
import { isPhone } from '../../protocol/customer.ts';
import { createOrder } from '../../protocol/actions/create-order.ts';
import { refusalAmong } from '../../protocol/fields.ts';
import { getFullAddress } from '../address/selectors.ts';
import { findOrder, placedThisRun, putOrderFirst, type Order } from '../orders/order-store.ts';
import { USER_PHONE } from '../session/state.ts';
import { SHEET_FIELDS, cp, qty, qtyError, resetSheet, restoreSheet, setSheetBusy, sheetCharge, sheetDraft, sheetFree,
  sheetSpec, type SheetDraft } from './sheet-state.ts';
import { clearPickedCoupon, fetchCoupons } from '../account/coupons-store.ts';
import { OFF_PAY, OFF_WAREHOUSE, resetOffPay } from './offpay.ts';
import { UNSENT_TEXT, payWhenPlaced, placedToPay, refusalText, sendOrder, watchRefusals, type SendOutcome } from './order-send.ts';
import type { Warehouse } from '../../protocol/records.ts';
import { showMessage } from '../platform/dialogs.ts';
import { sleep, timers } from '../platform/timers.ts';
import { isOffline } from '../backend/connection.ts';
import { anyLayerOpen } from '../app/navigation.ts';
import { whenPlacedAgain } from './resend-timer.ts';

const TO_ORDERS_MS = 800;
/**
 * How long the sheet waits for the backend's answer. Past it the order goes on
 * as one without an answer (it keeps its number and is sent again), so a slow
 * network does not hold the customer on the sheet.
 */
export const ANSWER_WAIT_MS = 8000;
const SENDING_TEXT = '⏳ 订单提交中，请稍候…';
const AGAIN_TEXT = '请修改后重新提交';
/** Told when an order to be paid could not reach the backend: there is nothing to pay for before it has it. */
export const PAY_LATER_TEXT = '订单已保存，联网后自动提交并继续支付';
/** Told when such an order has been placed on the connection's return, as its payment sheet opens. */
export const BACK_PAY_TEXT = '网络已恢复，订单已提交，请选择支付方式';
/** The same, when the customer is busy elsewhere: the payment waits for a tap on the toast. */
export const BACK_PAY_TAP_TEXT = '网络已恢复，订单已提交，点此去支付';

const payment = lazy('pay', () => import('./pay.ts'));
const receipt = lazy('receipt', () => import('./receipt.ts'));

/** the order of the submission waiting on the sheet; its refusal is told by the submission */
let waitingFor: string | null = null;
/** what was entered for orders that went on before the backend took them, by order number */
const drafts = new Map<string, SheetDraft>();

/** "LWG" and the last 9 digits of the epoch milliseconds. */
export function newOrderNo(ms = Date.now()): string {
  return 'LWG' + String(ms).slice(-9).padStart(9, '0');
}

/** The first failed check's toast, or '' when the sheet may be submitted. */
function _check(f: { hotel: string; contact: string; phone: string; detail: string }, pickUp: boolean): string {
  const addr = getFullAddress();
  if (!f.hotel) return '请填写酒店/单位名称';
  if (pickUp && !OFF_WAREHOUSE) return '请选择提货仓库';
  if (!pickUp && !(addr.province && addr.city)) return '请选择省市';
  if (!pickUp && !f.detail) return '请填写详细地址（街道楼号）';
  if (!f.contact) return '请填写联系人';
  if (!isPhone(f.phone)) return '请填写正确手机号';
  return '';
}

function _toOrdersLater(): void {
  timers.after(TO_ORDERS_MS, () => goTab('orders'));
}

function _receipt(id: string, wh: Warehouse): void {
  const o = findOrder(id);
  if (o) void receipt.use((m) => m.showOfflinePayReceipt(o, wh));
}

function _paySheet(id: string): void {
  const o = findOrder(id);
  if (o) void payment.use((m) => m.openPaySheet(o, o.payable ?? o.total));
}

/** The backend took the order: the receipt, the paid toast, or the payment sheet, by what it answered. */
function _accepted(id: string, wh: Warehouse | null): void {
  const o = findOrder(id);
  if (!o) return;
  if (wh) return _receipt(id, wh);
  if (o.payStatus === 'paid') {
    toast('✅ 已用余额支付成功');
    return _toOrdersLater();
  }
  _paySheet(id);
}

/** No answer yet, or none to be had now: the order waits to be sent again. */
function _unanswered(id: string, wh: Warehouse | null, balancePaid: boolean, outcome: 'unsent' | 'waiting'): void {
  // Only a delivery order with something left to pay goes on to the payment sheet, which
  // asks the backend for nothing before the order is taken. The receipt and the balance's
  // "paid" wait for the answer. With no connection there is no paying online either: the
  // payment sheet follows the order once the connection is back and the backend has it.
  if (!wh && !balancePaid && !isOffline()) return _paySheet(id);
  if (!wh && !balancePaid) {
    payWhenPlaced(id);
    toast(PAY_LATER_TEXT);
    return _toOrdersLater();
  }
  toast(outcome === 'unsent' ? UNSENT_TEXT : SENDING_TEXT);
  _toOrdersLater();
}

/**
 * After a round of resends: the newest order placed without a connection that the backend now
 * has and that is still to be paid goes on to its payment sheet, unless the customer is busy
 * with something else, who is then offered it on the toast. Gives whether it told anything.
 */
function _payPlacedAgain(): boolean {
  const due = placedToPay();
  if (!due) return false;
  const id = due.id;
  // by the tap it may have been paid from its detail
  if (anyLayerOpen()) {
    toast(BACK_PAY_TAP_TEXT, () => {
      if (findOrder(id)?.payStatus !== 'paid') _paySheet(id);
    });
  } else {
    toast(BACK_PAY_TEXT);
    _paySheet(id);
  }
  return true;
}

whenPlacedAgain(_payPlacedAgain);

/** The answer that came after the customer had gone on. */
function _later(id: string, wh: Warehouse | null, balancePaid: boolean, outcome: SendOutcome): void {
  if (outcome === 'accepted') drafts.delete(id);
  if (outcome === 'accepted' && wh) return _receipt(id, wh);
  if (outcome === 'accepted' && balancePaid) return toast('✅ 已用余额支付成功');
  // one that went on as unsendable, the connection gone meanwhile, goes on to its payment now
  if (outcome === 'accepted') return void _payPlacedAgain();
  if (outcome === 'unsent' && (wh || balancePaid)) toast(UNSENT_TEXT);
}

// A refusal that comes after the customer went on brings the entered sheet back, unless
// the sheet is in use for another order by then.
watchRefusals((o) => {
  if (o.id === waitingFor) return true;
  const draft = drafts.get(o.id);
  if (!draft) return false;
  drafts.delete(o.id);
  const back = sheetFree();
  if (back) restoreSheet(draft);
  void showMessage(refusalText(o, true) + (back ? '\n已恢复您填写的内容，' + AGAIN_TEXT : ''));
  return true;
});

export async function submitOrder(): Promise<void> {
  if (waitingFor) return;
  const fields = {
    hotel: SHEET_FIELDS.hotel.trim(),
    contact: SHEET_FIELDS.contact.trim(),
    phone: SHEET_FIELDS.phone.trim(),
    detail: getFullAddress().detail,
  };
  const pickUp = OFF_PAY;
  // the quantity stands above every other field on the sheet
  const failed = qtyError || _check(fields, pickUp);
  if (failed) return toast(failed);
  const spec = sheetSpec();
  const priced = sheetCharge();
  if (!cp || !spec || !priced) return;
  const addr = getFullAddress();
  const wh = pickUp ? OFF_WAREHOUSE : null;
  const address = wh ? `[到仓库自提] ${wh.name ?? ''} ${wh.address ?? ''}` : addr.full;
  // What the backend would refuse is told now, while the sheet still holds what was typed.
  const refused = refusalAmong(createOrder.fields, {
    hotel: fields.hotel,
    contact: fields.contact,
    phone: fields.phone,
    address,
    items: [{ name: cp.name, spec: spec.l, qty, price: fenToYuan(priced.priceFen) }],
    remark: SHEET_FIELDS.remark,
  });
  if (refused) return toast(refused);

  // the amounts the summary above the button shows, as the backend will work them out
  const { totalFen, discountFen, balanceFen, payableFen } = priced.charge;
  const coupon = priced.couponId ? { id: priced.couponId } : null;
  const balancePaid = !pickUp && payableFen <= 0;
  const order: Order = {
    id: newOrderNo(),
    hotel: fields.hotel,
    contact: fields.contact,
    phone: fields.phone,
    addr: address,
    province: addr.province,
    city: addr.city,
    district: addr.district,
    addrDetail: fields.detail,
    // the unit price the order was priced at, to the fen the backend counts in
    items: [{ n: cp.name, s: spec.l, q: qty, p: fenToYuan(priced.priceFen) }],
    total: fenToYuan(totalFen),
    payable: fenToYuan(payableFen),
    useBalance: fenToYuan(balanceFen),
    ...(coupon ? { couponId: coupon.id, discount: fenToYuan(discountFen) } : {}),
    status: 'pending',
    payStatus: balancePaid ? 'paid' : 'unpaid',
    payMethod: balancePaid ? 'balance' : '',
    payTime: '',
    payOffline: pickUp,
    targetWarehouseId: wh?._id ?? '',
    targetWarehouseName: wh?.name ?? '',
    time: orderTimeText(),
    remark: SHEET_FIELDS.remark,
    createState: 'sending',
    placedBy: USER_PHONE,
  };
  putOrderFirst(order);

  // The sheet keeps everything entered until the backend has answered.
  const draft = sheetDraft();
  waitingFor = order.id;
  setSheetBusy(true);
  const sending = sendOrder(order.id);
  const outcome = await Promise.race([sending, sleep(ANSWER_WAIT_MS).then(() => 'waiting' as const)]);
  waitingFor = null;
  setSheetBusy(false);
  // used by this order, or given back by its refusal: the list shows what the backend holds
  if (coupon && outcome !== 'waiting') void fetchCoupons();

  if (outcome === 'refused') {
    // the sheet may have been closed meanwhile; it comes back as it was left
    showSheet('order');
    const o = findOrder(order.id);
    return void showMessage(refusalText(o ?? order, false) + '\n' + AGAIN_TEXT);
  }
  if (coupon) clearPickedCoupon(coupon.id);
  resetSheet();
  resetOffPay();
  hideSheet('order');
  setCartBadge(placedThisRun());
  if (outcome === 'accepted') return _accepted(order.id, wh);
  // kept for the run: the order is sent again (a payment, the next merge) and may be refused then
  drafts.set(order.id, draft);
  if (outcome === 'waiting') void sending.then((late) => _later(order.id, wh, balancePaid, late));
  _unanswered(order.id, wh, balancePaid, outcome);
}
