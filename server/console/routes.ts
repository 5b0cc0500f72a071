// The operator console: a small page and its JSON endpoints under /console, to
// move orders along and take their money, answer the two conversations, reviews and
// invoice requests, switch products on and off and broadcast notices. Every change
// pushes its event to the customers it concerns and is told to every open console.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Sql } from '../db.ts';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listAllProducts, setProductActive } from '../domain/operator.ts';
import { TOO_MANY_CONSOLE_PASSWORDS, type Limits } from '../auth/limits.ts';
import { releaseSlots, takeSlots } from '../domain/limits.ts';
import { CHAT_MESSAGE, NOTICE_BROADCAST, type NoticePush } from '../../protocol/realtime.ts';
import { OP_CHAT_CHANGED } from '../../protocol/operator-events.ts';
import { addStaffReply, listInbox, readThread } from '../domain/operator-chats.ts';
import { CONVERSATIONS } from '../domain/messages.ts';
import { listApplications } from '../domain/franchise.ts';
import type { Push } from '../http/action.ts';
import { parseCookies } from '../http/cookies.ts';
import { fromAllowedOrigin } from '../http/origin.ts';
import { ActionError } from '../errors.ts';
import { bool, num, oneOf, text } from '../http/fields.ts';
import { afterSalesRoutes } from './after-sales-routes.ts';
import { CONSOLE_PATH, OPERATOR_COOKIE, operatorCookie, passwordMatches } from './auth.ts';
import type { ConsoleDesk, TellConsole } from './channel.ts';
import { input } from './input.ts';
import { orderRoutes } from './order-routes.ts';

export interface ConsoleDeps {
  db: Sql;
  now(): number;
  push: Push;
  /** Sends an event to every connected customer. */
  broadcast(event: string, payload: unknown): void;
  /** The console is closed when there is none. */
  password?: string;
  /** The console's sessions and channel; there is one whenever there is a password. */
  desk?: ConsoleDesk;
  /** Tells every open console what changed (the desk's, once registered). */
  tellConsole: TellConsole;
  limits: Limits;
}

const API = `${CONSOLE_PATH}/api`;

const JS = 'text/javascript; charset=utf-8';
// The page and its modules; nothing else under /console is a file.
const FILES: Record<string, { file: string; type: string }> = {
  '': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/': { file: 'index.html', type: 'text/html; charset=utf-8' },
  '/console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
  '/console.js': { file: 'console.js', type: JS },
  '/console-dom.js': { file: 'console-dom.js', type: JS },
  '/console-live.js': { file: 'console-live.js', type: JS },
  '/console-orders.js': { file: 'console-orders.js', type: JS },
  '/console-chats.js': { file: 'console-chats.js', type: JS },
  '/console-after-sales.js': { file: 'console-after-sales.js', type: JS },
};
const read = (file: string) => readFileSync(new URL(`./public/${file}`, import.meta.url), 'utf8');

// The Socket.IO client the console page speaks its channel with, as an ES module; the package
// exports no path to it, so it is read beside the package's own manifest.
const SOCKET_CLIENT_PATH = '/socket-client.js';
function socketClient(): string {
  const manifest = createRequire(import.meta.url).resolve('socket.io-client/package.json');
  return readFileSync(join(dirname(manifest), 'dist', 'socket.io.esm.min.js'), 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/, '');
}

/** Marks the routes that need an operator session; the route table shows it (and tests read it). */
export const OPERATOR_GUARD = 'operator';

