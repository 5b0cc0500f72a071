// The chat screen: a full-screen page over everything else, showing the
// current conversation and turning taps into the chat operations.

import { render } from 'lit-html';
import { hidePage, pageHost, showPage } from '../app/layers.ts';
import { setLayerArg } from '../app/navigation.ts';
import { pullToRefresh, type PullOutcome } from '../app/pull-refresh.ts';
import { toast } from '../app/toast.ts';
import { timers } from '../platform/timers.ts';
import { USER_NAME, USER_PHONE } from '../session/state.ts';
import { loadChatHistory } from './poll.ts';
import { resendChatMsg, sendChatMsg } from './send.ts';
import {
  CHAT_MSGS_BY_TO, CHAT_TO, CHAT_UNREAD_BY_TO, clearUnread, identityKey, sendFailureOf, sendReadMark, sendStateOf, setChatOpen,
  setChatTo,
  updateChatBadges, type ChatTo,
} from './state.ts';
import { chatBodyView, chatFrameView, chatHeadView, type ChatActions } from './views.ts';

const SCROLL_AFTER_MS = 50;

const actions: ChatActions = {
  close: () => closeChat(),
  switchTab: (to) => switchChatTab(to),
  quickAsk: (text) => quickAsk(text),
  send: () => void sendChatMsg(),
  resend: (m) => void resendChatMsg(m),
};

let framed = false;

/** Pulled down: the conversation's history again; new when it brought a message not shown before. */
async function _refetch(): Promise<PullOutcome> {
  const to = CHAT_TO;
  const held = new Set(CHAT_MSGS_BY_TO[to].map(identityKey));
  if (!(await loadChatHistory(to))) return 'failed';
  return CHAT_MSGS_BY_TO[to].some((m) => !held.has(identityKey(m))) ? 'new' : 'same';
}

function _host(): HTMLElement {
  const host = pageHost('chat', closeChat, '客服消息');
  if (!framed) {
    render(chatFrameView(actions), host);
    framed = true;
    const body = host.querySelector<HTMLElement>('#chat-body');
    if (body) pullToRefresh(body, () => body.querySelector<HTMLElement>('#chat-list'), _refetch);
  }
  return host;
}

function _slot(id: string): HTMLElement | null {
  return _host().querySelector<HTMLElement>('#' + id);
}

/** The letter in the customer's avatar: the nickname's first, or 我. */
function _me(): string {
  return Array.from(USER_NAME)[0] ?? '我';
}

/** Redraws the header and the tabs with their badges. */
export function renderChatTabs(): void {
  const el = _slot('chat-head');
  if (el) render(chatHeadView(CHAT_TO, CHAT_UNREAD_BY_TO, actions), el);
}

/** Redraws the current conversation, then scrolls to its newest message. */
export function renderChatList(): void {
  const el = _slot('chat-body');
  if (!el) return;
  const started = performance.now();
  const to = CHAT_TO;
  render(chatBodyView({ to, msgs: CHAT_MSGS_BY_TO[to], me: _me(), now: Date.now(), stateOf: sendStateOf, failureOf: sendFailureOf }, actions), el);
  // the last redraw's time, for the benchmark and the browser's own tools; one entry is kept
  performance.clearMeasures?.('lwg:chat-render');
  performance.measure?.('lwg:chat-render', { start: started });
  timers.after(SCROLL_AFTER_MS, () => {
    const list = el.querySelector<HTMLElement>('#chat-list');
    if (list) list.scrollTop = list.scrollHeight;
  });
}

export function switchChatTab(to: ChatTo): void {
  setChatTo(to);
  setLayerArg('chat', to);
  clearUnread(to);
  renderChatTabs();
  updateChatBadges();
  sendReadMark();
  // what is held shows at once, so the other conversation's messages never stand under this header
  renderChatList();
  void loadChatHistory(to);
}

/** Draws the closed screen for a customer, with the conversation as held, before its first opening. */
export function prepareChat(): void {
  if (!USER_PHONE || framed) return;
  _host();
  renderChatTabs();
  renderChatList();
}

/** Opens the screen on `to`, or on the conversation shown last. */
export function openChat(to: ChatTo = CHAT_TO): void {
  if (!USER_PHONE) return void toast('请先登录');
  setChatOpen(true);
  _host();
  showPage('chat', to);
  switchChatTab(to);
}

export function closeChat(): void {
  setChatOpen(false);
  hidePage('chat');
}

/** Sends a prepared question in place of whatever the input held. */
export function quickAsk(text: string): void {
  const input = _slot('chat-input') as HTMLInputElement | null;
  if (input) input.value = text;
  void sendChatMsg();
}

/** Leaves a prepared text in the input, in place of what it held, for the customer to edit and send. */
export function fillChatInput(text: string): void {
  const input = _slot('chat-input') as HTMLInputElement | null;
  if (!input) return;
  input.value = text;
  input.focus();
}
