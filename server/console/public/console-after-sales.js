// @ts-check
// The console's reviews and invoice requests: newest first, 50 at a time, those still waiting
// for the staff or all; a reply under a review (the app shows it in the customer's review), and
// an invoice marked 已开具 with its number (the app's order detail then shows it).
import { $, act, call, el, field, maxOf, moreButton, placeChildren, say, sayFailure, yuan } from './console-dom.js';

/**
 * @typedef {import('../../../protocol/console.ts').ConsoleReview} Review
 * @typedef {import('../../../protocol/console.ts').ConsoleInvoice} Invoice
 * @typedef {import('../../../protocol/console.ts').AfterSalesOrder} AfterSalesOrder
 */

/** @type {Record<Invoice['type'], string>} */
const INVOICE_TYPE = { special: '增值税专用发票', normal: '增值税普通发票' };

/**
 * A list of one kind: its cards by id (an unchanged card is kept, with what is typed in it),
 * whether only the waiting ones show, and whether older ones are left.
 * @template {{ id: number }} T
 * @typedef {{
 *   box: string, none: string, noneWaiting: string, waiting: boolean, shown: T[], more: boolean,
 *   cards: Map<number, { node: HTMLElement, seen: string }>, card: (item: T) => HTMLElement,
 *   fetch: (waiting: boolean, before?: number) => Promise<{ items: T[], more: boolean }>,
 *   waits: (item: T) => boolean,
 * }} List
 */

const stars = (/** @type {number} */ n) => el('span', { class: 'stars', role: 'img', 'aria-label': n + ' 星' }, '★'.repeat(n) + '☆'.repeat(5 - n));

/** Which order it is for, and whose. */
function orderLine(/** @type {AfterSalesOrder} */ x) {
  const customer = x.customerName ? x.customerName + ' · ' + x.customerPhone : x.customerPhone;
  return el('div', { class: 'line' }, '订单 ' + x.orderId + (x.hotel ? ' · ' + x.hotel : '') + (x.orderKey ? ' · ' + yuan(x.total) : ' · 订单已不在') + ' · 客户 ' + customer);
}

function reviewCard(/** @type {Review} */ r) {
  const area = /** @type {HTMLTextAreaElement} */ (el('textarea', { name: 'reply', rows: 2, maxlength: maxOf('reviews/reply', 'reply'), required: true, 'aria-label': '回复客户的评价', placeholder: '回复客户（显示在客户的评价下）' }));
  area.value = r.reply || '';
  const form = /** @type {HTMLFormElement} */ (el('form', { class: 'card-form review-reply' }, area, el('button', { type: 'submit' }, r.reply ? '修改回复' : '回复')));
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    act(/** @type {HTMLButtonElement} */ (form.querySelector('button')), async () => {
      replaceItem(REVIEWS, await call('reviews/reply', { id: r.id, reply: field(form, 'reply') }));
    }, '已回复评价：订单 ' + r.orderId);
  });
  return el('div', { class: 'card review' + (r.reply ? '' : ' waiting'), 'data-review': r.id },
    el('div', { class: 'head' }, el('span', {}, stars(r.rating), ' ' + r.rating + ' 星'), el('span', { class: 'muted' }, r.createTime)),
    el('div', { class: 'line' }, '配送 ' + r.ratingDelivery + ' 星 · 服务 ' + r.ratingService + ' 星 · 质量 ' + r.ratingProduct + ' 星'),
    r.tags.length ? el('div', { class: 'tags' }, ...r.tags.map((t) => el('span', { class: 'tag' }, '#' + t))) : null,
    el('p', { class: 'content' + (r.content ? '' : ' muted') }, r.content || '（无文字评价）'),
    orderLine(r),
    r.reply ? el('div', { class: 'line replied' }, '商家回复（' + r.replyTime + '）：' + r.reply) : null,
    form);
}

function invoiceCard(/** @type {Invoice} */ i) {
  const rows = [
    ['类型', INVOICE_TYPE[i.type] || i.type],
    ['抬头', i.title],
    ['税号', i.taxNo || '（无）'],
    ['邮箱', i.email ?? '（未填）'],
    ['备注', i.remark || '（无）'],
  ];
  let action = null;
  if (i.status === 'issued') {
    action = el('div', { class: 'line issued' }, '已开具 · 发票号码 ' + i.invoiceNo + ' · ' + i.issueTime);
  } else {
    const form = /** @type {HTMLFormElement} */ (el('form', { class: 'card-form invoice-issue' },
      el('input', { name: 'invoiceNo', placeholder: '发票号码', 'aria-label': '发票号码', maxlength: maxOf('invoices/issue', 'invoiceNo'), required: true, inputmode: 'numeric', autocomplete: 'off' }),
      el('button', { type: 'submit' }, '已开具')));
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const no = field(form, 'invoiceNo');
      act(/** @type {HTMLButtonElement} */ (form.querySelector('button')), async () => {
        replaceItem(INVOICES, await call('invoices/issue', { id: i.id, invoiceNo: no }));
      }, '发票已开具：订单 ' + i.orderId + '（' + no + '）');
    });
    action = form;
  }
  return el('div', { class: 'card invoice' + (i.status === 'issued' ? '' : ' waiting'), 'data-invoice': i.id },
    el('div', { class: 'head' }, el('span', {}, '发票申请 #' + i.id), el('span', { class: 'badge ' + (i.status === 'issued' ? 'delivered' : 'pending') }, i.status === 'issued' ? '已开具' : '待开具')),
    el('dl', { class: 'fields' }, ...rows.flatMap(([k, v]) => [el('dt', {}, k), el('dd', {}, v)])),
    orderLine(i),
    el('div', { class: 'line muted' }, '申请时间 ' + i.createTime),
    action);
}