export async function registerConsole(app: FastifyInstance, deps: Omit<ConsoleDeps, 'tellConsole'>): Promise<void> {
  const { password, desk } = deps;
  // A closed console has no route at all, so no spelling of a path can reach one.
  if (!password || !desk) return;
  const { sessions } = desk;
  const files = Object.entries(FILES).map(([path, f]) => ({ path, type: f.type, body: read(f.file) }));
  files.push({ path: SOCKET_CLIENT_PATH, type: JS, body: socketClient() });
  const token = (req: FastifyRequest) => parseCookies(req.headers.cookie).get(OPERATOR_COOKIE);
  const secure = (req: FastifyRequest) => req.protocol === 'https';

  await app.register(async (con) => {
    con.setErrorHandler((err: FastifyError | ActionError, req, reply) => {
      if (err instanceof ActionError) return reply.code(err.status).send({ success: false, error: err.message });
      if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send({ success: false, error: '请求格式错误' });
      req.log.error({ err }, 'console request failed');
      return reply.code(500).send({ success: false, error: '服务器错误' });
    });

    for (const f of files) {
      con.get(CONSOLE_PATH + f.path, async (_req, reply) => reply.type(f.type).header('cache-control', 'no-store').send(f.body));
    }

    // The backend's one origin check: a page of another site must not drive the console with
    // the operator's cookie. The app's own origin has no business here either.
    const sameOriginOnly = async (req: FastifyRequest) => {
      if (req.method !== 'GET' && !fromAllowedOrigin(req, undefined)) throw new ActionError('来源不被允许', 403);
    };

    // The hooks below belong to the routes of their scope, matched on the decoded path, so
    // they hold however the path of a request is spelt.
    await con.register(async (door) => {
      door.addHook('onRequest', sameOriginOnly);
      door.post(`${API}/login`, async (req, reply) => {
        const { password: given } = input({ password: text({ max: 1000 }) }, req.body);
        // Every try holds a slot first, so concurrent guesses cannot slip past the count; the
        // right password gives its slot back.
        const limit = deps.limits.consolePasswordPerAddress;
        const taken = await takeSlots(deps.db, [[limit, req.ip]], deps.now());
        if ('full' in taken) throw new ActionError(TOO_MANY_CONSOLE_PASSWORDS, 429);
        if (!passwordMatches(password, given)) throw new ActionError('密码错误', 401);
        await releaseSlots(deps.db, taken.ids);
        reply.header('set-cookie', operatorCookie(sessions.open(), secure(req)));
        return { success: true };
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
      const full: ConsoleDeps = { ...deps, tellConsole: desk.tell };
      _operatorRoutes(api, full, {
        logout(req, reply) {
          // the session ends, and its console channels with it, in whichever process they are
          desk.dropSession(token(req));
          sessions.close(token(req));
          reply.header('set-cookie', operatorCookie('', secure(req)));
        },
      });
      orderRoutes(api, full, API);
      afterSalesRoutes(api, full, API);
    });
  });
}

function _operatorRoutes(
  api: FastifyInstance,
  deps: ConsoleDeps,
  door: { logout(req: FastifyRequest, reply: FastifyReply): void },
): void {
  const { db } = deps;
  api.post(`${API}/logout`, async (req, reply) => {
    door.logout(req, reply);
    return { success: true };
  });

  api.get(`${API}/products`, async () => ({ success: true, data: await listAllProducts(db) }));

  api.post(`${API}/products/active`, async (req) => {
    const { id, active } = input({ id: num(), active: bool() }, req.body);
    if (!Number.isInteger(id) || !await setProductActive(db, id, active)) throw new ActionError(`没有编号为 ${id} 的产品`);
    return { success: true, data: await listAllProducts(db) };
  });

  // GET /chats?after=CURSOR: the next page of the inbox, from the `next` of the page before
  api.get(`${API}/chats`, async (req) => {
    const after = (req.query as Record<string, unknown> | undefined)?.after;
    return { success: true, data: await listInbox(db, typeof after === 'string' ? after : null) };
  });
  api.get(`${API}/applications`, async () => ({ success: true, data: await listApplications(db) }));

  const conversation = { phone: text({ max: 32 }), to: oneOf(CONVERSATIONS) };
  // `before`: the id of the oldest message shown, for the page before it
  api.post(`${API}/chats/thread`, async (req) => {
    const { phone, to, before } = input({ ...conversation, before: text({ max: 20, fallback: '' }) }, req.body);
    if (before && !/^\d{1,15}$/.test(before)) throw new ActionError('参数错误：before');
    const { page, read } = await readThread(db, phone, to, before ? Number(before) : null);
    // the other consoles' inbox counts drop with it
    if (read) deps.tellConsole(OP_CHAT_CHANGED, { phone, to });
    return { success: true, data: page };
  });

  api.post(`${API}/chats/reply`, async (req) => {
    const body = input({ ...conversation, content: text({ max: 1000, multiline: true, message: '回复最多 1000 字' }) }, req.body);
    const content = body.content.trim();
    if (!content) throw new ActionError('回复内容不能为空');
    const message = await addStaffReply(db, body.phone, body.to, content, deps.now());
    if (!message) throw new ActionError(`没有客户 ${body.phone}`);
    deps.push(body.phone, CHAT_MESSAGE, message);
    deps.tellConsole(OP_CHAT_CHANGED, { phone: body.phone, to: body.to });
    return { success: true, data: message };
  });

  api.post(`${API}/notice`, async (req) => {
    const body = input({ title: text({ max: 40 }), content: text({ max: 500, fallback: '', multiline: true }) }, req.body);
    const title = body.title.trim();
    if (!title) throw new ActionError('请填写通知标题');
    const pushed: NoticePush = { title, content: body.content.trim() };
    deps.broadcast(NOTICE_BROADCAST, pushed);
    return { success: true };
  });
}
