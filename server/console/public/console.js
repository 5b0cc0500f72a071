// @ts-check
// The operator console's page: plain DOM built with textContent only, so every
// customer and operator text stays text. Checked by tsc against the console's declarations
// (protocol/console.ts); the names and limits it shows come with the page from the backend.
'use strict';

/**
 * @typedef {import('../../../protocol/console.ts').ConsolePath} ConsolePath
 * @typedef {import('../../../protocol/console.ts').ConsoleOrder} ConsoleOrder
 * @typedef {import('../../../protocol/console.ts').ConsoleProduct} ConsoleProduct
 * @typedef {import('../../../protocol/console.ts').ConsolePageContract} ConsolePageContract
 * @typedef {import('../../../protocol/console.ts').ConsoleEnvelope} ConsoleEnvelope
 * @typedef {import('../../../protocol/console.ts').InboxEntry} InboxEntry
 * @typedef {import('../../../protocol/records.ts').ChatMessage} ChatMessage
 * @typedef {import('../../../protocol/chat.ts').Conversation} Conversation
 */
/**
 * @template {ConsolePath} P
 * @typedef {import('../../../protocol/console.ts').ConsoleRequest<P>} ConsoleRequest
 */
/**
 * @template {ConsolePath} P
 * @typedef {import('../../../protocol/console.ts').ConsoleReply<P>} ConsoleReply
 */

/**
 * @template {Element} [E=HTMLElement]
 * @param {string} sel
 * @returns {E}
 */
const $ = (sel) => /** @type {E} */ (document.querySelector(sel));
/** @type {Record<Conversation, string>} */
const CONV_NAME = { merchant: '商家客服', admin: '平台总部' };
/** @type {ConsolePageContract} */
const CONTRACT = JSON.parse($('#contract').textContent || '{}');
/** @type {{ phone: string, to: Conversation } | null} the open conversation */
let thread = null;

/** The declared longest text of an endpoint's field, for its input's maxlength. */
const maxOf = (/** @type {ConsolePath} */ path, /** @type {string} */ field) => {
  const rule = CONTRACT.fields[path][field];
  return rule && rule.kind === 'text' ? rule.max : undefined;
};

/**
 * @param {string} tag
 * @param {Record<string, unknown>} attrs
 * @param {...(Node | string | number | null | undefined)} children
 */
function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') node.className = String(v);
    else if (k.startsWith('on')) node.addEventListener(k.slice(2), /** @type {EventListener} */ (v));
    else if (v !== undefined && v !== null && v !== false) node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children) if (c !== null && c !== undefined) node.append(c instanceof Node ? c : String(c));
  return node;
}

function say(/** @type {string} */ text, isError = false) {
  const s = $('#status');
  s.textContent = text;
  s.classList.toggle('error', isError);
}

const sayFailure = (/** @type {unknown} */ e) => say(e instanceof Error ? e.message : String(e), true);

/**
 * One endpoint, by its declared method: a GET one with its fields in the query string, a POST
 * one with them as JSON; the reply's data, or a failure with its text.
 * @template {ConsolePath} P
 * @param {P} path
 * @param {ConsoleRequest<P>} [body]
 * @returns {Promise<ConsoleReply<P>>}
 */
async function call(path, body) {
  const url = '/console/api/' + path;
  let res;
  if (CONTRACT.methods[path] === 'GET') {
    const query = new URLSearchParams(Object.entries(body || {}).map(([k, v]) => [k, String(v)])).toString();
    res = await fetch(query ? url + '?' + query : url, { credentials: 'same-origin' });
  } else {
    res = await fetch(url, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}) });
  }
  /** @type {ConsoleEnvelope} */
  let reply = { success: false };
  try { reply = await res.json(); } catch { /* not JSON */ }
  if (res.status === 401 && path !== 'login') showLogin();
  if (!reply.success) throw new Error(reply.error || '请求失败 (' + res.status + ')');
  return /** @type {ConsoleReply<P>} */ (reply.data);
}

/**
 * Runs an operator change: the button waits, the outcome is told, the view is redrawn.
 * @param {HTMLButtonElement} button
 * @param {() => Promise<unknown>} run
 * @param {string | (() => string)} done told once it went through; a function for a text the change itself words
 */
async function act(button, run, done) {
  button.disabled = true;
  try {
    await run();
    say(typeof done === 'function' ? done() : done);
  } catch (e) {
    sayFailure(e);
  } finally {
    button.disabled = false;
  }
}

function showLogin() {
  $('#main').hidden = true;
  $('#logout').hidden = true;
  $('#login').hidden = false;
  $('#password').focus();
}

function showMain() {
  $('#login').hidden = true;
  $('#main').hidden = false;
  $('#logout').hidden = false;
  loadOrders();
}

// ---- orders

