// @ts-check
// The console's orders: every customer's orders newest first, 50 at a time, by status or by a
// search; the steps an operator takes on one; and orders changed or placed anywhere else drawn
// in place as they come, without losing a form half filled in.
import { $, act, call, CONTRACT, el, field, maxOf, moreButton, placeChildren, say, sayFailure, submitOf, yuan } from './console-dom.js';

/**
 * @typedef {import('../../../../protocol/console.ts').ConsoleOrder} Order
 * @typedef {import('../../../../protocol/console.ts').OrderFilter} OrderFilter
 * @typedef {import('../../../../protocol/collect.ts').CollectMethod} CollectMethod
 * @typedef {keyof ConsolePageContract['steps']} Step
 * @typedef {import('../../../../protocol/console.ts').ConsolePageContract} ConsolePageContract
 */

/** How the money came in, by the order's payMethod; a key it lacks shows itself. */
/** @type {Readonly<Record<string, string>>} */
const METHOD_NAME = { cash: '现金', wechat: '微信', alipay: '支付宝', transfer: '转账', other: '其他', balance: '余额' };
const methodName = (/** @type {string} */ m) => (Object.hasOwn(METHOD_NAME, m) ? METHOD_NAME[m] : m);
/** The ways the operator takes money in person, in the order offered (the declaration's). */
const COLLECT = /** @type {readonly CollectMethod[]} */ (methodRule().values);
const CANCEL_REASONS = ['客户要求取消', '暂时缺货', '地址超出配送范围', '重复下单', '联系不上客户'];

function methodRule() {
  const rule = CONTRACT.fields['orders/paid'].method;
  return rule && rule.kind === 'choice' ? rule : { values: [] };
}

/** Whether the step may start from the order's status, by the backend's own table. */
const may = (/** @type {Step} */ step, /** @type {Order} */ o) => CONTRACT.steps[step].from.some((s) => s === o.status);
const statusName = (/** @type {string} */ status) =>
  Object.hasOwn(CONTRACT.statuses, status) ? CONTRACT.statuses[/** @type {keyof ConsolePageContract['statuses']} */ (status)] : status;
/** The filter row's own words; every other filter is a status and shows its name. */
const FILTER_WORD = { '': '全部', unpaid: '未支付' };
const filterName = (/** @type {OrderFilter} */ f) => (f === '' || f === 'unpaid' ? FILTER_WORD[f] : statusName(f));

/** The filters the backend takes, in its order. */
function filterValues() {
  const rule = CONTRACT.fields['orders/list'].filter;
  return /** @type {readonly OrderFilter[]} */ (rule && rule.kind === 'choice' ? rule.values : ['']);
}

/** @type {{ filter: OrderFilter, search: string, shown: Order[], more: boolean }} */
const view = {
  filter: '',
  search: '',
  /** @type {Order[]} the orders shown, newest first */
  shown: [],
  more: false,
};
/** @type {Map<string, Card>} cards by the order's key */
const CARDS = new Map();
/** keys of orders that came in since the operator last looked */
const FRESH = new Set();
let loading = Promise.resolve();

/**
 * Who placed the order, shown beside its number: numbers are each customer's own, so two
 * customers' orders may carry the same one.
 */
function customerOf(/** @type {Order} */ o) {
  if (o.registrantOf) return '未验证注册人（' + o.registrantOf + '，已隔离）';
  return o.customerPhone ? '客户 ' + o.customerPhone : '游客';
}

function moneyLine(/** @type {Order} */ o) {
  if (o.status === 'cancelled') return o.useBalance > 0 ? '已取消 · 余额抵扣 ' + yuan(o.useBalance) + ' 已退回' : '已取消';
  if (o.payStatus === 'paid') {
    const how = methodName(o.payMethod);
    return (o.collected ? '已收款' : '已支付') + (how ? '（' + how + '）' : '') + (o.payTime ? ' ' + o.payTime : '');
  }
  const due = o.useBalance > 0 ? '，余额已抵扣 ' + yuan(o.useBalance) + '，待收 ' + yuan(o.payable) : '';
  return (o.payOffline ? '未支付 · 到仓付款' : '未支付 · 货到付款或待在线支付') + due;
}

