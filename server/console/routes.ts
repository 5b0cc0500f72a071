// The operator console: a small page and its JSON endpoints under /console, to
// move orders along, answer the two conversations, switch products on and off
// and broadcast notices. Every change pushes its event to the customers it concerns.
import { readFileSync } from 'node:fs';
import type { Sql } from '../db.ts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  advanceOrder, dispatchOrder, findOrders, listAllOrders, listAllProducts, resolveOrder, setProductActive,
  type ChangeResult, type StatusStep,
} from '../domain/operator.ts';
import {
  CONSOLE_API_PATH, CONSOLE_ENDPOINTS, consolePageContract, type ConsoleInput, type ConsolePath, type ConsoleReply,
} from '../../protocol/console.ts';
import { readReceiptCode } from '../../protocol/order-number.ts';
import { TOO_MANY_CONSOLE_PASSWORDS, type Limits } from '../auth/limits.ts';
import { releaseSlots, takeSlots } from '../domain/limits.ts';
import { cancelOrder } from '../domain/order-cancel.ts';
import { isPhone } from '../../protocol/customer.ts';
import { fenToYuan } from '../../protocol/money.ts';
import { STATUS_LABELS, statusLabel } from '../../protocol/orders.ts';
import { CONSOLE_PATH } from '../../protocol/paths.ts';
import {
  CHAT_MESSAGE, NOTICE_BROADCAST, ORDER_ASSIGNED, ORDER_STATUS, type NoticePush, type OrderAssignedPush, type OrderStatusPush,
} from '../../protocol/realtime.ts';
import { addStaffReply, listInbox, readThread } from '../domain/operator-chats.ts';
import { listApplications } from '../domain/franchise.ts';
import type { Push } from '../http/action.ts';
import { parseCookies } from '../http/cookies.ts';
import { answerStorageFault } from '../http/faults.ts';
import { ActionError } from '../errors.ts';
import { readFields } from '../http/fields.ts';
import { checkName } from '../http/names.ts';
import { OPERATOR_COOKIE, operatorCookie, operatorSessions, passwordMatches } from './auth.ts';

export interface ConsoleDeps {
  db: Sql;
  now(): number;
  push: Push;
  /** Sends an event to every connected customer. */
  broadcast(event: string, payload: unknown): void;
  /** The console is closed when there is none. */
  password?: string;
  /** The start of this process's console tokens (see ServerOptions.processTag). */
  tokenTag?: string;
  limits: Limits;
}


const FILES = {
  page: { file: 'index.html', type: 'text/html; charset=utf-8' },
  script: { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  style: { file: 'console.css', type: 'text/css; charset=utf-8' },
};
const read = (file: string) => readFileSync(new URL(`./public/${file}`, import.meta.url), 'utf8');

// The page reads the names and limits it shows from here, so they are the backend's own.
const PAGE_CONTRACT = JSON.stringify(consolePageContract()).replace(/</g, '\\u003c');
const CONTRACT_MARK = '<!-- contract -->';
const pageWithContract = (html: string) =>
  html.replace(CONTRACT_MARK, `<script type="application/json" id="contract">${PAGE_CONTRACT}</script>`);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function _input<P extends ConsolePath>(path: P, body: unknown): ConsoleInput<P> {
  if (!isRecord(body)) throw new ActionError('请求格式错误');
  return readFields(CONSOLE_ENDPOINTS[path].fields, body) as ConsoleInput<P>;
}

/**
 * One endpoint, at its declared path and method, its fields read from the query string (GET) or
 * the body (POST); what it replies must fit its declared reply.
 */
function _route<P extends ConsolePath>(
  api: FastifyInstance,
  path: P,
  run: (input: ConsoleInput<P>, req: FastifyRequest, reply: FastifyReply) => Promise<ConsoleReply<P>>,
): void {
  const url = `${CONSOLE_API_PATH}/${path}`;
  const get = CONSOLE_ENDPOINTS[path].method === 'GET';
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const data = await run(_input(path, get ? req.query : req.body), req, reply);
    return data === undefined ? { success: true } : { success: true, data };
  };
  if (get) api.get(url, handler);
  else api.post(url, handler);
}

