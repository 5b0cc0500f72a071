// The pushes the app follows once a customer is logged in, each routed to the part it
// concerns: order status and driver assignment to the orders, a chat message to the chat
// poll, a platform notice to the notice list and a toast that opens it. Connected at login,
// closed at logout; a chunk of its own, fetched at the first login of the run.

import { CHAT_MESSAGE, NOTICE_BROADCAST, ORDER_ASSIGNED, ORDER_STATUS } from '../protocol/realtime.ts';
import { lazy } from './app/chunks.ts';
import { toast } from './app/toast.ts';
import { LwgRT, guarded, payloadText, type Payload } from './backend/push-channel.ts';
import { fetchNotices, noticeArrived, noticesKnown } from './account/notices-store.ts';
import { mergeAndRedraw, onOrderAssigned, onOrderStatus } from './orders/order-pushes.ts';
import { logWarn } from './platform/log.ts';
import { loadSocketClient } from './platform/socket.ts';
import { USER_PHONE } from './session/state.ts';

// the toast's room for the start of a notice
const TOAST_CONTENT_MAX = 40;

const chatPoll = lazy('chat-poll', () => import('./chat/poll.ts'));
const notices = lazy('notices', () => import('./account/notices.ts'));

function _pollChat(): void {
  guarded(() => chatPoll.use((m) => m.pollChatMsgs()));
}

export function onNoticeBroadcast(p?: Payload): void {
  guarded(() => noticeArrived(p));
  guarded(() => {
    const title = payloadText(p, 'title');
    const content = payloadText(p, 'content');
    // the toast has room for the start; a tap opens the notice list, where it stands whole
    toast('📢 ' + title + (content ? '：' + content.slice(0, TOAST_CONTENT_MAX) : ''), () => void notices.use((m) => m.openNotices()));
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
    guarded(mergeAndRedraw);
    _pollChat();
    // a notice sent while the channel was down is counted from the backend's list
    if (noticesKnown()) guarded(fetchNotices);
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
    LwgRT.on(CHAT_MESSAGE, _pollChat);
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