const mayCollect = (/** @type {Order} */ o) => o.payStatus !== 'paid' && o.status !== 'cancelled';
// an order paid online, or whose money was taken in person, is not the wallet's to give back
const mayCancel = (/** @type {Order} */ o) => may('cancel', o) && !(o.payStatus === 'paid' && o.payMethod !== 'balance');
/** @typedef {'dispatch' | 'paid' | 'cancel'} FormKind */
/** Whether the form of this kind still fits the order as it now stands. */
/** @type {Record<FormKind, (o: Order) => boolean>} */
const FORM_FITS = {
  dispatch: (o) => may('dispatch', o),
  paid: mayCollect,
  cancel: mayCancel,
};

/** The order as the backend answered it, drawn where it stands. */
function replaceOrder(/** @type {Order} */ order) {
  const at = view.shown.findIndex((o) => o._id === order._id);
  if (at < 0) return;
  view.shown[at] = order;
  draw();
}

function dispatchForm(/** @type {Order} */ order, /** @type {() => void} */ close) {
  const dispatch = 'orders/dispatch';
  const form = /** @type {HTMLFormElement} */ (el('form', { class: 'card-form dispatch-form' },
    el('input', { name: 'driverName', placeholder: '配送员姓名', 'aria-label': '配送员姓名', maxlength: maxOf(dispatch, 'driverName'), required: true, value: order.driverName || '' }),
    el('input', { name: 'driverPhone', placeholder: '配送员手机号', 'aria-label': '配送员手机号', inputmode: 'numeric', maxlength: maxOf(dispatch, 'driverPhone'), required: true, value: order.driverPhone || '' }),
    el('input', { name: 'trackingNo', placeholder: '运单号（留空自动生成）', 'aria-label': '运单号', maxlength: maxOf(dispatch, 'trackingNo') }),
    el('button', { type: 'submit' }, '确认派单')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    act(submitOf(form), async () => {
      replaceOrder(await call('orders/dispatch', { key: order._id, driverName: field(form, 'driverName'), driverPhone: field(form, 'driverPhone'), trackingNo: field(form, 'trackingNo') }));
      close();
    }, '已派单：' + order.id);
  });
  return form;
}

function paidForm(/** @type {Order} */ order, /** @type {() => void} */ close) {
  const form = /** @type {HTMLFormElement} */ (el('form', { class: 'card-form paid-form' },
    el('label', {}, '收款方式 ',
      el('select', { name: 'method', required: true }, ...COLLECT.map((m) => el('option', { value: m }, methodName(m))))),
    el('span', { class: 'due' }, '应收 ' + yuan(order.payable)),
    el('button', { type: 'submit' }, '确认收款')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const method = /** @type {CollectMethod} */ (field(form, 'method'));
    act(submitOf(form), async () => {
      replaceOrder(await call('orders/paid', { key: order._id, method }));
      close();
    }, '已收款：' + order.id + '（' + methodName(method) + '）');
  });
  return form;
}

function cancelForm(/** @type {Order} */ order, /** @type {() => void} */ close) {
  const reason = /** @type {HTMLInputElement} */ (el('input', {
    name: 'reason', placeholder: '取消原因（客户会看到）', 'aria-label': '取消原因', maxlength: maxOf('orders/cancel', 'reason'), required: true,
  }));
  const form = /** @type {HTMLFormElement} */ (el('form', { class: 'card-form cancel-form' },
    reason,
    el('div', { class: 'chips', role: 'group', 'aria-label': '常用原因' },
      ...CANCEL_REASONS.map((r) => el('button', { type: 'button', class: 'chip', onclick: () => { reason.value = r; reason.focus(); } }, r))),
    order.useBalance > 0 ? el('p', { class: 'hint' }, '余额抵扣 ' + yuan(order.useBalance) + ' 将退回客户钱包。') : null,
    order.couponId ? el('p', { class: 'hint' }, '订单用的优惠券将退回客户，可再次使用。') : null,
    el('button', { type: 'submit', class: 'danger' }, '确认取消')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    let refunded = 0;
    act(submitOf(form), async () => {
      const done = await call('orders/cancel', { key: order._id, reason: reason.value.trim() });
      refunded = done.refunded;
      replaceOrder(done);
      close();
    }, () => '已取消：' + order.id + (refunded > 0 ? '，' + yuan(refunded) + ' 已退回余额' : ''));
  });
  return form;
}

