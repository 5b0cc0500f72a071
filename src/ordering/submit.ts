// Submitting the order sheet: the checks with their toasts, the amounts, the
// new order first in the list, its creation request, the sheet reset, the
// cart badge, and on to the receipt, the orders tab or the payment sheet.

import { lineTotal, orderTimeText } from '../app/format.ts';
import { goTab, setCartBadge } from '../app/shell.ts';
import { toast } from '../app/toast.ts';
import { fenToYuan, toFen } from '../../protocol/money.ts';
import { isPhone } from '../../protocol/customer.ts';
import { WALLET } from '../account/wallet/state.ts';
import { getFullAddress } from '../address/selectors.ts';
import { placedThisRun, putOrderFirst, type Order } from '../orders/store.ts';
import { USER_PHONE } from '../session/state.ts';
import { SHEET_FIELDS, USE_BALANCE, closeSheet, cp, qty, resetSheet, sheetSpec } from './sheet.ts';
import { OFF_PAY, OFF_WAREHOUSE, resetOffPay } from './offpay.ts';
import { sendOrder } from './send.ts';
import { loadPay, loadReceipt } from './checkout-loader.ts';
import { timers } from '../platform/timers.ts';

const TO_ORDERS_MS = 800;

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

function _loadFailed(): void {
  toast('加载失败，请检查网络');
}

/** The balance-paid path says so only once the backend has taken the order. */
function _balancePaid(id: string): void {
  toast('⏳ 订单提交中，请稍候…');
  void sendOrder(id).then((outcome) => {
    if (outcome === 'accepted') toast('✅ 已用余额支付成功');
    if (outcome === 'unsent') toast('订单尚未送达商家，联网后将自动重新提交');
  });
  timers.after(TO_ORDERS_MS, () => goTab('orders'));
}


export function submitOrder(): void {
  const fields = {
    hotel: SHEET_FIELDS.hotel.trim(),
    contact: SHEET_FIELDS.contact.trim(),
    phone: SHEET_FIELDS.phone.trim(),
    detail: getFullAddress().detail,
  };
  const pickUp = OFF_PAY;
  const failed = _check(fields, pickUp);
  if (failed) return toast(failed);
  const spec = sheetSpec();
  if (!cp || !spec) return;

  const totalFen = toFen(lineTotal(spec.p, qty));
  const usedFen = !pickUp && USE_BALANCE ? Math.max(0, Math.min(toFen(WALLET.totalAvail ?? 0), totalFen)) : 0;
  const payableFen = totalFen - usedFen;
  const addr = getFullAddress();
  const wh = pickUp ? OFF_WAREHOUSE : null;
  const balancePaid = !pickUp && payableFen <= 0;
  const order: Order = {
    id: newOrderNo(),
    hotel: fields.hotel,
    contact: fields.contact,
    phone: fields.phone,
    addr: wh ? `[到仓库自提] ${wh.name ?? ''} ${wh.address ?? ''}` : addr.full,
    province: addr.province,
    city: addr.city,
    district: addr.district,
    addrDetail: fields.detail,
    items: [{ n: cp.name, s: spec.l, q: qty, p: spec.p }],
    total: fenToYuan(totalFen),
    payable: fenToYuan(payableFen),
    useBalance: fenToYuan(usedFen),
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

  resetSheet();
  resetOffPay();
  closeSheet();
  setCartBadge(placedThisRun());

  if (wh) {
    void sendOrder(order.id);
    loadReceipt().then((m) => m.showOfflinePayReceipt(order, wh), _loadFailed);
    return;
  }
  if (balancePaid) return _balancePaid(order.id);
  void sendOrder(order.id);
  loadPay().then((m) => m.openPaySheet(order, order.payable ?? order.total), _loadFailed);
}