/** @param {HTMLFormElement} form */
const buttonOf = (form) => /** @type {HTMLButtonElement} */ (form.querySelector('button'));
/** @param {FormData} f @param {string} name */
const textOf = (f, name) => String(f.get(name) ?? '');

/**
 * Who placed the order, shown beside its number: numbers are each customer's own, so two
 * customers' orders may carry the same one.
 * @param {ConsoleOrder} o
 */
function customerOf(o) {
  if (o.registrantOf) return '未验证注册人（' + o.registrantOf + '，已隔离）';
  return o.customerPhone ? '客户 ' + o.customerPhone : '游客';
}

/** @param {ConsoleOrder} order */
function dispatchForm(order) {
  const dispatch = 'orders/dispatch';
  const form = /** @type {HTMLFormElement} */ (el('form', { class: 'dispatch-form' },
    el('input', { name: 'driverName', placeholder: '配送员姓名', maxlength: maxOf(dispatch, 'driverName'), required: true, value: order.driverName || '' }),
    el('input', { name: 'driverPhone', placeholder: '配送员手机号', inputmode: 'numeric', maxlength: maxOf(dispatch, 'driverPhone'), required: true, value: order.driverPhone || '' }),
    el('input', { name: 'trackingNo', placeholder: '运单号（留空自动生成）', maxlength: maxOf(dispatch, 'trackingNo') }),
    el('button', { type: 'submit' }, '确认派单')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const f = new FormData(form);
    act(buttonOf(form), async () => {
      await call(dispatch, { key: order._id, driverName: textOf(f, 'driverName'), driverPhone: textOf(f, 'driverPhone'), trackingNo: textOf(f, 'trackingNo') });
      await loadOrders();
    }, '已派单：' + order.id);
  });
  return form;
}

/** @param {ConsoleOrder} o */
function orderCard(o) {
  /**
   * @param {string} label
   * @param {'orders/confirm' | 'orders/deliver'} path
   * @param {string} cls
   * @param {boolean} allowed
   */
  const step = (label, path, cls, allowed) => el('button', {
    class: cls, disabled: !allowed,
    onclick: (/** @type {MouseEvent} */ e) => act(/** @type {HTMLButtonElement} */ (e.currentTarget), async () => { await call(path, { key: o._id }); await loadOrders(); }, label + '：' + o.id),
  }, label);
  const statusName = Object.hasOwn(CONTRACT.statuses, o.status) ? CONTRACT.statuses[/** @type {keyof ConsolePageContract['statuses']} */ (o.status)] : o.status;
  const card = el('div', { class: 'card order' + (o.registrantOf ? ' set-apart' : ''), 'data-order': o.id, 'data-key': o._id },
    el('div', { class: 'head' },
      el('span', {}, o.id, el('span', { class: 'who' }, customerOf(o))),
      el('span', { class: 'badge ' + o.status }, statusName)),
    el('div', { class: 'line' }, (o.hotel || '') + ' ' + (o.contact || '') + ' ' + (o.phone || '')),
    el('div', { class: 'line' }, o.items.map((i) => i.name + ' ' + i.spec + ' ×' + i.qty).join('，') + ' · ¥' + o.total + ' · ' + (o.payStatus === 'paid' ? '已支付' : '未支付')),
    el('div', { class: 'line' }, o.address || ''),
    o.driverName ? el('div', { class: 'line' }, '配送员 ' + o.driverName + ' ' + (o.driverPhone || '') + ' · 运单 ' + (o.trackingNo || '')) : null,
    o.remark ? el('div', { class: 'line remark' }, '备注：' + o.remark) : null,
    el('div', { class: 'line muted' }, o.createTime));
  /** @param {keyof ConsolePageContract['steps']} name */
  const allowed = (name) => CONTRACT.steps[name].from.some((s) => s === o.status);
  const dispatchBtn = el('button', { class: 'ghost dispatch', disabled: !allowed('dispatch') }, '派单');
  dispatchBtn.addEventListener('click', () => {
    const shown = card.querySelector('.dispatch-form');
    if (shown) shown.remove();
    else card.append(dispatchForm(o));
  });
  // an order paid online cannot be cancelled here: its money is not the wallet's to give back
  const cancellable = allowed('cancel') && !(o.payStatus === 'paid' && o.payMethod !== 'balance');
  const cancelBtn = el('button', {
    class: 'ghost cancel', disabled: !cancellable,
    onclick: (/** @type {MouseEvent} */ e) => {
      const refund = o.useBalance > 0 ? '\n余额抵扣 ¥' + o.useBalance + ' 将退回客户钱包。' : '';
      if (!window.confirm('取消订单 ' + o.id + '？' + refund)) return;
      let refunded = 0;
      act(/** @type {HTMLButtonElement} */ (e.currentTarget), async () => {
        refunded = (await call('orders/cancel', { key: o._id })).refunded;
        await loadOrders();
      }, () => '已取消：' + o.id + (refunded > 0 ? '，¥' + refunded + ' 已退回余额' : ''));
    },
  }, '取消订单');
  card.append(el('div', { class: 'actions' },
    step('确认', 'orders/confirm', 'confirm', allowed('confirm')),
    dispatchBtn,
    step('送达', 'orders/deliver', 'deliver', allowed('deliver')),
    cancelBtn));
  return card;
}