/** @type {Record<FormKind, (order: Order, close: () => void) => HTMLFormElement>} */
const FORMS = { dispatch: dispatchForm, paid: paidForm, cancel: cancelForm };

function cardBody(/** @type {Order} */ o, /** @type {(kind: FormKind) => void} */ toggle) {
  const step = (/** @type {string} */ label, /** @type {'confirm' | 'deliver'} */ path, /** @type {string} */ cls, /** @type {boolean} */ allowed) => el('button', {
    class: cls, disabled: !allowed,
    onclick: (/** @type {MouseEvent} */ e) => act(/** @type {HTMLButtonElement} */ (e.currentTarget), async () => {
      replaceOrder(await call(path === 'confirm' ? 'orders/confirm' : 'orders/deliver', { key: o._id }));
    }, label + '：' + o.id),
  }, label);
  const opens = (/** @type {string} */ label, /** @type {FormKind} */ kind, /** @type {string} */ cls, /** @type {boolean} */ allowed) =>
    el('button', { class: cls, disabled: !allowed, 'aria-expanded': 'false', 'data-form': kind, onclick: () => toggle(kind) }, label);
  return [
    el('div', { class: 'head' },
      el('span', {}, o.id, el('span', { class: 'who' }, customerOf(o)), FRESH.has(o._id) ? el('span', { class: 'fresh-tag' }, '新') : null),
      el('span', { class: 'badge ' + o.status }, statusName(o.status))),
    el('div', { class: 'line' }, [o.hotel, o.contact, o.phone].filter(Boolean).join(' · ')),
    el('div', { class: 'line' }, o.items.map((i) => i.name + ' ' + i.spec + ' ×' + i.qty).join('，') + ' · 合计 ' + yuan(o.total)
      + (o.discount > 0 ? ' · 优惠券 −' + yuan(o.discount) : '')),
    el('div', { class: 'line money' + (o.payStatus === 'paid' ? ' paid' : '') }, moneyLine(o)),
    el('div', { class: 'line' }, o.payOffline ? '到仓自提：' + (o.warehouse || '') : (o.address || '')),
    o.driverName ? el('div', { class: 'line' }, '配送员 ' + o.driverName + ' ' + (o.driverPhone || '') + ' · 运单 ' + (o.trackingNo || '')) : null,
    o.remark ? el('div', { class: 'line remark' }, '备注：' + o.remark) : null,
    o.cancelReason ? el('div', { class: 'line' }, '取消原因：' + o.cancelReason) : null,
    o.invoiceNo ? el('div', { class: 'line' }, '发票已开具：' + o.invoiceNo) : null,
    el('div', { class: 'line muted' }, o.createTime),
    el('div', { class: 'actions' },
      step('确认', 'confirm', 'confirm', may('confirm', o)),
      opens('派单', 'dispatch', 'ghost dispatch', FORM_FITS.dispatch(o)),
      step('送达', 'deliver', 'deliver', may('deliver', o)),
      opens('标记已收款', 'paid', 'ghost collect', mayCollect(o)),
      opens('取消订单', 'cancel', 'ghost cancel', mayCancel(o))),
  ];
}

/** @typedef {{ node: HTMLElement, body: HTMLElement, order: Order, seen: string, form: HTMLElement | null, kind: FormKind | '' }} Card */

/**
 * Draws the card's content from its order. Its open form is a node of its own beneath, never
 * taken down while it fits, so a push for the order keeps what the operator is typing.
 */
function fillCard(/** @type {Card} */ c) {
  const o = c.order;
  c.node.className = 'card order' + (o.registrantOf ? ' set-apart' : '') + (FRESH.has(o._id) ? ' fresh' : '');
  c.node.dataset.order = o.id;
  c.node.dataset.key = o._id;
  c.body.replaceChildren(...cardBody(o, (kind) => toggleForm(c, kind)).filter((n) => n !== null));
  for (const child of [...c.node.children]) if (child !== c.body && child !== c.form) child.remove();
  if (!c.form) return;
  if (c.form.parentNode !== c.node) c.node.append(c.form);
  c.body.querySelector(`[data-form="${c.kind}"]`)?.setAttribute('aria-expanded', 'true');
}

function closeForm(/** @type {Card} */ c) {
  c.form = null;
  c.kind = '';
  fillCard(c);
}

