// The chat state: both conversations' messages, their newest known times and
// unread counts, which one is current and whether the chat screen shows.
// Only the chat modules change it; everything else reads it.

import { api } from '../backend/api.ts';
import type { ChatMessage } from '../../protocol/records.ts';
import { changes } from '../app/changes.ts';
import { setChatBadge } from '../app/shell.ts';
import { setPageTitle } from '../platform/page-info.ts';
import { USER_PHONE } from '../session/state.ts';

export type ChatTo = 'merchant' | 'admin';

export type ChatMsg = ChatMessage;

/** conversation keys, in the order a poll cycle asks them */
export const CHAT_KEYS: readonly ChatTo[] = ['merchant', 'admin'];

const APP_TITLE = '炉旺客户端';

export let CHAT_TO: ChatTo = 'merchant';
export const CHAT_MSGS_BY_TO: Record<ChatTo, ChatMsg[]> = { merchant: [], admin: [] };
export const CHAT_LAST_BY_TO: Record<ChatTo, string> = { merchant: '', admin: '' };
export const CHAT_UNREAD_BY_TO: Record<ChatTo, number> = { merchant: 0, admin: 0 };
export let CHAT_OPEN = false;

/** The current conversation's messages changed: its list on screen is drawn again. */
export const chatListChanged = changes('chat list');
/** The unread counts changed: the chat screen's header and tabs are drawn again. */
export const chatTabsChanged = changes('chat tabs');

export type SendState = 'sending' | 'failed';
/** local copies of the customer's messages whose send is out or has failed */
const SEND_STATES = new WeakMap<ChatMsg, SendState>();

/** Two messages with the same key are the same message. */
export function identityKey(m: ChatMsg): string {
  return m._id ? m._id : (m.createTime ?? '') + (m.content ?? '');
}

/** an answer written by an AI assistant */
export function isAi(m: ChatMsg): boolean {
  return m.role === 'ai' || !!m.fromAi || !!m.aiHandled;
}

export function sendStateOf(m: ChatMsg): SendState | undefined {
  return SEND_STATES.get(m);
}

/** why the send of a failed copy failed, as the backend or the client worded it ('' when unknown) */
const SEND_FAILURES = new WeakMap<ChatMsg, string>();

/** `why` goes with 'failed': it stands under the failed copy until the copy is sent again. */
export function setSendState(m: ChatMsg, state: SendState | null, why = ''): void {
  if (state) SEND_STATES.set(m, state);
  else SEND_STATES.delete(m);
  if (state === 'failed' && why) SEND_FAILURES.set(m, why);
  else SEND_FAILURES.delete(m);
}

export function sendFailureOf(m: ChatMsg): string {
  return SEND_FAILURES.get(m) ?? '';
}

export function chatTotal(): number {
  return CHAT_UNREAD_BY_TO.merchant + CHAT_UNREAD_BY_TO.admin;
}

export function setChatTo(to: ChatTo): void {
  CHAT_TO = to;
}

export function setChatOpen(open: boolean): void {
  CHAT_OPEN = open;
}

/** The newest known time moves to `time`; an empty one leaves it. */
export function setChatLast(to: ChatTo, time: string | undefined): void {
  if (time) CHAT_LAST_BY_TO[to] = time;
}

export function replaceChatMsgs(to: ChatTo, list: ChatMsg[]): void {
  CHAT_MSGS_BY_TO[to] = list;
}

export function addUnread(to: ChatTo, n: number): void {
  CHAT_UNREAD_BY_TO[to] += n;
}

export function clearUnread(to: ChatTo): void {
  CHAT_UNREAD_BY_TO[to] = 0;
}

/** The header badge and page title carry the total, the chat screen's tabs each conversation's count. */
export function updateChatBadges(): void {
  const total = chatTotal();
  setChatBadge(total);
  setPageTitle(total > 0 ? `(${total}) ${APP_TITLE}` : APP_TITLE);
  chatTabsChanged.changed();
}

/** Tells the backend the customer has read both conversations; nothing waits for it. */
export function sendReadMark(): void {
  if (!USER_PHONE) return;
  api('markRead', { customerPhone: USER_PHONE, side: 'customer' }).catch(() => {});
}

/** Back to the start: no messages, no counts, screen closed (the customer's session has ended). */
export function resetChatState(): void {
  for (const to of CHAT_KEYS) {
    CHAT_MSGS_BY_TO[to] = [];
    CHAT_LAST_BY_TO[to] = '';
    CHAT_UNREAD_BY_TO[to] = 0;
  }
  CHAT_TO = 'merchant';
  CHAT_OPEN = false;
  updateChatBadges();
}