let finding = ''; // the number or receipt code the list is narrowed to, '' for the latest orders

async function loadOrders() {
  try {
    const orders = finding ? await call('orders/find', { code: finding }) : await call('orders');
    const none = finding ? '没有订单 ' + finding : '暂无订单';
    $('#orders').replaceChildren(...(orders.length ? orders.map(orderCard) : [el('p', { class: 'muted' }, none)]));
  } catch (e) {
    sayFailure(e);
  }
}

// ---- chats

/**
 * A customer as the staff sees them: the nickname they chose, and always the phone of the account.
 * @param {string | undefined} name
 * @param {string} phone
 */
function who(name, phone) {
  return name ? name + ' · ' + phone : phone;
}

/** @param {InboxEntry} c */
function inboxEntry(c) {
  return el('button', {
    class: thread && thread.phone === c.phone && thread.to === c.to ? 'on' : '',
    'data-chat': c.phone + ':' + c.to,
    onclick: () => openThread(c.phone, c.to),
  }, CONV_NAME[c.to] + ' · ' + who(c.customerName, c.phone), c.unread ? el('span', { class: 'unread' }, c.unread) : null,
    el('span', { class: 'preview' }, c.last), el('span', { class: 'muted when' }, c.lastTime));
}

let inboxPages = 1; // pages of the inbox on screen: a redraw shows as many again

/** @param {string | null} after the `next` of the page before; null for the first page */
const inboxPage = (after) => call('chats', after ? { after } : {});

/** The inbox, unanswered conversations first, as many pages as were shown; "加载更多会话" adds the next. */
async function loadInbox() {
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
    const box = $('#inbox');
    box.replaceChildren(...(entries.length ? entries.map(inboxEntry) : [el('p', { class: 'muted' }, '暂无会话')]));
    if (next) box.append(moreInbox(next));
  } catch (e) {
    sayFailure(e);
  }
}

/** @param {string} next where the next page starts */
function moreInbox(next) {
  const button = /** @type {HTMLButtonElement} */ (el('button', { class: 'ghost more', 'data-more': 'inbox' }, '加载更多会话'));
  button.addEventListener('click', () => act(button, async () => {
    const page = await inboxPage(next);
    inboxPages++;
    button.replaceWith(...page.entries.map(inboxEntry), ...(page.next ? [moreInbox(page.next)] : []));
  }, ''));
  return button;
}

/**
 * @param {ChatMessage} m
 * @param {string} phone
 * @param {Conversation} to
 */
function messageView(m, phone, to) {
  return el('div', { class: 'msg' + (m.from === 'customer' ? '' : ' mine'), 'data-id': m._id },
    el('span', { class: 'meta' }, (m.from === 'customer' ? who(m.customerName, phone) : (m.role === 'ai' ? 'AI 助手' : CONV_NAME[to])) + ' ' + m.createTime),
    m.content);
}

/**
 * "加载更早的消息" above a thread's oldest message: the page before it, kept in view where it was.
 * @param {HTMLElement} box
 * @param {string} phone
 * @param {Conversation} to
 * @param {string} oldest the id of the oldest message shown
 */
function olderButton(box, phone, to, oldest) {
  const button = /** @type {HTMLButtonElement} */ (el('button', { class: 'ghost more', 'data-more': 'thread' }, '加载更早的消息'));
  button.addEventListener('click', () => act(button, async () => {
    const page = await call('chats/thread', { phone, to, before: oldest });
    if (!thread || thread.phone !== phone || thread.to !== to) return;
    const fromBottom = box.scrollHeight - box.scrollTop;
    const next = page.messages[0]?._id;
    button.replaceWith(...(page.more && next ? [olderButton(box, phone, to, next)] : []),
      ...page.messages.map((m) => messageView(m, phone, to)));
    box.scrollTop = box.scrollHeight - fromBottom;
  }, ''));
  return button;
}

/**
 * @param {string} phone
 * @param {Conversation} to
 */