function toggleForm(/** @type {Card} */ c, /** @type {FormKind} */ kind) {
  if (c.kind === kind) return closeForm(c);
  c.form = FORMS[kind](c.order, () => closeForm(c));
  c.kind = kind;
  fillCard(c);
  /** @type {HTMLElement | null} */ (c.form.querySelector('input, select'))?.focus();
}

/** The card of an order: built once, filled again when the order changes; an open form stays while it still fits. */
function cardFor(/** @type {Order} */ o) {
  const seen = JSON.stringify(o) + (FRESH.has(o._id) ? '+' : '');
  let c = CARDS.get(o._id);
  if (c && c.seen === seen) return c.node;
  if (!c) {
    const body = el('div', { class: 'card-body' });
    c = { node: el('div', { class: 'card order' }, body), body, order: o, seen, form: null, kind: '' };
    CARDS.set(o._id, c);
  }
  c.order = o;
  c.seen = seen;
  if (c.form && c.kind && !FORM_FITS[c.kind](o)) {
    c.form = null;
    c.kind = '';
  }
  fillCard(c);
  return c.node;
}

function draw() {
  const box = $('#orders');
  const none = view.search ? '没有找到订单' : view.filter ? '没有这种状态的订单' : '暂无订单';
  const nodes = view.shown.length ? view.shown.map(cardFor) : [el('p', { class: 'muted' }, none)];
  placeChildren(box, view.more ? [...nodes, moreButton(loadMore)] : nodes);
  // cards no longer shown are let go
  const keys = new Set(view.shown.map((o) => o._id));
  for (const key of CARDS.keys()) if (!keys.has(key)) CARDS.delete(key);
}

const query = () => ({ filter: view.filter, search: view.search });

/** One look at a time: a push, a tap and a reconnection each wait for the one before. */
function serially(/** @type {() => Promise<void>} */ run) {
  loading = loading.then(run, run).catch(sayFailure);
  return loading;
}

/** The newest page of the current filter and search. */
export function loadOrders() {
  return serially(async () => {
    const page = await call('orders/list', query());
    view.shown = page.orders;
    view.more = page.more;
    draw();
  });
}

function loadMore() {
  return serially(async () => {
    const last = view.shown.at(-1);
    if (!last) return;
    const page = await call('orders/list', { ...query(), before: last._id });
    const have = new Set(view.shown.map((o) => o._id));
    view.shown.push(...page.orders.filter((o) => !have.has(o._id)));
    view.more = page.more;
    draw();
  });
}

/** A customer placed an order: marked new until seen, and listed at the top where the filter and search take it. */
export function orderPlaced(/** @type {Order} */ order) {
  FRESH.add(order._id);
  return serially(async () => {
    const newest = view.shown[0];
    if (!newest) {
      const page = await call('orders/list', query());
      view.shown = page.orders;
      view.more = page.more;
    } else {
      const page = await call('orders/list', { ...query(), after: newest._id });
      const have = new Set(view.shown.map((o) => o._id));
      view.shown.unshift(...page.orders.filter((o) => !have.has(o._id)));
    }
    draw();
  });
}

/** Someone changed an order (another operator, the CLI, the customer's app): its card follows. */
export function orderChanged(/** @type {Order} */ order) {
  if (CARDS.has(order._id)) replaceOrder(order);
}

/** The operator has looked: the new orders are new no more. */
export function ordersSeen() {
  if (!FRESH.size) return;
  FRESH.clear();
  draw();
}

export function wireOrders() {
  const filters = filterValues().map((f) => {
    const b = el('button', { type: 'button', 'aria-pressed': String(f === view.filter) }, filterName(f));
    b.addEventListener('click', () => {
      view.filter = f;
      for (const o of filters) o.setAttribute('aria-pressed', String(o === b));
      say('');
      void loadOrders();
    });
    return b;
  });
  $('#orders-filters').replaceChildren(...filters);
  /** @type {HTMLInputElement} */
  const code = $('#orders-code');
  code.maxLength = maxOf('orders/list', 'search') ?? code.maxLength;
  // a warehouse keeper's scanner types the receipt's code here and presses Enter
  $('#orders-find').addEventListener('submit', (e) => {
    e.preventDefault();
    view.search = code.value.trim();
    say('');
    void loadOrders();
  });
  $('#orders-refresh').addEventListener('click', () => {
    view.search = '';
    code.value = '';
    void loadOrders();
  });
}