function _changed(result: ChangeResult, named: string) {
  if (result.ok) return result.order;
  if (result.reason === 'missing') throw new ActionError(`没有订单 ${named}`);
  throw new ActionError(`订单 ${named} 当前状态为 ${result.status}，不能这样操作`);
}

/** The stored order's key, and how to name it back to the operator. */
async function _orderKey(db: Sql, input: { key: string; orderId: string }): Promise<{ key: string; named: string }> {
  const named = input.key || input.orderId;
  if (!named) throw new ActionError('请指定订单');
  const found = await resolveOrder(db, input.key ? { key: input.key } : { orderId: input.orderId });
  if ('missing' in found) throw new ActionError(`没有订单 ${named}`);
  // Numbers are each customer's own: several customers' orders may carry this one.
  if ('several' in found) throw new ActionError(`订单号 ${named} 有 ${found.several.length} 笔订单（不同客户），请按订单键操作：${found.several.join('、')}`);
  return { key: found.key, named };
}

/** A page of another site must not drive the console with the operator's cookie. */
function _sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

/** Marks the routes that need an operator session; the route table shows it (and tests read it). */
export const OPERATOR_GUARD = 'operator';

export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { password } = deps;
  // A closed console has no route at all, so no spelling of a path can reach one.
  if (!password) return;
  const sessions = operatorSessions(deps.now, deps.tokenTag);
  const files = Object.fromEntries(Object.entries(FILES).map(([k, f]) => [k, { ...f, body: read(f.file) }]));
  files.page!.body = pageWithContract(files.page!.body);
  const token = (req: FastifyRequest) => parseCookies(req.headers.cookie).get(OPERATOR_COOKIE);
  const secure = (req: FastifyRequest) => req.protocol === 'https';

  await app.register(async (con) => {
    con.setErrorHandler((err: FastifyError | ActionError, req, reply) => {
      if (err instanceof ActionError) return reply.code(err.status).send({ success: false, error: err.message });
      if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send({ success: false, error: '请求格式错误' });
      const fault = answerStorageFault(err, reply, req.log, (r, text) => r.send({ success: false, error: text }));
      if (fault) return fault;
      req.log.error({ err }, 'console request failed');
      return reply.code(500).send({ success: false, error: '服务器错误' });
    });

    const serve = (path: string, key: keyof typeof FILES) =>
      con.get(path, async (_req, reply) => {
        const f = files[key]!;
        return reply.type(f.type).header('cache-control', 'no-store').send(f.body);
      });
    serve(CONSOLE_PATH, 'page');
    serve(`${CONSOLE_PATH}/`, 'page');
    serve(`${CONSOLE_PATH}/console.js`, 'script');
    serve(`${CONSOLE_PATH}/console.css`, 'style');

    const sameOriginOnly = async (req: FastifyRequest) => {
      if (req.method !== 'GET' && !_sameOrigin(req)) throw new ActionError('来源不被允许', 403);
    };

    // The hooks below belong to the routes of their scope, matched on the decoded path, so
    // they hold however the path of a request is spelt.
    await con.register(async (door) => {
      door.addHook('onRequest', sameOriginOnly);
      _route(door, 'login', async ({ password: given }, req, reply) => {
        // Every try holds a slot first, so concurrent guesses cannot slip past the count; the
        // right password gives its slot back.
        const limit = deps.limits.consolePasswordPerAddress;
        const taken = await takeSlots(deps.db, [[limit, req.ip]], deps.now());
        if ('full' in taken) throw new ActionError(TOO_MANY_CONSOLE_PASSWORDS, 429);
        if (!passwordMatches(password, given)) throw new ActionError('密码错误', 401);
        await releaseSlots(deps.db, taken.ids);
        reply.header('set-cookie', operatorCookie(sessions.open(), secure(req)));
        return undefined;
      });
    });

    await con.register(async (api) => {
      api.addHook('onRoute', (route) => {
        route.config = { ...(route.config as object | undefined), guard: OPERATOR_GUARD };
      });
      api.addHook('onRequest', async (req) => {
        await sameOriginOnly(req);
        if (!sessions.valid(token(req))) throw new ActionError('请先登录控制台', 401);
      });
      _operatorRoutes(api, deps, {
        logout(req, reply) {
          sessions.close(token(req));
          reply.header('set-cookie', operatorCookie('', secure(req)));
        },
      });
    });
  });
}

