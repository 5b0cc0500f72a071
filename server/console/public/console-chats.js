// @ts-check
// The console's conversations: the inbox by customer (nickname, the hotel of their newest
// order, phone) with the customer's last question and the unread count; one conversation with
// its reply box and the quick replies; both kept current by the console's channel.
import { $, act, call, el, maxOf, placeChildren, sayFailure, submitOf } from './console-dom.js';

/**
 * @typedef {import('../../../protocol/console.ts').InboxEntry} InboxEntry
 * @typedef {import('../../../protocol/records.ts').ChatMessage} ChatMessage
 * @typedef {import('../../../protocol/chat.ts').Conversation} Conversation
 */

/** @type {Record<Conversation, string>} */
const CONV_NAME = { merchant: '商家客服', admin: '平台总部' };
/** The answers staff give most, a tap away; the text can still be changed before sending. */
const QUICK_REPLIES = [
  '您好，请问有什么可以帮您？',
  '订单已确认，今天安排配送。',
  '配送员已出发，请保持电话畅通。',
  '发票已开具，请留意邮箱。',
  '已为您取消订单，余额已退回钱包。',
  '好的，我们核实后尽快回复您。',
];

/** @type {{ phone: string, to: Conversation } | null} the open conversation */
let thread = null;
/** @type {ChatMessage[]} the open conversation's messages on screen, oldest first */
let shown = [];
/** whether older messages than those on screen exist */
let older = false;
/** pages of the inbox on screen: a redraw shows as many again */
let inboxPages = 1;
/** the open conversation changed while the page was out of view: read again once it is back */
let threadStale = false;

/** A customer as the staff sees them: the nickname they chose, and always the account's phone. */
const who = (/** @type {string | undefined} */ name, /** @type {string} */ phone) => (name ? name + ' · ' + phone : phone);

function inboxEntry(/** @type {InboxEntry} */ c) {
  const open = !!thread && thread.phone === c.phone && thread.to === c.to;
  return el('button', {
    class: open ? 'on' : '', 'data-chat': c.phone + ':' + c.to, 'aria-current': open ? 'true' : 'false',
    onclick: () => openThread(c.phone, c.to),
  },
  el('span', { class: 'who-line' },
    el('span', { class: 'conv' }, CONV_NAME[c.to]),
    el('span', { class: 'sep', 'aria-hidden': 'true' }, ' · '),
    el('b', {}, who(c.customerName, c.phone)),
    c.unread ? el('span', { class: 'unread', 'aria-label': c.unread + ' 条未读' }, c.unread) : null),
  c.hotel ? el('span', { class: 'hotel' }, c.hotel) : null,
  el('span', { class: 'preview' }, c.last),
  el('span', { class: 'muted when' }, c.lastTime));
}

const inboxPage = (/** @type {string | null} */ after) => call('chats', after ? { after } : {});

/** "加载更多会话" under the inbox: the next page, those waiting for an answer first. */
function moreInbox(/** @type {string} */ next) {
  const button = /** @type {HTMLButtonElement} */ (el('button', { class: 'ghost more', 'data-more': 'inbox', type: 'button' }, '加载更多会话'));
  button.addEventListener('click', () => act(button, async () => {
    const page = await inboxPage(next);
    inboxPages++;
    button.replaceWith(...page.entries.map(inboxEntry), ...(page.next ? [moreInbox(page.next)] : []));
  }, ''));
  return button;
}

/** The inbox, unanswered conversations first, as many pages as were shown. */
export async function loadInbox() {
  try {
    /** @type {InboxEntry[]} */
    const entries = [];
    /** @type {string | null} */
    let next = null;
    for (let n = 0; n < inboxPages; n++) {
      const page = await inboxPage(next);
      entries.push(...page.entries);
      next = page.next;
      if (!next) break;
    }
    const nodes = entries.length ? entries.map(inboxEntry) : [el('p', { class: 'muted' }, '暂无会话')];
    placeChildren($('#inbox'), next ? [...nodes, moreInbox(next)] : nodes);
  } catch (e) {
    sayFailure(e);
  }
}

function messageView(/** @type {ChatMessage} */ m, /** @type {string} */ phone, /** @type {Conversation} */ to) {
  const by = m.from === 'customer' ? who(m.customerName, phone) : (m.role === 'ai' ? 'AI 助手' : CONV_NAME[to]);
  return el('div', { class: 'msg' + (m.from === 'customer' ? '' : ' mine') + (m.role === 'ai' ? ' ai' : ''), 'data-id': m._id },
    el('span', { class: 'meta' }, by + ' ' + m.createTime), m.content);
}

const messagesBox = () => /** @type {HTMLElement | null} */ (document.querySelector('#thread .msgs'));

