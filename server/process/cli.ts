// The operator console for scripts: `npm run console -- COMMAND ...` drives the
// running backend's console, so every change pushes its event as from the page.
// LWG_CONSOLE_URL names the backend (default http://127.0.0.1:PORT) and
// LWG_OPERATOR_PASSWORD is the console's password.
import {
  CLI_CLIENT, CONSOLE_API_PATH, CONSOLE_CLIENT_HEADER, CONSOLE_ENDPOINTS, type ConsoleEnvelope, type ConsoleOrder, type ConsolePath, type ConsoleReply,
  type ConsoleRequest, type InboxEntry, type InboxPage, type OrderFilter, type ThreadPage,
} from '../../protocol/console.ts';
import type { CollectMethod } from '../../protocol/collect.ts';
import type { ChatMessage } from '../../protocol/records.ts';
import { shanghaiTime } from '../domain/shanghai-time.ts';

/**
 * Turns one command line into calls on the running backend's console and prints the answer as
 * text, with lists as tab-separated lines. The entry point settles help and a missing password
 * first, then hands the arguments and a client to the command switch, which checks them, makes its
 * calls and returns the text to print. The client logs in before its first call and keeps the
 * cookie for later ones. Failures travel as exceptions and become exit codes in one place: 2 for
 * wrong usage, 1 for the rest.
 */
const USAGE = `用法 (usage): npm run console -- COMMAND
  orders [STATUS] [SEARCH]                    列出订单，最新 50 笔 (the last column is each order's key);
                                              STATUS: all pending confirmed delivering delivered cancelled unpaid
  find ORDER_ID [PHONE]                       查找订单：订单号，或提货码 (a pick-up receipt's code)
  confirm ORDER                               确认订单
  dispatch ORDER NAME PHONE [TRACKING_NO]     派单给配送员
  deliver ORDER                               标记送达
  paid ORDER cash|wechat|alipay|transfer|other  标记已收款（货到付款、到仓付款）
  cancel ORDER [REASON]                       取消订单（余额抵扣退回钱包），原因客户可见
    ORDER: 订单号，或订单键 (the order number, or its key where several customers share the number)
  reviews [all]                               列出待回复的评价（all：全部）
  review-reply ID TEXT                        回复评价
  invoices [all]                              列出待开具的发票申请（all：全部）
  invoice-issued ID NUMBER                    发票已开具，填写发票号码
  products                                    列出产品 (also: list-products)
  product ID on|off                           上架 / 下架 (also: product-active)
  notice TITLE [CONTENT]                      广播通知
  chats                                       列出客服会话
  thread PHONE merchant|admin                 查看一个会话
  reply PHONE merchant|admin TEXT             回复客户
  applications                                列出加盟申请 (franchise applications)`;

/**
 * Thrown without a message, since main answers it with the whole usage text and exit code 2 rather
 * than 1.
 */
class UsageError extends Error {}

/**
 * An unset or blank LWG_CONSOLE_URL falls back to the local machine, and a blank PORT to 8080.
 * Trailing slashes are cut because the API path is appended directly.
 */
function base(env: NodeJS.ProcessEnv): string {
  const given = env.LWG_CONSOLE_URL?.trim();
  return (given || `http://127.0.0.1:${env.PORT?.trim() || 8080}`).replace(/\/+$/, '');
}

/**
 * Holds one console session for the life of the process. Commands go through call, which unwraps
 * the reply; request does the HTTP work for it, the login included.
 */
class Client {
  private cookie = '';
  constructor(private readonly url: string, private readonly password: string) {}

  /** A GET endpoint takes its fields in the query string, a POST one as JSON. */
  private async request(path: ConsolePath, body: Record<string, unknown> = {}): Promise<ConsoleEnvelope> {
    const url = `${this.url}${CONSOLE_API_PATH}/${path}`;
    let res: Response;
    if (CONSOLE_ENDPOINTS[path].method === 'GET') {
      // Values become strings, so { waiting: true } gives waiting=true. An undefined field would
      // be sent as the word undefined, so callers must leave such a field out.
      const query = new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString();
      res = await fetch(query ? `${url}?${query}` : url, { headers: { cookie: this.cookie, [CONSOLE_CLIENT_HEADER]: CLI_CLIENT } });
    } else {
      res = await fetch(url, {
        method: 'POST', headers: { 'content-type': 'application/json', cookie: this.cookie, [CONSOLE_CLIENT_HEADER]: CLI_CLIENT },
        body: JSON.stringify(body),
      });
    }
    const setCookie = res.headers.get('set-cookie');
    // Keeps the name=value part and drops the attributes: a=1; Path=/ is stored as a=1. A later
    // cookie replaces the stored one.
    if (setCookie) this.cookie = setCookie.split(';')[0]!;
    // A 404 without a JSON body is taken to mean that the console is closed. Testing for it before
    // res.json() keeps a parse error from hiding the cause.
    if (res.status === 404 && !(res.headers.get('content-type') ?? '').includes('json')) {
      throw new Error('控制台未开启：后端需要设置 LWG_OPERATOR_PASSWORD (console closed)');
    }
    return (await res.json()) as ConsoleEnvelope;
  }

