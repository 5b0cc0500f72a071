// The payment sheet: one unpaid order settled by WeChat Pay or Alipay (both
// simulated through the backend) or by choosing cash on delivery, with the
// paying overlay while an online payment runs.

import { render } from 'lit-html';
import { api, ApiError } from '../backend/api.ts';
import { orderTimeText } from '../app/format.ts';
import { hideOverlay, hideSheet, overlayHost, sheetHost, showOverlay, showSheet } from '../app/layers.ts';
import { goTab } from '../app/shell.ts';
import { isLayerOpen, onBack } from '../app/navigation.ts';
import { toast } from '../app/toast.ts';
import { findOrder, updateOrder, type Order } from '../orders/order-store.ts';
import { fenToYuan, toFen } from '../../protocol/money.ts';
import { sleep, timers } from '../platform/timers.ts';
import { UNSENT_TEXT, paymentShown, sendOrder, watchRefusals } from './order-send.ts';
import { payingView, paySheetView, type OverlayText, type PayMethod } from './pay-view.ts';

const SHEET = 'pay';
const TO_ORDERS_MS = 800;
const CONFIRM_WAIT_MS = 1800;
const DONE_MS = 1200;
const WARNING_MS = 1800;

const STARTED: Record<'wechat' | 'alipay', OverlayText> = {
  wechat: { icon: '💚', text: '正在调起微信支付…', sub: '请在弹出的页面完成支付' },
  alipay: { icon: '💙', text: '正在调起支付宝…', sub: '请在弹出的页面完成支付' },
};
const DONE: OverlayText = { icon: '✅', text: '支付成功', sub: '我们将尽快为您配送' };
const NO_CHANNEL: OverlayText = { icon: '⚠️', text: '支付通道未开通', sub: '请稍后再试或选择货到付款' };
const NOT_CONFIRMED: OverlayText = { icon: '⚠️', text: '支付未完成', sub: '支付结果未确认，请稍后再试或选择货到付款' };
const NOT_SENT: OverlayText = { icon: '⚠️', text: '订单尚未送达商家', sub: '联网后将自动重新提交，请稍后再试或选择货到付款' };
/** No answer at all: the payment may not have been seen, and nothing else is known of why. */
const NO_NETWORK: OverlayText = { icon: '📶', text: '网络已断开', sub: '请恢复联网后重新支付，或选择货到付款' };

/** the number of the order the sheet is for; none when the sheet is closed */
export let CURRENT_PAY_ORDER: string | null = null;
/** a method's step is running (waiting for the order to reach the backend, or paying): other taps wait */
let paying = false;

/** Whether the backend has the order, sending it first when it is still on its way. */
async function _orderTaken(id: string): Promise<'taken' | 'refused' | 'unsent'> {
  const o = findOrder(id);
  if (!o || o.createState === 'refused') return 'refused';
  if (o.createState !== 'sending') return 'taken';
  const outcome = await sendOrder(id);
  return outcome === 'accepted' ? 'taken' : outcome;
}

// A refused order is not to be paid: its sheet closes; the refusal is told where it was found.
watchRefusals((o) => {
  if (o.id !== CURRENT_PAY_ORDER) return;
  CURRENT_PAY_ORDER = null;
  hideOverlay('paying');
  hideSheet(SHEET);
});

// Back on the sheet is its ✕; while a payment runs the ✕ is out of reach, and so is back.
onBack(SHEET, () => {
  if (!isLayerOpen('paying')) closePay();
});

function _overlay(t: OverlayText): void {
  render(payingView(t), overlayHost('paying', undefined, '支付'));
  showOverlay('paying');
}

function _warn(t: OverlayText): void {
  _overlay(t);
  timers.after(WARNING_MS, () => hideOverlay('paying'));
}

function _toOrdersLater(): void {
  timers.after(TO_ORDERS_MS, () => goTab('orders'));
}

/**
 * What a failed payment step says, by the kind of the failure: the step's own warning only
 * for the backend's refusal, never when the cause was the connection or the backend could not
 * serve just now. Null when the session is gone, which the way back to the login has told.
 */
