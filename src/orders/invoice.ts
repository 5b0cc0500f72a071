// VAT invoice requests: a chain of dialogs (type, title, tax number, e-mail,
// remark), then one request. Nothing of a request is kept in the app.

import { toast, toastFail } from '../app/toast.ts';
import { api } from '../backend/api.ts';
import { askConfirm, askText } from '../platform/dialogs.ts';
import { USER_PHONE } from '../session/state.ts';
import { toastGuestFail } from './guest.ts';
import { findOrder } from './order-store.ts';

const TYPE_QUESTION = '发票类型选择：\n\n确定 = 增值税专用发票（需税号）\n取消 = 增值税普通发票';

/** a chain is running, up to its request's answer: a second tap would start a second chain beside it */
let running = false;

/** Runs the whole chain for the order and sends the request; a tap while one runs does nothing. Never rejects. */
export async function openInvoiceForm(orderId: string): Promise<void> {
  if (running) return;
  running = true;
  try {
    await _chain(orderId);
  } finally {
    running = false;
  }
}

async function _chain(orderId: string): Promise<void> {
  const order = findOrder(orderId);
  if (!order) return toast('订单不存在');
  const type = (await askConfirm(TYPE_QUESTION)) ? 'special' : 'normal';
  const title = await askText('请输入发票抬头（公司全称或个人姓名）：', order.hotel ?? '');
  if (!title) return;
  let taxNo = '';
  if (type === 'special') {
    taxNo = (await askText('请输入纳税人识别号（专票必填）：')) ?? '';
    if (!taxNo) return toast('专票必须填税号');
  }
  const email = await askText('收票邮箱（电子发票发送）：', '');
  const remark = (await askText('备注（可选）：', '')) ?? '';
  const guest = !USER_PHONE;
  try {
    await api('createInvoice', { orderId: order.id, phone: USER_PHONE, type, title, taxNo, email, remark });
  } catch (e) {
    return guest ? toastGuestFail(e, '申请失败') : toastFail(e, '申请失败');
  }
  toast('✅ 发票申请已提交，平台开具后会发送到您的邮箱');
}