/** @type {List<Review>} */
const REVIEWS = {
  box: '#reviews', none: '暂无评价', noneWaiting: '没有待回复的评价', waiting: true, shown: [], more: false, cards: new Map(), card: reviewCard,
  fetch: async (waiting, before) => {
    const page = await call('reviews/list', before === undefined ? { waiting } : { waiting, before });
    return { items: page.reviews, more: page.more };
  },
  waits: (r) => !r.reply,
};
/** @type {List<Invoice>} */
const INVOICES = {
  box: '#invoices', none: '暂无发票申请', noneWaiting: '没有待开具的发票申请', waiting: true, shown: [], more: false, cards: new Map(), card: invoiceCard,
  fetch: async (waiting, before) => {
    const page = await call('invoices/list', before === undefined ? { waiting } : { waiting, before });
    return { items: page.invoices, more: page.more };
  },
  waits: (i) => i.status !== 'issued',
};

/** @template {{ id: number }} T @param {List<T>} list */
function draw(list) {
  const nodes = list.shown.map((item) => {
    const seen = JSON.stringify(item);
    const card = list.cards.get(item.id);
    if (card && card.seen === seen) return card.node;
    const node = list.card(item);
    list.cards.set(item.id, { node, seen });
    return node;
  });
  placeChildren($(list.box), nodes.length
    ? [...nodes, ...(list.more ? [moreButton(() => loadMore(list))] : [])]
    : [el('p', { class: 'muted' }, list.waiting ? list.noneWaiting : list.none)]);
  const ids = new Set(list.shown.map((x) => x.id));
  for (const id of list.cards.keys()) if (!ids.has(id)) list.cards.delete(id);
}

/** @template {{ id: number }} T @param {List<T>} list @param {T} item */
function replaceItem(list, item) {
  const at = list.shown.findIndex((x) => x.id === item.id);
  if (at >= 0) list.shown[at] = item;
  draw(list);
}

/** @template {{ id: number }} T @param {List<T>} list */
async function loadFirst(list) {
  const page = await list.fetch(list.waiting);
  // the older pages already shown stay beneath the newest
  const oldest = page.items.at(-1)?.id ?? Infinity;
  const rest = page.more ? list.shown.filter((x) => x.id < oldest) : [];
  list.shown = [...page.items, ...rest];
  if (!rest.length) list.more = page.more;
  draw(list);
}

/** @template {{ id: number }} T @param {List<T>} list */
async function loadMore(list) {
  const last = list.shown.at(-1);
  if (!last) return;
  const page = await list.fetch(list.waiting, last.id);
  const have = new Set(list.shown.map((x) => x.id));
  list.shown.push(...page.items.filter((x) => !have.has(x.id)));
  list.more = page.more;
  draw(list);
}

/**
 * Something changed elsewhere: the cards shown take their new state and new ones come on top,
 * but nothing leaves under the operator's hand, not even one just answered or issued.
 * @template {{ id: number }} T @param {List<T>} list
 */
async function follow(list) {
  const page = await list.fetch(false);
  const shown = new Map(list.shown.map((x) => [x.id, x]));
  const newest = list.shown[0]?.id ?? 0;
  for (const x of page.items) {
    if (shown.has(x.id) || (x.id > newest && (!list.waiting || list.waits(x)))) shown.set(x.id, x);
  }
  list.shown = [...shown.values()].sort((a, b) => b.id - a.id);
  draw(list);
}

export const loadReviews = () => loadFirst(REVIEWS);
export const loadInvoices = () => loadFirst(INVOICES);
export const reviewsChanged = () => follow(REVIEWS);
export const invoicesChanged = () => follow(INVOICES);

/** @template {{ id: number }} T @param {List<T>} list @param {string} group */
function wireFilter(list, group) {
  const buttons = /** @type {NodeListOf<HTMLButtonElement>} */ (document.querySelectorAll(group + ' [data-waiting]'));
  for (const b of buttons) {
    b.addEventListener('click', () => {
      list.waiting = b.dataset.waiting === '1';
      list.shown = [];
      for (const o of buttons) o.setAttribute('aria-pressed', String(o === b));
      say('');
      void loadFirst(list).catch(sayFailure);
    });
  }
}

export function wireAfterSales() {
  wireFilter(REVIEWS, '#reviews-filters');
  wireFilter(INVOICES, '#invoices-filters');
}