  async call<P extends ConsolePath>(path: P, body?: ConsoleRequest<P>): Promise<ConsoleReply<P>> {
    // An empty cookie means no login yet. The login goes through request, as call would come back
    // to this test without end.
    if (!this.cookie) {
      const login = await this.request('login', { password: this.password });
      if (!login.success) throw new Error(login.error ?? '登录失败');
    }
    const reply = await this.request(path, body);
    if (!reply.success) throw new Error(reply.error ?? '请求失败');
    return reply.data as ConsoleReply<P>;
  }
}

/** Numbers are each customer's own: the customer stands beside the number, and the key names the one order. */
const customerOf = (o: ConsoleOrder) => (o.registrantOf ? `未验证注册人(${o.registrantOf})` : o.customerPhone || '游客');

/**
 * The key comes last, ready to be passed to another command. An order without a driver keeps an
 * empty column, so the number of columns stays the same.
 */
const orderLine = (o: ConsoleOrder) =>
  [o.id, o.status, customerOf(o), o.hotel, o.items.map((i) => `${i.name} ${i.spec}×${i.qty}`).join('，'), `¥${o.total}`,
    o.driverName ? `${o.driverName} ${o.trackingNo}` : '', o._id].join('\t');

// The backend's order keys: 24 hexadecimal digits, never the app's "LWG…" numbers.
const ORDER_KEY = /^[0-9a-f]{24}$/;
/**
 * Picks the field by form alone: LWG424242424 goes as orderId, while 24 lowercase hexadecimal
 * digits go as key.
 */
const orderRef = (arg: string) => (ORDER_KEY.test(arg) ? { key: arg } : { orderId: arg });

const FILTERS: Record<string, OrderFilter> = {
  all: '', pending: 'pending', confirmed: 'confirmed', delivering: 'delivering', delivered: 'delivered', cancelled: 'cancelled', unpaid: 'unpaid',
};

/** A method of taking money in person; an unknown one goes to the backend, which names the field. */
const collectMethod = (v: string) => v as CollectMethod;

/**
 * Narrows the argument to the two accepted values; anything else, or none, fails as wrong usage
 * before the request is sent.
 */
const conv = (v: string | undefined) => {
  if (v !== 'merchant' && v !== 'admin') throw new UsageError();
  return v;
};