function _failure(e: unknown, refused: OverlayText): OverlayText | null {
  if (!(e instanceof ApiError) || e.kind === 'refused') return refused;
  if (e.sessionGone) return null;
  if (e.unanswered) return NO_NETWORK;
  return { icon: '⚠️', text: '支付未完成', sub: e.message };
}

function _warnFailure(e: unknown, refused: OverlayText): void {
  const t = _failure(e, refused);
  if (t) _warn(t);
  else hideOverlay('paying');
}

/** Opens the sheet for the order, showing `amount` (the payable amount) and its number. */
export function openPaySheet(order: Order, amount: number): void {
  CURRENT_PAY_ORDER = order.id;
  paymentShown(order.id);
  render(paySheetView({ amount, orderId: order.id, close: closePay, pay: (m) => void doPay(m) }), sheetHost(SHEET, undefined, '选择支付方式'));
  showSheet(SHEET);
}

/**
 * What is left to pay on the order: its payable amount; when that is 0 or absent (records
 * that never had one), what the detail shows as 实付: the total less the balance used, or the total.
 */
export function dueAmount(o: Pick<Order, 'total' | 'payable' | 'useBalance'>): number {
  if (typeof o.payable === 'number' && o.payable > 0) return o.payable;
  const rest = fenToYuan(toFen(o.total) - toFen(o.useBalance));
  return rest > 0 ? rest : o.total;
}

/** The order detail's "去支付": gives whether the sheet opened; an order the backend refused is not offered for payment. */
export function rePay(id: string): boolean {
  const o = findOrder(id);
  if (!o || o.createState === 'refused') return false;
  openPaySheet(o, dueAmount(o));
  return true;
}

export function closePay(): void {
  hideSheet(SHEET);
  if (!CURRENT_PAY_ORDER) return;
  // an order still on its way has not been submitted as far as the merchant knows
  toast(findOrder(CURRENT_PAY_ORDER)?.createState === 'sending' ? UNSENT_TEXT : '订单已提交，可在"我的订单"中支付');
  _toOrdersLater();
  CURRENT_PAY_ORDER = null;
}

/** Cash on delivery is the app's own record, confirmed only for an order the backend has taken. */
async function _cash(id: string): Promise<void> {
  if (findOrder(id)?.createState === 'sending') toast('⏳ 订单提交中，请稍候…');
  const taken = await _orderTaken(id);
  // the refusal has closed the sheet and been told
  if (taken === 'refused') return;
  updateOrder(id, { payMethod: 'cash', payStatus: 'unpaid' });
  hideSheet(SHEET);
  toast(taken === 'taken' ? '✅ 已选择货到付款，配送员到店时收款' : UNSENT_TEXT);
  CURRENT_PAY_ORDER = null;
  _toOrdersLater();
}

async function _online(id: string, method: 'wechat' | 'alipay'): Promise<void> {
  _overlay(STARTED[method]);
  // the backend has to take the order before it is asked for a payment of it
  const taken = await _orderTaken(id);
  if (taken === 'refused') return hideOverlay('paying');
  if (taken === 'unsent') return _warn(NOT_SENT);
  let prepayId = '';
  try {
    const now = findOrder(id);
    if (!now) throw new Error('订单异常');
    const reply = await api('createPayOrder', { orderId: id, amount: now.total, method, phone: now.phone });
    prepayId = reply?.prepayId ?? '';
  } catch (e) {
    return _warnFailure(e, NO_CHANNEL);
  }
  await sleep(CONFIRM_WAIT_MS);
  try {
    await api('notifyPay', { orderId: id, method, prepayId });
  } catch (e) {
    // only a payment the backend has confirmed counts; the sheet stays for another try
    return _warnFailure(e, NOT_CONFIRMED);
  }
  updateOrder(id, { payMethod: method, payStatus: 'paid', payTime: orderTimeText() });
  _overlay(DONE);
  timers.after(DONE_MS, () => {
    hideOverlay('paying');
    hideSheet(SHEET);
    CURRENT_PAY_ORDER = null;
    goTab('orders');
  });
}

export async function doPay(method: PayMethod): Promise<void> {
  const id = CURRENT_PAY_ORDER;
  if (!id) return void toast('订单异常');
  if (paying) return;
  paying = true;
  try {
    await (method === 'cash' ? _cash(id) : _online(id, method));
  } finally {
    paying = false;
  }
}