/** Draws the messages on screen, with "加载更早的消息" above them while older ones exist. */
function drawShown(/** @type {string} */ phone, /** @type {Conversation} */ to, /** @type {'end' | 'keep'} */ scroll) {
  const box = messagesBox();
  if (!box) return;
  const atEnd = box.scrollHeight - box.scrollTop - box.clientHeight < 40;
  const fromBottom = box.scrollHeight - box.scrollTop;
  const views = shown.map((m) => messageView(m, phone, to));
  box.replaceChildren(...(older && shown.length ? [olderButton(phone, to)] : []), ...views);
  if (scroll === 'keep' && !atEnd) box.scrollTop = box.scrollHeight - fromBottom;
  else box.scrollTop = box.scrollHeight;
}

/** "加载更早的消息": the page before the oldest message on screen, kept in view where it was. */
function olderButton(/** @type {string} */ phone, /** @type {Conversation} */ to) {
  const button = /** @type {HTMLButtonElement} */ (el('button', { class: 'ghost more', 'data-more': 'thread', type: 'button' }, '加载更早的消息'));
  button.addEventListener('click', () => act(button, async () => {
    const page = await call('chats/thread', { phone, to, before: shown[0]?._id ?? '' });
    if (!isOpenThread(phone, to)) return;
    shown = [...page.messages, ...shown];
    older = page.more && page.messages.length > 0;
    drawShown(phone, to, 'keep');
  }, ''));
  return button;
}

/**
 * The open conversation's newest messages again, the older pages already on screen kept; the
 * reply box and what is typed in it stay.
 */
async function drawMessages(/** @type {string} */ phone, /** @type {Conversation} */ to, first = false) {
  const page = await call('chats/thread', { phone, to });
  if (!isOpenThread(phone, to)) return;
  const start = Number(page.messages[0]?._id ?? Infinity);
  const kept = page.more ? shown.filter((m) => Number(m._id) < start) : [];
  shown = [...kept, ...page.messages];
  if (!kept.length) older = page.more;
  drawShown(phone, to, first ? 'end' : 'keep');
}

function replyForm(/** @type {string} */ phone, /** @type {Conversation} */ to) {
  const area = /** @type {HTMLTextAreaElement} */ (el('textarea', { name: 'content', rows: 3, maxlength: maxOf('chats/reply', 'content'), required: true }));
  const form = /** @type {HTMLFormElement} */ (el('form', { class: 'reply' },
    el('div', { class: 'chips quick', role: 'group', 'aria-label': '快捷回复' },
      ...QUICK_REPLIES.map((text) => el('button', {
        type: 'button', class: 'chip',
        onclick: () => {
          area.value = text;
          area.focus();
        },
      }, text))),
    el('label', {}, '回复 ' + CONV_NAME[to] + ' · ' + phone, area),
    el('button', { type: 'submit' }, '发送')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const content = area.value;
    act(submitOf(form), async () => {
      await call('chats/reply', { phone, to, content });
      area.value = '';
      await drawMessages(phone, to);
    }, '已回复 ' + phone);
  });
  return form;
}

/** Opens one conversation; reading it marks the customer's messages read for every console. */
export async function openThread(/** @type {string} */ phone, /** @type {Conversation} */ to) {
  thread = { phone, to };
  threadStale = false;
  shown = [];
  older = false;
  $('#thread').replaceChildren(el('div', { class: 'msgs', role: 'log', 'aria-label': '消息记录' }), replyForm(phone, to));
  try {
    await drawMessages(phone, to, true);
  } catch (e) {
    sayFailure(e);
  }
  void loadInbox();
}

/**
 * A conversation moved (a customer wrote, an answer, read elsewhere): the inbox follows, and so
 * does the open conversation, when this is it, once someone can see it: reading it marks it read.
 */
export function conversationMoved(/** @type {{ phone?: string, to?: string }} */ p, /** @type {boolean} */ inView) {
  if (thread && p.phone === thread.phone && p.to === thread.to) {
    if (inView) void drawMessages(thread.phone, thread.to).catch(sayFailure);
    else threadStale = true;
  }
  void loadInbox();
}

/** The page is in view again: a conversation left open is read now. */
export function chatsInView() {
  if (thread && threadStale) {
    threadStale = false;
    void drawMessages(thread.phone, thread.to).then(loadInbox, sayFailure);
  }
}

/** Whether the conversation is the one on screen. */
export const isOpenThread = (/** @type {string} */ phone, /** @type {string} */ to) => !!thread && thread.phone === phone && thread.to === to;

export function wireChats() {
  $('#chats-refresh').addEventListener('click', () => {
    void loadInbox();
    if (thread) void drawMessages(thread.phone, thread.to).catch(sayFailure);
  });
}