async function run(argv: string[], c: Client): Promise<string> {
  const [command, ...args] = argv;
  // Throws unless the first n arguments are there and not empty. The length test is needed because
  // slice on a shorter list returns what there is, and some would find nothing wrong with it.
  const need = (n: number) => {
    if (args.length < n || args.slice(0, n).some((a) => !a)) throw new UsageError();
  };
  switch (command) {
    case 'orders': {
      const [status = 'all', ...search] = args;
      const filter = FILTERS[status];
      // hasOwn keeps out names inherited from Object.prototype, such as toString. The filter is
      // compared with undefined because all maps to an empty string, which a falsy test would
      // refuse.
      if (!Object.hasOwn(FILTERS, status) || filter === undefined) throw new UsageError();
      const page = await c.call('orders/list', { filter, search: search.join(' ') });
      // + binds tighter than ||, so the empty-list text appears only when there are neither orders
      // nor a further page.
      return page.orders.map(orderLine).join('\n') + (page.more ? '\n……（更早的订单请在控制台翻页）' : '') || '暂无订单';
    }
    case 'find': {
      need(1);
      const code = args.join(' ');
      return (await c.call('orders/find', { code })).map(orderLine).join('\n') || `没有订单 ${code}`;
    }
    case 'confirm':
    case 'deliver': {
      need(1);
      const o = await c.call(`orders/${command}`, orderRef(args[0]!));
      return `订单 ${o.id} → ${o.status}`;
    }
    case 'cancel': {
      need(1);
      const o = await c.call('orders/cancel', { ...orderRef(args[0]!), reason: args.slice(1).join(' ') });
      return `订单 ${o.id} → ${o.status}` + (o.refunded > 0 ? `，¥${o.refunded} 已退回余额` : '');
    }
    case 'paid': {
      need(2);
      const o = await c.call('orders/paid', { ...orderRef(args[0]!), method: collectMethod(args[1]!) });
      return `订单 ${o.id} 已收款（${o.payMethod}）`;
    }
    case 'reviews': {
      const { reviews } = await c.call('reviews/list', { waiting: args[0] !== 'all' });
      // Content and reply are quoted with their line breaks escaped, so these texts cannot split a
      // review over several lines.
      return reviews.map((r) => [r.id, r.createTime, r.orderId, r.customerPhone, `${r.rating}星`, r.tags.join(' '), JSON.stringify(r.content),
        r.reply ? JSON.stringify(r.reply) : '未回复'].join('\t')).join('\n') || '暂无评价';
    }
    case 'review-reply':
      need(2);
      await c.call('reviews/reply', { id: Number(args[0]), reply: args.slice(1).join(' ') });
      return `已回复评价 ${args[0]}`;
    case 'invoices': {
      const { invoices } = await c.call('invoices/list', { waiting: args[0] !== 'all' });
      return invoices.map((i) => [i.id, i.createTime, i.orderId, i.customerPhone, i.type, i.title, i.taxNo, i.email ?? '',
        i.status === 'issued' ? `已开具 ${i.invoiceNo}` : '待开具'].join('\t')).join('\n') || '暂无发票申请';
    }
    case 'invoice-issued': {
      need(2);
      const i = await c.call('invoices/issue', { id: Number(args[0]), invoiceNo: args[1]! });
      return `发票申请 ${i.id} 已开具：${i.invoiceNo}`;
    }
    case 'dispatch': {
      need(3);
      // need(3) has covered the first three, so only the tracking number can fall back to its
      // empty default.
      const [order = '', driverName = '', driverPhone = '', trackingNo = ''] = args;
      const o = await c.call('orders/dispatch', { ...orderRef(order), driverName, driverPhone, trackingNo });
      return `订单 ${o.id} 已派单：${o.driverName} 运单 ${o.trackingNo}`;
    }
    case 'products':
    case 'list-products': {
      const list = await c.call('products');
      return list.map((p) => `${p.id}\t${p.active ? '上架 on ' : '下架 off'}\t${p.category}\t${p.name}`).join('\n');
    }
    case 'product':
    case 'product-active': {
      need(2);
      const [id, state] = args;
      // Strict on the word, since active is computed as state === 'on' and a typo would otherwise
      // withdraw the product.
      if (state !== 'on' && state !== 'off') throw new UsageError();
      await c.call('products/active', { id: Number(id), active: state === 'on' });
      return `产品 ${id} 已${state === 'on' ? '上架' : '下架'} (product ${id} ${state})`;
    }
    case 'notice':
      need(1);
      await c.call('notice', { title: args[0]!, content: args.slice(1).join(' ') });
      return '通知已广播';
    case 'chats': {
      // every page, unanswered conversations first
      const list: InboxEntry[] = [];
      // The empty cursor stands for the first page and is left out of the request; null from the
      // backend ends the loop.
      for (let after: string | null = ''; after !== null;) {
        const page: InboxPage = await c.call('chats', after ? { after } : {});
        list.push(...page.entries);
        after = page.next;
      }
      return list.map((t) => `${t.phone}\t${t.to}\t未读 ${t.unread}\t${t.customerName}\t${t.last}`).join('\n') || '暂无会话';
    }
    case 'thread': {
      need(2);
      // the whole conversation, paged back from its newest messages
      const msgs: ChatMessage[] = [];
      // Each page is older than the one before it, so it goes in front with unshift, and the id of
      // its first message asks for the next older page. The result reads from oldest to newest.
      for (let before = '', more = true; more;) {
        const page: ThreadPage = await c.call('chats/thread', { phone: args[0]!, to: conv(args[1]), ...(before ? { before } : {}) });
        msgs.unshift(...page.messages);
        // An empty page ends the loop even if more is set: it has no first message to continue
        // from, so before would be empty and ask for the newest page again.
        more = page.more && page.messages.length > 0;
        before = page.messages[0]?._id ?? '';
      }
      return msgs.map((m) => `${m.createTime}\t${m.from}\t${m.content}`).join('\n') || '暂无消息';
    }
    case 'reply':
      need(3);
      await c.call('chats/reply', { phone: args[0]!, to: conv(args[1]), content: args.slice(2).join(' ') });
      return `已回复 ${args[0]}`;
    case 'applications': {
      const list = await c.call('applications');
      // JSON.stringify keeps a visitor's message on its one line, quoted
      return list.map((a) => [a.id, shanghaiTime(a.created_at), a.name, a.phone, a.city, JSON.stringify(a.message), a.client].join('\t')).join('\n') || '暂无加盟申请';
    }
    default:
      throw new UsageError();
  }
}

async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const password = env.LWG_OPERATOR_PASSWORD ?? '';
  // Help comes before the password check, so it works without one. No command at all prints the
  // same text but exits with 2, so a script notices.
  if (!argv.length || argv[0] === 'help' || argv[0] === '--help') {
    console.log(USAGE);
    return argv.length ? 0 : 2;
  }
  if (!password) {
    console.error('请设置 LWG_OPERATOR_PASSWORD (the console password)');
    return 2;
  }
  try {
    console.log(await run(argv, new Client(base(env), password)));
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(USAGE);
      return 2;
    }
    // fetch fails with a TypeError only when no answer came at all
    console.error(e instanceof TypeError ? `连不上后端 ${base(env)} (is the backend running?)` : (e as Error).message);
    return 1;
  }
}

// Setting exitCode instead of calling process.exit lets Node finish writing its output to a pipe
// before it ends.
process.exitCode = await main(process.argv.slice(2), process.env);
