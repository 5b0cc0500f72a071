// Templates of the chat screen: the header and tabs, the message list with
// its time separators and greeting, the quick questions and the input row.
// Message text is interpolated, never parsed: markup shows as typed.

import '../styles/chat.css';
import { html, nothing } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { isAi, type ChatMsg, type ChatTo, type SendState } from './state.ts';
import { separators } from './time.ts';
import { sendMessage } from '../../protocol/actions/send-message.ts';

/** messages per block of the drawn list */
const BLOCK = 50;

export interface ChatActions {
  close(): void;
  switchTab(to: ChatTo): void;
  quickAsk(text: string): void;
  send(): void;
  resend(m: ChatMsg): void;
}

export const CONVS: Readonly<Record<ChatTo, { avatar: string; title: string; tab: string; status: string; name: string; hint: string }>> = {
  merchant: {
    avatar: '🏪', title: '联系商家', tab: '🏪 商家咨询', status: '在线 · AI 实时回复',
    name: '商家智能客服小旺', hint: '订单 / 物流 / 退款 / 产品 都可以问我',
  },
  admin: {
    avatar: '🏛️', title: '平台总部', tab: '🏛️ 平台投诉', status: '在线 · AI 实时回复',
    name: '平台总部智能客服', hint: '投诉 / 建议 / 服务咨询 直接告诉我',
  },
};

export const QUICK: readonly { label: string; text: string }[] = [
  { label: '📦 物流到哪了', text: '我的订单到哪儿了?' },
  { label: '↩️ 申请退款', text: '我想申请退款' },
  { label: '🧾 开发票', text: '开发票' },
  { label: '🎁 优惠活动', text: '哪些产品有优惠?' },
];

/** The page's fixed frame: slots for the head and the body, and the input row. */
export function chatFrameView(act: ChatActions) {
  const onKey = (e: KeyboardEvent) => {
    // Enter that ends an IME composition picks the characters; it does not send
    if (e.key !== 'Enter' || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    act.send();
  };
  return html`
    <div id="chat-head"></div>
    <div id="chat-body" class="chat-body"></div>
    <div class="chat-input-row">
      <input id="chat-input" class="chat-input" type="text" placeholder="输入消息..." aria-label="输入消息" enterkeyhint="send"
        autocomplete="off" maxlength=${sendMessage.fields.content.max} @keydown=${onKey} />
      <button id="chat-send" class="chat-send" @click=${act.send}>发送</button>
    </div>`;
}

function _badge(n: number) {
  return html`<span class="badge chat-tab-badge" aria-hidden="true" ?hidden=${n <= 0}>${n}</span>${n > 0
    ? html`<span class="sr-only">，${n} 条未读消息</span>`
    : ''}`;
}

export function chatHeadView(to: ChatTo, unread: Record<ChatTo, number>, act: ChatActions) {
  const c = CONVS[to];
  return html`
    <div class="topbar chat-top">
      <button class="back" aria-label="返回" @click=${act.close}>‹</button>
      <div class="chat-av" aria-hidden="true">${c.avatar}</div>
      <div class="chat-who">
        <div class="chat-title">${c.title}</div>
        <div class="chat-status"><i class="chat-dot"></i>${c.status}</div>
      </div>
    </div>
    <div class="chat-tabs" role="tablist">
      ${(['merchant', 'admin'] as const).map(
        (key) => html`<button role="tab" class=${classMap({ 'chat-tab': true, on: key === to })} data-to=${key}
          aria-selected=${key === to ? 'true' : 'false'} @click=${() => act.switchTab(key)}>
          <span class="chat-tab-text">${CONVS[key].tab}</span>${_badge(unread[key])}
        </button>`,
      )}
    </div>`;
}

function _greeting(to: ChatTo) {
  const c = CONVS[to];
  return html`<div class="chat-greet">
    <div class="chat-greet-1"><span aria-hidden="true">🤖</span> 您好,我是<b>${c.name}</b></div>
    <div class="chat-greet-2">${c.hint}</div>
  </div>`;
}

function _quick(act: ChatActions) {
  return html`<div class="chat-quick" id="chat-quick">
    <div class="chat-quick-h"><span aria-hidden="true">💡</span> 您可能想问</div>
    <div class="chat-chips">
      ${QUICK.map((q) => html`<button class="chat-chip" @click=${() => act.quickAsk(q.text)}>${q.label}</button>`)}
    </div>
  </div>`;
}

export interface ListInput {
  to: ChatTo;
  msgs: readonly ChatMsg[];
  /** the letter in the customer's avatar */
  me: string;
  now: number;
  stateOf(m: ChatMsg): SendState | undefined;
  /** why a failed message failed ('' when unknown) */
  failureOf(m: ChatMsg): string;
}

function _mine(m: ChatMsg, me: string, state: SendState | undefined, why: string, act: ChatActions) {
  const failed = state === 'failed';
  return html`<div class="msg msg-me">
    <div class="msg-col">
      <div class=${failed ? 'bubble bubble-me failed' : 'bubble bubble-me'}>${m.content ?? ''}</div>
      ${failed
        ? html`<button class="msg-retry" @click=${() => act.resend(m)}>❗ 发送失败，点此重发</button>${why
          ? html`<div class="msg-why">${why}</div>`
          : nothing}`
        : nothing}
    </div>
    <div class="msg-av msg-av-me">${me}</div>
  </div>`;
}

function _theirs(m: ChatMsg, avatar: string) {
  return html`<div class="msg msg-them">
    <div class="msg-av">${avatar}</div>
    <div class="bubble bubble-them">${isAi(m) ? html`<span class="ai-tag">🤖 AI</span>` : nothing}${m.content ?? ''}</div>
  </div>`;
}

/** The list of the current conversation, or its greeting and the quick questions while it is empty. */
export function chatBodyView(v: ListInput, act: ChatActions) {
  if (!v.msgs.length) {
    return html`<div class="chat-list" id="chat-list" data-keep-end>${_greeting(v.to)}</div>${_quick(act)}`;
  }
  const seps = separators(v.msgs.map((m) => m.createTime), v.now);
  const avatar = CONVS[v.to].avatar;
  const item = (m: ChatMsg, i: number) => {
    const sep = seps[i];
    return html`${sep === null ? nothing : html`<div class="chat-sep">${sep}</div>`}${m.from === 'customer'
      ? _mine(m, v.me, v.stateOf(m), v.failureOf(m), act)
      : _theirs(m, avatar)}`;
  };
  // Blocks of a fixed size: a new message changes the last block only, and the
  // browser skips laying out and painting the blocks out of view.
  const blocks = [];
  for (let at = 0; at < v.msgs.length; at += BLOCK) {
    blocks.push(html`<div class="chat-block">${v.msgs.slice(at, at + BLOCK).map((m, i) => item(m, at + i))}</div>`);
  }
  return html`<div class="chat-list" id="chat-list" data-keep-end>${blocks}</div>`;
}
