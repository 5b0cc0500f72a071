// Sending the customer's messages: the local copy shown at once, the request,
// a failed copy sent again on a tap, and the entry source sent with each.

import { failText, api } from '../backend/api.ts';
import { toast } from '../app/toast.ts';
import { page } from '../platform/page-info.ts';
import { storeGetJSON, storeSetJSON } from '../platform/storage.ts';
import { USER_NAME, USER_PHONE } from '../session/state.ts';
import { CHAT_MSGS_BY_TO, CHAT_TO, chatListChanged, replaceChatMsgs, setChatLast, setSendState, sendStateOf, type ChatMsg, type ChatTo } from './state.ts';
import { chatTimeText } from './time.ts';
import { sendMessage } from '../../protocol/actions/send-message.ts';
import { refusalOf } from '../../protocol/fields.ts';

const LANDING_KEY = 'LWG_LANDING';

/**
 * Where this device first came from: the stored source, else the opening
 * link's fragment ("hash:" and at most 39 characters), else the referring
 * address ("ref:" and at most 80), else "direct". Stored once, for good.
 */
export function _landingPage(): string {
  const stored = storeGetJSON(LANDING_KEY);
  if (typeof stored === 'string' && stored) return stored;
  const hash = page.fragment();
  const ref = page.referrer();
  const source = hash ? 'hash:' + hash.slice(1, 40) : ref ? 'ref:' + ref.slice(0, 80) : 'direct';
  storeSetJSON(LANDING_KEY, source);
  // a store that cannot keep it would give another answer next time
  return storeGetJSON(LANDING_KEY) === source ? source : 'direct';
}

function _redraw(to: ChatTo): void {
  if (CHAT_TO === to) chatListChanged.changed();
}

async function _send(to: ChatTo, content: string): Promise<void> {
  const phone = USER_PHONE;
  const copy: ChatMsg = { from: 'customer', to, customerPhone: phone, content, createTime: chatTimeText() };
  setSendState(copy, 'sending');
  CHAT_MSGS_BY_TO[to].push(copy);
  _redraw(to);
  let reply: ChatMsg | undefined;
  try {
    reply = await api('sendMessage', {
      from: 'customer', to, customerPhone: phone, customerName: USER_NAME || '', content, brand: 'luwang', landingPage: _landingPage(),
    });
  } catch (e) {
    // a refusal (too many messages, too long) stays readable on the copy after the toast has gone
    const why = failText(e, '');
    setSendState(copy, 'failed', why ?? '');
    _redraw(to);
    if (why !== null) toast('发送失败：' + why);
    return;
  }
  setSendState(copy, null);
  const id = reply && typeof reply._id === 'string' ? reply._id : '';
  // Without an identity the next poll could not tell the stored message from
  // the copy, so it has to skip past it; with one it need not, and so it
  // misses nothing the other side wrote in the meantime.
  if (!id) return setChatLast(to, reply?.createTime);
  const list = CHAT_MSGS_BY_TO[to];
  if (list.some((m) => m !== copy && m._id === id)) {
    // a poll brought the stored message first: it takes the copy's place
    replaceChatMsgs(to, list.filter((m) => m !== copy));
    _redraw(to);
  } else {
    copy._id = id;
  }
}

/**
 * Sends the text of the chat screen's input, trimmed, to the current conversation, and empties
 * it; an empty text sends nothing, and one the backend would refuse stays in the input with the reason.
 */
export function sendChatMsg(input: HTMLInputElement | null): Promise<void> | undefined {
  if (!USER_PHONE) return void toast('请先登录');
  const content = input?.value.trim() ?? '';
  if (!input || !content) return;
  const refused = refusalOf(sendMessage.fields.content, content);
  if (refused) return void toast(refused);
  input.value = '';
  return _send(CHAT_TO, content);
}

/** Sends a failed message again: it moves to the end of its conversation with the time of this try. */
export function resendChatMsg(m: ChatMsg): Promise<void> | undefined {
  if (!USER_PHONE || sendStateOf(m) !== 'failed') return;
  const to: ChatTo = m.to === 'admin' ? 'admin' : 'merchant';
  setSendState(m, null);
  replaceChatMsgs(to, CHAT_MSGS_BY_TO[to].filter((x) => x !== m));
  return _send(to, m.content ?? '');
}