async function openThread(phone, to) {
  thread = { phone, to };
  try {
    const page = await call('chats/thread', { phone, to });
    const box = el('div', { class: 'msgs' });
    const oldest = page.messages[0]?._id;
    if (page.more && oldest) box.append(olderButton(box, phone, to, oldest));
    box.append(...page.messages.map((m) => messageView(m, phone, to)));
    const form = /** @type {HTMLFormElement} */ (el('form', { class: 'reply' },
      el('label', {}, '回复 ' + CONV_NAME[to] + ' · ' + phone, el('textarea', { name: 'content', rows: 3, maxlength: maxOf('chats/reply', 'content'), required: true })),
      el('button', { type: 'submit' }, '发送')));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const content = textOf(new FormData(form), 'content');
      act(buttonOf(form), async () => {
        await call('chats/reply', { phone, to, content });
        await openThread(phone, to);
      }, '已回复 ' + phone);
    });
    $('#thread').replaceChildren(box, form);
    box.scrollTop = box.scrollHeight;
    loadInbox();
  } catch (e) {
    sayFailure(e);
  }
}

// ---- products

/** @param {ConsoleProduct[]} [list] the list as a change just gave it */
async function loadProducts(list) {
  try {
    const products = list || await call('products');
    $('#products').replaceChildren(...products.map((p) => el('div', { class: 'card product', 'data-product': p.id },
      el('span', {}, p.id + ' · ' + p.name + ' · ' + (p.active ? '上架中' : '已下架')),
      el('button', {
        class: p.active ? 'ghost' : '',
        onclick: (/** @type {MouseEvent} */ e) => act(/** @type {HTMLButtonElement} */ (e.currentTarget), async () => loadProducts(await call('products/active', { id: p.id, active: !p.active })),
          (p.active ? '已下架：' : '已上架：') + p.name),
      }, p.active ? '下架' : '上架'))));
  } catch (e) {
    sayFailure(e);
  }
}

// ---- franchise applications

async function loadApplications() {
  try {
    const list = await call('applications');
    const time = (/** @type {number} */ ms) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
    $('#applications').replaceChildren(...(list.length ? list.map((a) => el('div', { class: 'card application', 'data-application': a.id },
      el('div', {}, el('b', {}, a.name), ' · ' + a.phone + ' · ' + a.city),
      a.message ? el('p', { class: 'message' }, a.message) : null,
      el('small', { class: 'muted' }, time(a.created_at) + ' · ' + a.client))) : [el('p', { class: 'muted' }, '暂无加盟申请')]));
  } catch (e) {
    sayFailure(e);
  }
}

// ---- wiring

/** @type {Record<string, () => unknown>} */
const LOADERS = { orders: loadOrders, chats: loadInbox, notice: () => {}, products: () => loadProducts(), applications: loadApplications };

document.addEventListener('DOMContentLoaded', () => {
  /** @type {HTMLInputElement} */
  const password = $('#password');
  $('#login').addEventListener('submit', async (e) => {
    e.preventDefault();
    $('#login-error').textContent = '';
    try {
      await call('login', { password: password.value });
      password.value = '';
      showMain();
    } catch (err) {
      $('#login-error').textContent = err instanceof Error ? err.message : String(err);
    }
  });
  $('#logout').addEventListener('click', async () => {
    await call('logout', {}).catch(() => {});
    showLogin();
  });
  for (const b of document.querySelectorAll('[data-tab]')) {
    const tab = /** @type {HTMLElement} */ (b).dataset.tab ?? '';
    b.addEventListener('click', () => {
      for (const o of document.querySelectorAll('[data-tab]')) o.classList.toggle('on', o === b);
      for (const s of document.querySelectorAll('main section')) /** @type {HTMLElement} */ (s).hidden = s.id !== 'tab-' + tab;
      say('');
      LOADERS[tab]?.();
    });
  }
  /** @type {HTMLInputElement} */
  const code = $('#orders-code');
  code.maxLength = maxOf('orders/find', 'code') ?? code.maxLength;
  $('#orders-refresh').addEventListener('click', () => {
    finding = '';
    code.value = '';
    loadOrders();
  });
  // a warehouse keeper's scanner types the receipt's code here and presses Enter
  $('#orders-find').addEventListener('submit', (e) => {
    e.preventDefault();
    finding = code.value.trim();
    say('');
    loadOrders();
  });
  $('#applications-refresh').addEventListener('click', loadApplications);
  $('#chats-refresh').addEventListener('click', () => { loadInbox(); if (thread) openThread(thread.phone, thread.to); });
  /** @type {HTMLFormElement} */
  const notice = $('#notice');
  for (const field of ['title', 'content']) {
    const max = maxOf('notice', field);
    if (max) /** @type {HTMLInputElement} */ (notice.elements.namedItem(field)).maxLength = max;
  }
  notice.addEventListener('submit', (e) => {
    e.preventDefault();
    const f = new FormData(notice);
    act(buttonOf(notice), async () => {
      await call('notice', { title: textOf(f, 'title'), content: textOf(f, 'content') });
      notice.reset();
    }, '通知已广播');
  });
  // an operator session still open from before goes straight in
  call('orders').then(showMain, showLogin);
});
