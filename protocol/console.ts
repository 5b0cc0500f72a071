// The operator console's endpoints under /console/api/: what each is sent, with the same
// field rules as the actions, and what it replies. The console page, the command line and
// the backend's console routes all read these declarations.
import { CONVERSATIONS, type Conversation } from './chat.ts';
import { COLLECT_KEYS } from './collect.ts';
import type { Checked, FieldRules, Sent } from './fields.ts';
import { ORDER_STEPS, STATUS_LABELS } from './orders.ts';
import type { ChatMessage, PlacedOrder } from './records.ts';
import { replyOf, type ReplyOf, type ReplyShape } from './actions/declaration.ts';
import { CONSOLE_SOCKET_PATH } from './operator-events.ts';
import { CONSOLE_PATH } from './paths.ts';

/** Where the endpoints below are, each at this path and its name. */
export const CONSOLE_API_PATH = `${CONSOLE_PATH}/api`;

/**
 * The command line names itself in this header (with CLI_CLIENT), so an order's recorded
 * changes say whether the page or a script made them.
 */
export const CONSOLE_CLIENT_HEADER = 'x-lwg-console-client';
export const CLI_CLIENT = 'cli';

export interface ConsoleEndpoint<F extends FieldRules = FieldRules, R = unknown> {
  /** A GET endpoint's fields are read from the query string, a POST endpoint's from the JSON body. */
  method: 'GET' | 'POST';
  fields: F;
  reply: ReplyShape<R>;
}

function endpoint<const F extends FieldRules, R>(e: ConsoleEndpoint<F, R>): ConsoleEndpoint<F, R> {
  return e;
}

/** An order as the operator sees it: every customer's, with the account that placed it. */
export interface ConsoleOrder extends PlacedOrder {
  /** the account that placed the order, which its pushes go to; '' for a guest */
  customerPhone: string;
  /** set when the order was placed by an unproven registrant of this phone and set apart from its holder */
  registrantOf?: string;
  /** collected and paid at a warehouse */
  payOffline: boolean;
  /** the pick-up warehouse's name, '' for a delivery */
  warehouse: string;
  /** the operator's words when the operator cancelled it */
  cancelReason: string;
  /** the money was taken in person and marked by the operator */
  collected: boolean;
}

export interface ConsoleProduct {
  id: number;
  name: string;
  category: string;
  active: boolean;
}

export interface InboxEntry {
  phone: string;
  to: Conversation;
  customerName: string;
  /** the hotel of the customer's newest order, '' without one */
  hotel: string;
  /** the customer's newest message (what the staff has to answer); the newest of either side when the customer wrote none */
  last: string;
  lastTime: string;
  /** the customer's messages no staff member has read yet */
  unread: number;
}

/** One page of the inbox: the conversations waiting for an answer first, then the others. */
export interface InboxPage {
  entries: InboxEntry[];
  /** where the next page starts, for the `after` of the next call; null on the last page */
  next: string | null;
}

/** One page of a conversation, oldest first. */
export interface ThreadPage {
  messages: ChatMessage[];
  /** whether older messages than these exist */
  more: boolean;
}

/** The console's order filters: a status, or `unpaid`, the orders whose money is still to come. */
export const ORDER_FILTERS = ['', 'pending', 'confirmed', 'delivering', 'delivered', 'cancelled', 'unpaid'] as const;
export type OrderFilter = (typeof ORDER_FILTERS)[number];

/** One page of orders, newest first. */
export interface OrderPage {
  orders: ConsoleOrder[];
  /** whether older ones are left */
  more: boolean;
}

/** The order a review or an invoice request is for, as the console names it. */
export interface AfterSalesOrder {
  /** the stored order's key; '' when the order is no longer there */
  orderKey: string;
  orderId: string;
  customerPhone: string;
  customerName: string;
  hotel: string;
  total: number;
}

export interface ConsoleReview extends AfterSalesOrder {
  id: number;
  rating: number;
  ratingDelivery: number;
  ratingService: number;
  ratingProduct: number;
  tags: string[];
  content: string;
  createTime: string;
  /** the merchant's reply, '' while there is none */
  reply: string;
  replyTime: string;
}

export interface ConsoleInvoice extends AfterSalesOrder {
  id: number;
  type: 'special' | 'normal';
  title: string;
  taxNo: string;
  /** null when the customer skipped the question */
  email: string | null;
  remark: string;
  status: 'requested' | 'issued';
  createTime: string;
  /** '' until issued */
  invoiceNo: string;
  issueTime: string;
}