function _operatorRoutes(
  api: FastifyInstance,
  deps: ConsoleDeps,
  door: { logout(req: FastifyRequest, reply: FastifyReply): void },
): void {
  const { db } = deps;
  _route(api, 'logout', async (_input, req, reply) => {
    door.logout(req, reply);
    return undefined;
  });

  _route(api, 'orders', () => listAllOrders(db));
  _route(api, 'orders/find', async ({ code }) => {
    const read = readReceiptCode(code);
    if (!read) throw new ActionError('请输入订单号或扫描提货码');
    return findOrders(db, read.orderId, read.phone);
  });
  const step = (path: 'orders/confirm' | 'orders/deliver', s: StatusStep) =>
    _route(api, path, async (input) => {
      const { key, named } = await _orderKey(db, input);
      const order = _changed(await advanceOrder(db, key, s), named);
      const pushed: OrderStatusPush = { orderId: order.id, status: order.status, statusText: statusLabel(order.status) };
      deps.push(order.customerPhone, ORDER_STATUS, pushed);
      return order;
    });
  step('orders/confirm', 'confirm');
  step('orders/deliver', 'deliver');

  // A cancel gives the order's balance share back to the customer's wallet. An order paid
  // online is refused: its money went through the payment channel, not the wallet.
  _route(api, 'orders/cancel', async (input) => {
    const { key, named } = await _orderKey(db, input);
    const done = await cancelOrder(db, key, { by: 'operator' }, deps.now());
    if (!done.ok && done.reason === 'online') throw new ActionError(`订单 ${named} 已在线支付，不能在控制台取消`);
    if (!done.ok) throw new ActionError(done.reason === 'missing' ? `没有订单 ${named}` : `订单 ${named} 当前状态为 ${done.status}，不能这样操作`);
    if (done.already) throw new ActionError(`订单 ${named} 已取消`);
    const pushed: OrderStatusPush = { orderId: done.order.id, status: done.order.status, statusText: STATUS_LABELS.cancelled };
    if (done.customerPhone) deps.push(done.customerPhone, ORDER_STATUS, pushed);
    return { ...done.order, customerPhone: done.customerPhone, refunded: fenToYuan(done.refundedFen) };
  });

  _route(api, 'orders/dispatch', async (input) => {
    const driverName = checkName(input.driverName.trim(), CONSOLE_ENDPOINTS['orders/dispatch'].fields.driverName);
    if (!driverName) throw new ActionError('请填写配送员姓名');
    if (!isPhone(input.driverPhone)) throw new ActionError('配送员手机号不正确');
    const trackingNo = input.trackingNo.trim() || 'LW' + String(deps.now()).slice(-10);
    const { key, named } = await _orderKey(db, input);
    const order = _changed(await dispatchOrder(db, key, { driverName, driverPhone: input.driverPhone, trackingNo }, deps.now()), named);
    const pushed: OrderAssignedPush = { orderId: order.id, driverName, driverPhone: input.driverPhone, trackingNo };
    deps.push(order.customerPhone, ORDER_ASSIGNED, pushed);
    return order;
  });

  _route(api, 'products', () => listAllProducts(db));

  _route(api, 'products/active', async ({ id, active }) => {
    if (!Number.isInteger(id) || !await setProductActive(db, id, active)) throw new ActionError(`没有编号为 ${id} 的产品`);
    return listAllProducts(db);
  });

  _route(api, 'chats', ({ after }) => listInbox(db, after || null));
  _route(api, 'applications', () => listApplications(db));

  _route(api, 'chats/thread', ({ phone, to, before }) => readThread(db, phone, to, before ? Number(before) : null));

  _route(api, 'chats/reply', async (input) => {
    const content = input.content.trim();
    if (!content) throw new ActionError('回复内容不能为空');
    const message = await addStaffReply(db, input.phone, input.to, content, deps.now());
    if (!message) throw new ActionError(`没有客户 ${input.phone}`);
    deps.push(input.phone, CHAT_MESSAGE, message);
    return message;
  });

  _route(api, 'notice', async (input) => {
    const title = input.title.trim();
    if (!title) throw new ActionError('请填写通知标题');
    const pushed: NoticePush = { title, content: input.content.trim() };
    deps.broadcast(NOTICE_BROADCAST, pushed);
    return undefined;
  });
}
