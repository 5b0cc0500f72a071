// The console's conversations: the inbox by customer (nickname, the hotel of their newest
// order, phone) with the customer's last question and the unread count; one conversation with
// its reply box and the quick replies; both kept current by the console's channel.
import { $, act, call, el, placeChildren, sayFailure } from './console-dom.js';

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

/** @type {{ phone: string, to: 'merchant' | 'admin' } | null} the open conversation */
let thread = null;
/** the open conversation changed while the page was out of view: read again once it is back */
let threadStale = false;

/** A customer as the staff sees them: the nickname they chose, and always the account's phone. */
const who = (/** @type {string} */ name, /** @type {string} */ phone) => (name ? name + ' · ' + phone : phone);

function inboxEntry(/** @type {Record<string, any>} */ c) {
  const open = !!thread && thread.phone === c.phone && thread.to === c.to;
  return el('button', {
    class: open ? 'on' : '', 'data-chat': c.phone + ':' + c.to, 'aria-current': open ? 'true' : 'false',
    onclick: () => openThread(c.phone, c.to),
  },
  el('span', { class: 'who-line' },
    el('span', { class: 'conv' }, CONV_NAME[/** @type {'merchant' | 'admin'} */ (c.to)]),
    el('b', {}, who(c.customerName, c.phone)),
    c.unread ? el('span', { class: 'unread', 'aria-label': c.unread + ' 条未读' }, c.unread) : null),
  c.hotel ? el('span', { class: 'hotel' }, c.hotel) : null,
  el('span', { class: 'preview' }, c.last),
  el('span', { class: 'muted when' }, c.lastTime));
}

export async function loadInbox() {
  try {
    const list = await call('chats');
    placeChildren($('#inbox'), list.length ? list.map(inboxEntry) : [el('p', { class: 'muted' }, '暂无会话')]);
  } catch (e) {
    sayFailure(e);
  }
}

function messageView(/** @type {Record<string, any>} */ m, /** @type {string} */ phone, /** @type {'merchant' | 'admin'} */ to) {
  const by = m.from === 'customer' ? who(m.customerName, phone) : (m.role === 'ai' ? 'AI 助手' : CONV_NAME[to]);
  return el('div', { class: 'msg' + (m.from === 'customer' ? '' : ' mine') + (m.role === 'ai' ? ' ai' : ''), 'data-id': m._id },
    el('span', { class: 'meta' }, by + ' ' + m.createTime), m.content);
}

/** The open conversation's messages again; the reply box and what is typed in it stay. */
async function drawMessages(/** @type {string} */ phone, /** @type {'merchant' | 'admin'} */ to) {
  const msgs = await call('chats/thread', { phone, to });
  const box = /** @type {HTMLElement | null} */ (document.querySelector('#thread .msgs'));
  if (!box || !thread || thread.phone !== phone || thread.to !== to) return;
  const atEnd = box.scrollHeight - box.scrollTop - box.clientHeight < 40;
  box.replaceChildren(...msgs.map((/** @type {Record<string, any>} */ m) => messageView(m, phone, to)));
  if (atEnd || !box.dataset.drawn) box.scrollTop = box.scrollHeight;
  box.dataset.drawn = '1';
}

function replyForm(/** @type {string} */ phone, /** @type {'merchant' | 'admin'} */ to) {
  const area = /** @type {HTMLTextAreaElement} */ (el('textarea', { name: 'content', rows: 3, maxlength: 1000, required: true }));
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
    act(/** @type {HTMLButtonElement} */ (form.querySelector('button[type=submit]')), async () => {
      await call('chats/reply', { phone, to, content });
      area.value = '';
      await drawMessages(phone, to);
    }, '已回复 ' + phone);
  });
  return form;
}

/** Opens one conversation; reading it marks the customer's messages read for every console. */
export async function openThread(/** @type {string} */ phone, /** @type {'merchant' | 'admin'} */ to) {
  thread = { phone, to };
  threadStale = false;
  $('#thread').replaceChildren(el('div', { class: 'msgs', role: 'log', 'aria-label': '消息记录' }), replyForm(phone, to));
  try {
    await drawMessages(phone, to);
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
