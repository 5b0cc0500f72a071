// The pushes the app follows once logged in: order status, driver assignment,
// chat message and platform notice; connecting at login and closing at logout.

import { CANCELLED } from '../../protocol/orders.ts';
import { CHAT_MESSAGE, NOTICE_BROADCAST, ORDER_ASSIGNED, ORDER_STATUS } from '../../protocol/realtime.ts';
import { toast } from '../app/toast.ts';
import { hooks } from '../hooks.ts';
import { logWarn } from '../platform/log.ts';
import { showMessage } from '../platform/dialogs.ts';
import { loadSocketClient } from '../platform/socket.ts';
import { USER_PHONE } from '../session/state.ts';
import { LwgRT } from './realtime.ts';

const NOTICE_CONTENT_MAX = 40;

type Payload = Record<string, unknown> | undefined;

/** One step of a handler: its failure is dropped and the next step still runs. */
function _guard(run: () => unknown): void {
  try {
    const pending = run();
    if (pending instanceof Promise) pending.catch(() => {});
  } catch {
    /* a bad payload skips this step only */
  }
}

/** A text field of the payload; throws when the payload is not a record, so the step is skipped. */
function _field(p: Payload, name: string): string {
  if (typeof p !== 'object' || p === null) throw new TypeError('payload');
  const v = p[name];
  return v === undefined || v === null ? '' : String(v);
}

function _refreshThenRedraw(): void {
  const done = () => _guard(() => hooks.renderO('all'));
  let merge: unknown;
  try {
    merge = hooks.fetchCloudOrders();
  } catch {
    done();
    return;
  }
  if (merge instanceof Promise) merge.then(done, done);
  else done();
}

/** A tap on an order's toast opens that order's detail over the orders list. */
function _openOrder(p: Payload): (() => void) | undefined {
  const id = _field(p, 'orderId');
  return id ? () => hooks.openPlace({ tab: 'orders', open: [{ layer: 'det', arg: id }] }) : undefined;
}

export function onOrderStatus(p?: Payload): void {
  _guard(_refreshThenRedraw);
  // a cancel (the operator's too) has given the order's balance share back
  _guard(() => _field(p, 'status') === CANCELLED && hooks.refreshWallet());
  _guard(() => {
    const id = _field(p, 'orderId').slice(-6);
    toast(`📦 订单 ${id} ${_field(p, 'statusText') || '状态已变更'}`, _openOrder(p));
  });
}

export function onOrderAssigned(p?: Payload): void {
  _guard(_refreshThenRedraw);
  _guard(() => toast(`🚚 配送员 ${_field(p, 'driverName')} 已接单`, _openOrder(p)));
}

export function onChatMessage(): void {
  _guard(() => hooks.pollChatMsgs());
}

export function onNoticeBroadcast(p?: Payload): void {
  _guard(() => {
    const title = _field(p, 'title');
    const content = _field(p, 'content');
    // the toast has room for the start; a tap shows the whole notice
    const whole = content ? `📢 ${title}\n\n${content}` : '📢 ' + title;
    toast('📢 ' + title + (content ? '：' + content.slice(0, NOTICE_CONTENT_MAX) : ''), () => void showMessage(whole));
  });
}

/**
 * The socket client reconnects by itself; whatever was pushed while it was away
 * is fetched once it is back: the orders merged and one chat poll cycle.
 */
function _catchUpAfter(): () => void {
  let connects = 0;
  return () => {
    if (connects++ === 0) return;
    _guard(_refreshThenRedraw);
    _guard(() => hooks.pollChatMsgs());
  };
}

/** Connects the channel for the logged-in customer and follows the four events. */
export async function connectRealtime(brand: string): Promise<void> {
  const phone = USER_PHONE;
  await loadSocketClient();
  // a logout while the client was loading wins
  if (!phone || phone !== USER_PHONE) return;
  try {
    LwgRT.connect({ role: 'customer', phone, brand: brand || 'luwang' });
    LwgRT.on('connect', _catchUpAfter());
    LwgRT.on(ORDER_STATUS, onOrderStatus);
    LwgRT.on(ORDER_ASSIGNED, onOrderAssigned);
    LwgRT.on(CHAT_MESSAGE, onChatMessage);
    LwgRT.on(NOTICE_BROADCAST, onNoticeBroadcast);
  } catch (e) {
    logWarn('LwgRT setup err:', e);
  }
}

/** Logout and account switch: the connection closes and no handler runs again. */
export function disconnectRealtime(): void {
  for (const event of ['connect', ORDER_STATUS, ORDER_ASSIGNED, CHAT_MESSAGE, NOTICE_BROADCAST]) LwgRT.off(event);
  LwgRT.disconnect();
}