/** What waits for the staff, the same for every console. */
export interface DeskCounts {
  /** customers' messages no staff member has read */
  unread: number;
  /** reviews without the merchant's reply */
  reviews: number;
  /** invoice requests not issued yet */
  invoices: number;
}

export interface FranchiseApplication {
  id: number;
  name: string;
  phone: string;
  city: string;
  message: string;
  /** the client address it came from */
  client: string;
  /** ms */
  created_at: number;
}

/** The order an operator call names: `key` (the stored order's own), or an `orderId` that only one order holds. */
const ORDER_REF = {
  key: { kind: 'text', label: '订单键', max: 64, default: '' },
  orderId: { kind: 'text', label: '订单号', max: 64, default: '' },
} as const;
/** A page of reviews or invoice requests: those still waiting, or all; `before` the id of the last shown. */
const AFTER_SALES_PAGE = {
  waiting: { kind: 'boolean', label: '只看待处理', default: false },
  before: { kind: 'number', label: '翻页位置', integer: true, min: 1, optional: true },
} as const;
const RECORD_ID = { kind: 'number', label: '编号', integer: true, min: 1 } as const;
const CONVERSATION = {
  phone: { kind: 'text', label: '客户手机号', max: 32 },
  to: { kind: 'choice', label: '会话', values: CONVERSATIONS },
} as const;

export const CONSOLE_ENDPOINTS = {
  login: endpoint({
    method: 'POST',
    fields: { password: { kind: 'text', label: '运营密码', max: 1000 } },
    reply: replyOf<undefined>(),
  }),
  logout: endpoint({ method: 'POST', fields: {}, reply: replyOf<undefined>() }),
  orders: endpoint({ method: 'GET', fields: {}, reply: replyOf<ConsoleOrder[]>() }),
  /** what a pick-up receipt's QR code holds, or a number typed in: the orders it names */
  'orders/find': endpoint({
    method: 'POST',
    fields: { code: { kind: 'text', label: '订单号或提货码', max: 100 } },
    reply: replyOf<ConsoleOrder[]>(),
  }),
  /**
   * Every customer's orders, newest first, a page at a time: `before` the key of the last one
   * shown gives the next page, `after` the key of the newest shown gives those placed since.
   */
  'orders/list': endpoint({
    method: 'POST',
    fields: {
      filter: { kind: 'choice', label: '订单筛选', values: ORDER_FILTERS, default: '' },
      /** an order number, a phone, a hotel or a contact, in part; or a pick-up receipt's code */
      search: { kind: 'text', label: '搜索', max: 100, default: '' },
      before: { kind: 'text', label: '翻页位置', max: 64, default: '' },
      after: { kind: 'text', label: '最新位置', max: 64, default: '' },
    },
    reply: replyOf<OrderPage>(),
  }),
  'orders/confirm': endpoint({ method: 'POST', fields: ORDER_REF, reply: replyOf<ConsoleOrder>() }),
  'orders/deliver': endpoint({ method: 'POST', fields: ORDER_REF, reply: replyOf<ConsoleOrder>() }),
  /**
   * gives the order's balance share back to the customer's wallet; an order paid online, or whose
   * money was taken in person, is refused. The reason is the customer's to read.
   */
  'orders/cancel': endpoint({
    method: 'POST',
    fields: { ...ORDER_REF, reason: { kind: 'text', label: '取消原因', max: 100, default: '', trim: true } },
    /** `refunded`: yuan given back to the wallet */
    reply: replyOf<ConsoleOrder & { refunded: number }>(),
  }),
  /** money taken in person (cash on delivery, a pick-up order at the warehouse): the order is paid */
  'orders/paid': endpoint({
    method: 'POST',
    fields: { ...ORDER_REF, method: { kind: 'choice', label: '收款方式', values: COLLECT_KEYS, message: '请选择收款方式' } },
    reply: replyOf<ConsoleOrder>(),
  }),
  'orders/dispatch': endpoint({
    method: 'POST',
    fields: {
      ...ORDER_REF,
      driverName: { kind: 'text', label: '配送员姓名', max: 20 },
      driverPhone: { kind: 'text', label: '配送员手机号', max: 11, inputmode: 'numeric' },
      /** made up by the backend when empty */
      trackingNo: { kind: 'text', label: '运单号', max: 40, default: '' },
    },
    reply: replyOf<ConsoleOrder>(),
  }),
  products: endpoint({ method: 'GET', fields: {}, reply: replyOf<ConsoleProduct[]>() }),
  'products/active': endpoint({
    method: 'POST',
    fields: { id: { kind: 'number', label: '产品编号' }, active: { kind: 'boolean', label: '上架' } },
    reply: replyOf<ConsoleProduct[]>(),
  }),
  /** `after`: the `next` of the page before; none, or one that is no position, gives the first page */
  chats: endpoint({
    method: 'GET',
    fields: { after: { kind: 'text', label: '会话位置', max: 40, default: '' } },
    reply: replyOf<InboxPage>(),
  }),
  /** the newest messages, or with `before` (the id of the oldest one shown) the page before it */
  'chats/thread': endpoint({
    method: 'POST',
    fields: { ...CONVERSATION, before: { kind: 'text', label: '起始消息', max: 15, default: '', pattern: '^\\d{1,15}$', message: '参数错误：起始消息' } },
    reply: replyOf<ThreadPage>(),
  }),
  'chats/reply': endpoint({
    method: 'POST',
    fields: { ...CONVERSATION, content: { kind: 'text', label: '回复', max: 1000, multiline: true, message: '回复最多 1000 字' } },
    reply: replyOf<ChatMessage>(),
  }),
  notice: endpoint({
    method: 'POST',
    fields: {
      title: { kind: 'text', label: '通知标题', max: 40 },
      content: { kind: 'text', label: '通知内容', max: 500, default: '', multiline: true },
    },
    reply: replyOf<undefined>(),
  }),
  applications: endpoint({ method: 'GET', fields: {}, reply: replyOf<FranchiseApplication[]>() }),
  counts: endpoint({ method: 'GET', fields: {}, reply: replyOf<DeskCounts>() }),
  'reviews/list': endpoint({ method: 'POST', fields: AFTER_SALES_PAGE, reply: replyOf<{ reviews: ConsoleReview[]; more: boolean }>() }),
  /** the merchant's reply, shown to the customer under the review; a second one replaces the first */
  'reviews/reply': endpoint({
    method: 'POST',
    fields: { id: RECORD_ID, reply: { kind: 'text', label: '回复', max: 500, multiline: true, trim: true } },
    reply: replyOf<ConsoleReview>(),
  }),
  'invoices/list': endpoint({ method: 'POST', fields: AFTER_SALES_PAGE, reply: replyOf<{ invoices: ConsoleInvoice[]; more: boolean }>() }),
  /** marks the request issued under the invoice's number, once */
  'invoices/issue': endpoint({
    method: 'POST',
    fields: {
      id: RECORD_ID,
      invoiceNo: { kind: 'text', label: '发票号码', max: 30, min: 6, trim: true, pattern: '^[0-9A-Za-z]+$', message: '发票号码应为 6 到 30 位字母或数字' },
    },
    reply: replyOf<ConsoleInvoice>(),
  }),
} as const;

