// The operator console: a small page and its JSON endpoints under /console, to
// move orders along and take their money, answer the two conversations, reviews and
// invoice requests, switch products on and off and broadcast notices. Every change
// pushes its event to the customers it concerns and is told to every open console.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { listAllProducts, setProductActive } from '../../domain/operator.ts';
import { consolePageContract } from '../../../protocol/console.ts';
import { TOO_MANY_CONSOLE_PASSWORDS } from '../../auth/limits.ts';
import { releaseSlots, takeSlots } from '../../domain/rate-events.ts';
import { OP_CHAT_CHANGED } from '../../../protocol/operator-events.ts';
import { CONSOLE_PATH } from '../../../protocol/paths.ts';
import { CHAT_MESSAGE, NOTICE_BROADCAST, type NoticePush } from '../../../protocol/realtime.ts';
import { addStaffReply, listInbox, readThread } from '../../domain/operator-chats.ts';
import { listApplications } from '../../domain/franchise-applications.ts';
import { chatOut } from '../../domain/wire.ts';
import { parseCookies } from '../../http/cookies.ts';
import { fromAllowedOrigin } from '../../http/origin.ts';
import { answerStorageFault } from '../../http/fault-replies.ts';
import { ActionError } from '../../http/action-error.ts';
import { OPERATOR_COOKIE, operatorCookie, passwordMatches } from '../../auth/operator-sessions.ts';
import { afterSalesRoutes } from './after-sales-routes.ts';
import { route, type ConsoleDeps } from './input.ts';
import { orderRoutes } from './order-routes.ts';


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

// The page reads the names and limits it shows from here, so they are the backend's own.
const PAGE_CONTRACT = JSON.stringify(consolePageContract()).replace(/</g, '\\u003c');
const CONTRACT_MARK = '<!-- contract -->';
const pageWithContract = (html: string) =>
  html.replace(CONTRACT_MARK, `<script type="application/json" id="contract">${PAGE_CONTRACT}</script>`);

// The Socket.IO client the console page speaks its channel with (it sets the global `io`); the
// package exports no path to its minified build, so it is read beside the package's manifest.
const SOCKET_CLIENT_PATH = '/socket-client.js';
function socketClient(): string {
  const manifest = createRequire(import.meta.url).resolve('socket.io-client/package.json');
  return readFileSync(join(dirname(manifest), 'dist', 'socket.io.min.js'), 'utf8').replace(/\n\/\/# sourceMappingURL=.*$/, '');
}

/** Marks the routes that need an operator session; the route table shows it (and tests read it). */
export const OPERATOR_GUARD = 'operator';

export const consolePages: FastifyPluginAsync<Omit<ConsoleDeps, 'tellConsole'>> = async (app, deps) => {
  const { password, desk } = deps;
  // A closed console has no route at all, so no spelling of a path can reach one.
  if (!password || !desk) return;
  const { sessions } = desk;
  const files = Object.entries(FILES).map(([path, f]) => ({ path, type: f.type, body: f.file === 'index.html' ? pageWithContract(read(f.file)) : read(f.file) }));
  files.push({ path: SOCKET_CLIENT_PATH, type: JS, body: socketClient() });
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
      route(door, 'login', async ({ password: given }, req, reply) => {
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
      api.addHook('onRoute', (r) => {
        r.config = { ...(r.config as object | undefined), guard: OPERATOR_GUARD };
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
      orderRoutes(api, full);
      afterSalesRoutes(api, full);
    });
  });
};

function _operatorRoutes(
  api: FastifyInstance,
  deps: ConsoleDeps,
  door: { logout(req: FastifyRequest, reply: FastifyReply): void },
): void {
  const { db } = deps;
  route(api, 'logout', async (_input, req, reply) => {
    door.logout(req, reply);
    return undefined;
  });

  route(api, 'products', () => listAllProducts(db));

  route(api, 'products/active', async ({ id, active }) => {
    if (!Number.isInteger(id) || !await setProductActive(db, id, active)) throw new ActionError(`没有编号为 ${id} 的产品`);
    return listAllProducts(db);
  });

  route(api, 'chats', ({ after }) => listInbox(db, after || null));
  route(api, 'applications', () => listApplications(db));

  route(api, 'chats/thread', async ({ phone, to, before }) => {
    const { page, read } = await readThread(db, phone, to, before ? Number(before) : null);
    // the other consoles' inbox counts drop with it
    if (read) deps.tellConsole(OP_CHAT_CHANGED, { phone, to });
    return { ...page, messages: page.messages.map(chatOut) };
  });

  route(api, 'chats/reply', async (input) => {
    const content = input.content.trim();
    if (!content) throw new ActionError('回复内容不能为空');
    const stored = await addStaffReply(db, input.phone, input.to, content, deps.now());
    if (!stored) throw new ActionError(`没有客户 ${input.phone}`);
    const message = chatOut(stored);
    deps.push(input.phone, CHAT_MESSAGE, message);
    deps.tellConsole(OP_CHAT_CHANGED, { phone: input.phone, to: input.to });
    return message;
  });

  route(api, 'notice', async (input) => {
    const title = input.title.trim();
    if (!title) throw new ActionError('请填写通知标题');
    const pushed: NoticePush = { title, content: input.content.trim() };
    deps.broadcast(NOTICE_BROADCAST, pushed);
    return undefined;
  });
}
