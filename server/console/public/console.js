// The operator console's page: plain DOM built with textContent only, so every
// customer and operator text stays text.
'use strict';

const $ = (sel) => document.querySelector(sel);
const CONV_NAME = { merchant: '商家客服', admin: '平台总部' };
const STATUS_NAME = { pending: '待确认', confirmed: '已确认', delivering: '配送中', delivered: '已完成', cancelled: '已取消' };
let thread = null; // { phone, to } of the open conversation

function el(tag, attrs = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'class') node.className = v;
    else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
    else if (v !== undefined && v !== null && v !== false) node.setAttribute(k, v === true ? '' : String(v));
  }
  for (const c of children) if (c !== null && c !== undefined) node.append(c instanceof Node ? c : String(c));
  return node;
}

function say(text, isError = false) {
  const s = $('#status');
  s.textContent = text;
  s.classList.toggle('error', isError);
}

async function call(path, body) {
  const res = await fetch('/console/api/' + path, body === undefined
    ? { credentials: 'same-origin' }
    : { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  let reply = {};
  try { reply = await res.json(); } catch { /* not JSON */ }
  if (res.status === 401 && path !== 'login') showLogin();
  if (!reply.success) throw new Error(reply.error || '请求失败 (' + res.status + ')');
  return reply.data;
}

/** Runs an operator change: the button waits, the outcome is told, the view is redrawn. */
async function act(button, run, done) {
  button.disabled = true;
  try {
    await run();
    say(typeof done === 'function' ? done() : done);
  } catch (e) {
    say(e.message, true);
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

/**
 * Who placed the order, shown beside its number: numbers are each customer's own, so two
 * customers' orders may carry the same one.
 */
function customerOf(o) {
  if (o.registrantOf) return '未验证注册人（' + o.registrantOf + '，已隔离）';
  return o.customerPhone ? '客户 ' + o.customerPhone : '游客';
}

function dispatchForm(order) {
  const form = el('form', { class: 'dispatch-form' },
    el('input', { name: 'driverName', placeholder: '配送员姓名', maxlength: 20, required: true, value: order.driverName || '' }),
    el('input', { name: 'driverPhone', placeholder: '配送员手机号', inputmode: 'numeric', maxlength: 11, required: true, value: order.driverPhone || '' }),
    el('input', { name: 'trackingNo', placeholder: '运单号（留空自动生成）', maxlength: 40 }),
    el('button', { type: 'submit' }, '确认派单'));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const f = new FormData(form);
    act(form.querySelector('button'), async () => {
      await call('orders/dispatch', { key: order._id, driverName: f.get('driverName'), driverPhone: f.get('driverPhone'), trackingNo: f.get('trackingNo') });
      await loadOrders();
    }, '已派单：' + order.id);
  });
  return form;
}

function orderCard(o) {
  const step = (label, path, cls, allowed) => el('button', {
    class: cls, disabled: !allowed,
    onclick: (e) => act(e.currentTarget, async () => { await call('orders/' + path, { key: o._id }); await loadOrders(); }, label + '：' + o.id),
  }, label);
  const card = el('div', { class: 'card order' + (o.registrantOf ? ' set-apart' : ''), 'data-order': o.id, 'data-key': o._id },
    el('div', { class: 'head' },
      el('span', {}, o.id, el('span', { class: 'who' }, customerOf(o))),
      el('span', { class: 'badge ' + o.status }, STATUS_NAME[o.status] || o.status)),
    el('div', { class: 'line' }, (o.hotel || '') + ' ' + (o.contact || '') + ' ' + (o.phone || '')),
    el('div', { class: 'line' }, o.items.map((i) => i.name + ' ' + i.spec + ' ×' + i.qty).join('，') + ' · ¥' + o.total + ' · ' + (o.payStatus === 'paid' ? '已支付' : '未支付')),
    el('div', { class: 'line' }, o.address || ''),
    o.driverName ? el('div', { class: 'line' }, '配送员 ' + o.driverName + ' ' + (o.driverPhone || '') + ' · 运单 ' + (o.trackingNo || '')) : null,
    o.remark ? el('div', { class: 'line remark' }, '备注：' + o.remark) : null,
    el('div', { class: 'line muted' }, o.createTime));
  const open = ['pending', 'confirmed', 'delivering'].includes(o.status);
  const dispatchBtn = el('button', { class: 'ghost dispatch', disabled: !open }, '派单');
  dispatchBtn.addEventListener('click', () => {
    const shown = card.querySelector('.dispatch-form');
    if (shown) shown.remove();
    else card.append(dispatchForm(o));
  });
  // an order paid online cannot be cancelled here: its money is not the wallet's to give back
  const cancellable = open && !(o.payStatus === 'paid' && o.payMethod !== 'balance');
  const cancelBtn = el('button', {
    class: 'ghost cancel', disabled: !cancellable,
    onclick: (e) => {
      const refund = o.useBalance > 0 ? '\n余额抵扣 ¥' + o.useBalance + ' 将退回客户钱包。' : '';
      if (!window.confirm('取消订单 ' + o.id + '？' + refund)) return;
      let refunded = 0;
      act(e.currentTarget, async () => {
        refunded = (await call('orders/cancel', { key: o._id })).refunded;
        await loadOrders();
      }, () => '已取消：' + o.id + (refunded > 0 ? '，¥' + refunded + ' 已退回余额' : ''));
    },
  }, '取消订单');
  card.append(el('div', { class: 'actions' },
    step('确认', 'confirm', 'confirm', o.status === 'pending'),
    dispatchBtn,
    step('送达', 'deliver', 'deliver', o.status === 'confirmed' || o.status === 'delivering'),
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
    say(e.message, true);
  }
}

// ---- chats

/** A customer as the staff sees them: the nickname they chose, and always the phone of the account. */
function who(name, phone) {
  return name ? name + ' · ' + phone : phone;
}

function inboxEntry(c) {
  return el('button', {
    class: thread && thread.phone === c.phone && thread.to === c.to ? 'on' : '',
    'data-chat': c.phone + ':' + c.to,
    onclick: () => openThread(c.phone, c.to),
  }, CONV_NAME[c.to] + ' · ' + who(c.customerName, c.phone), c.unread ? el('span', { class: 'unread' }, c.unread) : null,
    el('span', { class: 'preview' }, c.last), el('span', { class: 'muted when' }, c.lastTime));
}

let inboxPages = 1; // pages of the inbox on screen: a redraw shows as many again

const inboxPage = (after) => call(after ? 'chats?after=' + encodeURIComponent(after) : 'chats');

/** The inbox, unanswered conversations first, as many pages as were shown; "加载更多会话" adds the next. */
async function loadInbox() {
  try {
    const entries = [];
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
    say(e.message, true);
  }
}

function moreInbox(next) {
  const button = el('button', { class: 'ghost more', 'data-more': 'inbox' }, '加载更多会话');
  button.addEventListener('click', () => act(button, async () => {
    const page = await inboxPage(next);
    inboxPages++;
    button.replaceWith(...page.entries.map(inboxEntry), ...(page.next ? [moreInbox(page.next)] : []));
  }, ''));
  return button;
}

function messageView(m, phone, to) {
  return el('div', { class: 'msg' + (m.from === 'customer' ? '' : ' mine'), 'data-id': m._id },
    el('span', { class: 'meta' }, (m.from === 'customer' ? who(m.customerName, phone) : (m.role === 'ai' ? 'AI 助手' : CONV_NAME[to])) + ' ' + m.createTime),
    m.content);
}

/** "加载更早的消息" above a thread's oldest message: the page before it, kept in view where it was. */
function olderButton(box, phone, to, oldest) {
  const button = el('button', { class: 'ghost more', 'data-more': 'thread' }, '加载更早的消息');
  button.addEventListener('click', () => act(button, async () => {
    const page = await call('chats/thread', { phone, to, before: oldest });
    if (!thread || thread.phone !== phone || thread.to !== to) return;
    const fromBottom = box.scrollHeight - box.scrollTop;
    button.replaceWith(...(page.more && page.messages.length ? [olderButton(box, phone, to, page.messages[0]._id)] : []),
      ...page.messages.map((m) => messageView(m, phone, to)));
    box.scrollTop = box.scrollHeight - fromBottom;
  }, ''));
  return button;
}

async function openThread(phone, to) {
  thread = { phone, to };
  try {
    const page = await call('chats/thread', { phone, to });
    const box = el('div', { class: 'msgs' });
    if (page.more && page.messages.length) box.append(olderButton(box, phone, to, page.messages[0]._id));
    box.append(...page.messages.map((m) => messageView(m, phone, to)));
    const form = el('form', { class: 'reply' },
      el('label', {}, '回复 ' + CONV_NAME[to] + ' · ' + phone, el('textarea', { name: 'content', rows: 3, maxlength: 500, required: true })),
      el('button', { type: 'submit' }, '发送'));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const content = String(new FormData(form).get('content') || '');
      act(form.querySelector('button'), async () => {
        await call('chats/reply', { phone, to, content });
        await openThread(phone, to);
      }, '已回复 ' + phone);
    });
    $('#thread').replaceChildren(box, form);
    box.scrollTop = box.scrollHeight;
    loadInbox();
  } catch (e) {
    say(e.message, true);
  }
}

// ---- products

async function loadProducts(list) {
  try {
    const products = list || await call('products');
    $('#products').replaceChildren(...products.map((p) => el('div', { class: 'card product', 'data-product': p.id },
      el('span', {}, p.id + ' · ' + p.name + ' · ' + (p.active ? '上架中' : '已下架')),
      el('button', {
        class: p.active ? 'ghost' : '',
        onclick: (e) => act(e.currentTarget, async () => loadProducts(await call('products/active', { id: p.id, active: !p.active })),
          (p.active ? '已下架：' : '已上架：') + p.name),
      }, p.active ? '下架' : '上架'))));
  } catch (e) {
    say(e.message, true);
  }
}

// ---- franchise applications

async function loadApplications() {
  try {
    const list = await call('applications');
    const time = (ms) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
    $('#applications').replaceChildren(...(list.length ? list.map((a) => el('div', { class: 'card application', 'data-application': a.id },
      el('div', {}, el('b', {}, a.name), ' · ' + a.phone + ' · ' + a.city),
      a.message ? el('p', { class: 'message' }, a.message) : null,
      el('small', { class: 'muted' }, time(a.created_at) + ' · ' + a.client))) : [el('p', { class: 'muted' }, '暂无加盟申请')]));
  } catch (e) {
    say(e.message, true);
  }
}

// ---- wiring

const LOADERS = { orders: loadOrders, chats: loadInbox, notice: () => {}, products: () => loadProducts(), applications: loadApplications };

document.addEventListener('DOMContentLoaded', () => {
  $('#login').addEventListener('submit', async (e) => {
    e.preventDefault();
    $('#login-error').textContent = '';
    try {
      await call('login', { password: $('#password').value });
      $('#password').value = '';
      showMain();
    } catch (err) {
      $('#login-error').textContent = err.message;
    }
  });
  $('#logout').addEventListener('click', async () => {
    await call('logout', {}).catch(() => {});
    showLogin();
  });
  for (const b of document.querySelectorAll('[data-tab]')) {
    b.addEventListener('click', () => {
      for (const o of document.querySelectorAll('[data-tab]')) o.classList.toggle('on', o === b);
      for (const s of document.querySelectorAll('main section')) s.hidden = s.id !== 'tab-' + b.dataset.tab;
      say('');
      LOADERS[b.dataset.tab]();
    });
  }
  $('#orders-refresh').addEventListener('click', () => {
    finding = '';
    $('#orders-code').value = '';
    loadOrders();
  });
  // a warehouse keeper's scanner types the receipt's code here and presses Enter
  $('#orders-find').addEventListener('submit', (e) => {
    e.preventDefault();
    finding = $('#orders-code').value.trim();
    say('');
    loadOrders();
  });
  $('#applications-refresh').addEventListener('click', loadApplications);
  $('#chats-refresh').addEventListener('click', () => { loadInbox(); if (thread) openThread(thread.phone, thread.to); });
  $('#notice').addEventListener('submit', (e) => {
    e.preventDefault();
    const form = e.currentTarget;
    const f = new FormData(form);
    act(form.querySelector('button'), async () => {
      await call('notice', { title: f.get('title'), content: f.get('content') });
      form.reset();
    }, '通知已广播');
  });
  // an operator session still open from before goes straight in
  call('orders').then(showMain, showLogin);
});