export type ConsoleEndpoints = typeof CONSOLE_ENDPOINTS;
export type ConsolePath = keyof ConsoleEndpoints;
/** What the console sends to an endpoint; fields with a default may be left out. */
export type ConsoleRequest<P extends ConsolePath> = Sent<ConsoleEndpoints[P]['fields']>;
/** What the backend's route gets once the fields are checked. */
export type ConsoleInput<P extends ConsolePath> = Checked<ConsoleEndpoints[P]['fields']>;
export type ConsoleReply<P extends ConsolePath> = ReplyOf<ConsoleEndpoints[P]>;

/** The reply envelope of every console endpoint. */
export interface ConsoleEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
}

/** What the console page is given with it: the names and rules it shows, so they are the backend's own. */
export interface ConsolePageContract {
  statuses: typeof STATUS_LABELS;
  steps: typeof ORDER_STEPS;
  fields: Readonly<Record<ConsolePath, FieldRules>>;
  /** how each endpoint is called: a GET one takes its fields in the query string */
  methods: Readonly<Record<ConsolePath, ConsoleEndpoint['method']>>;
  /** the path of the console's own realtime channel */
  channel: string;
  /** where the endpoints are, each at its path below */
  api: string;
}

export function consolePageContract(): ConsolePageContract {
  const entries = Object.entries(CONSOLE_ENDPOINTS);
  const fields = Object.fromEntries(entries.map(([path, e]) => [path, e.fields]));
  const methods = Object.fromEntries(entries.map(([path, e]) => [path, e.method]));
  return {
    statuses: STATUS_LABELS, steps: ORDER_STEPS,
    fields: fields as ConsolePageContract['fields'], methods: methods as ConsolePageContract['methods'],
    channel: CONSOLE_SOCKET_PATH,
    api: CONSOLE_API_PATH,
  };
}
