// The action endpoint: parses the request, checks access, runs the action, wraps the reply.
import type { FastifyBaseLogger, FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from '../auth/limits.ts';
import type { Sql } from '../storage/sql.ts';
import {
  createSession, deleteSession, findSession, SESSION_COOKIE, SESSION_TTL_MS, sessionsOf, type Session,
} from '../auth/login-sessions.ts';
import type { TellConsole } from '../realtime/operator-channel.ts';
import type { Action, ActionContext } from './action.ts';
import type { Push } from '../realtime/customer-channel.ts';
import { readCookie, serializeCookie } from './cookies.ts';
import { isRecord } from '../../protocol/json.ts';
import { ActionError, NOT_LOGGED_IN } from './action-error.ts';
import { readFields } from './fields.ts';
import { answerStorageFault } from './fault-replies.ts';
import { FOREIGN_ORIGIN, fromAllowedOrigin } from './origin.ts';
import { sendData, sendError } from './reply.ts';
import { API_PATH } from '../../protocol/paths.ts';

export const BODY_LIMIT = 64 * 1024;

export interface ApiDeps {
  db: Sql;
  now(): number;
  sms: { mock: boolean; gatewayUrl?: string };
  push: Push;
  /** Tells the open operator consoles what an action changed. */
  tellConsole: TellConsole;
  /** Closes the realtime connections opened under a session that has ended. */
  dropSessionSockets(tokenHash: string): void;
  actions: readonly Action[];
  limits: Limits;
  /** The app's origin when it is served from another one than ours. */
  appOrigin?: string;
}

/** A storage fault's text in the action endpoint's envelope; the status is set already. */
const envelope = (reply: FastifyReply, text: string) => sendError(reply, text, reply.statusCode);

function parserFailure(err: FastifyError): string | null {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大';
  if (err.code?.startsWith('FST_ERR_CTP_') || err.statusCode === 400 || err.statusCode === 415) return '请求格式错误';
  return null;
}

/** The one request endpoint: POST /lwg-api?action=NAME with a JSON body, answered by an envelope. */
export const apiRoutes: FastifyPluginAsync<ApiDeps> = async (app, deps) => {
  const byName = new Map(deps.actions.map((a) => [a.name, a]));
  if (byName.size !== deps.actions.length) throw new Error('two actions share a name');

  await app.register(async (api) => {
    api.setErrorHandler((err: FastifyError, req, reply) => {
      const text = parserFailure(err);
      if (text) return sendError(reply, text);
      const fault = answerStorageFault(err, reply, req.log, envelope);
      if (fault) return fault;
      req.log.error({ err }, 'request failed');
      return sendError(reply, '服务器错误');
    });

    // A browser asks before a call from the app's other origin; the CORS hook says who may.
    api.options(API_PATH, async (_req, reply) => reply.code(204).send());

    // The envelope is written and compressed in reply.ts; the compression plugin's hooks would
    // only cost every small read its time.
    api.post(API_PATH, { bodyLimit: BODY_LIMIT, compress: false, decompress: false }, async (req, reply) => {
      const { action: name } = req.query as Record<string, unknown>;
      const action = typeof name === 'string' ? byName.get(name) : undefined;
      if (!action) return sendError(reply, typeof name === 'string' && name ? `未知操作：${name}` : '缺少操作名');
      if (!fromAllowedOrigin(req, deps.appOrigin)) return sendError(reply, FOREIGN_ORIGIN, 403);
      let data: unknown;
      try {
        data = await runAction(action, req, reply, deps);
      } catch (err) {
        if (err instanceof ActionError) return sendError(reply, err.message, err.status);
        const fault = answerStorageFault(err, reply, req.log, envelope);
        if (fault) return fault;
        req.log.error({ err, action: action.name }, 'action failed');
        return sendError(reply, '服务器错误');
      }
      return sendData(req, reply, data);
    });

    api.get(API_PATH, async (_req, reply) => sendError(reply, '请使用 POST 请求'));
  });
};

/** What one request's handler may use; one object per request, no closures made for it. */
class RequestContext implements ActionContext {
  readonly db: Sql;
  readonly now: () => number;
  readonly sms: ApiDeps['sms'];
  readonly push: Push;
  readonly tellConsole: TellConsole;
  readonly limits: Limits;

  /** the cookie's session, looked up before the action runs */
  private _session: Session | null = null;

  constructor(
    private readonly deps: ApiDeps,
    private readonly req: FastifyRequest,
    private readonly reply: FastifyReply,
  ) {
    this.db = deps.db;
    this.now = deps.now;
    this.sms = deps.sms;
    this.push = deps.push;
    this.tellConsole = deps.tellConsole;
    this.limits = deps.limits;
  }

  get ip(): string {
    return this.req.ip;
  }

  get log(): FastifyBaseLogger {
    return this.req.log;
  }

  get session(): Session | null {
    return this._session;
  }

  async loadSession(): Promise<void> {
    this._session = await findSession(this.db, this._token(), this.now());
  }

  /** whether the request carries a session cookie at all, live or not */
  get hasToken(): boolean {
    return !!this._token();
  }

  clearCookie(): void {
    this._setCookie('', 0);
  }

  private _token(): string | undefined {
    return readCookie(this.req.headers.cookie, SESSION_COOKIE);
  }

  async endAllSessions(phone: string): Promise<void> {
    for (const tokenHash of await sessionsOf(this.db, phone)) {
      await deleteSession(this.db, tokenHash);
      this.deps.dropSessionSockets(tokenHash);
    }
    if (this.session?.phone === phone) this._session = null;
  }

  async startSession(phone: string): Promise<void> {
    await this._end();
    this._setCookie(await createSession(this.db, phone, this.now()), SESSION_TTL_MS);
  }

  async endSession(): Promise<void> {
    await this._end();
    this.clearCookie();
  }

  private async _end(): Promise<void> {
    const { session } = this;
    if (!session) return;
    this._session = null;
    await deleteSession(this.db, session.tokenHash);
    this.deps.dropSessionSockets(session.tokenHash);
  }

  private _setCookie(value: string, maxAgeMs: number): void {
    const secure = this.req.protocol === 'https';
    this.reply.header('set-cookie', serializeCookie(SESSION_COOKIE, value, { maxAgeSeconds: Math.floor(maxAgeMs / 1000), secure }));
  }
}

async function runAction(action: Action, req: FastifyRequest, reply: FastifyReply, deps: ApiDeps): Promise<unknown> {
  // A request without any body counts as "{}"; anything else must be a JSON object.
  const body = req.body === undefined ? {} : req.body;
  if (!isRecord(body)) throw new ActionError('请求格式错误');

  const ctx = new RequestContext(deps, req, reply);
  if (ctx.hasToken) await ctx.loadSession();
  // a cookie whose session has ended is refused and cleared, not taken for a guest's
  if (action.forSession && ctx.hasToken && !ctx.session) {
    ctx.clearCookie();
    throw new ActionError(NOT_LOGGED_IN, 401);
  }
  if (action.owner && !ctx.session) throw new ActionError(NOT_LOGGED_IN, 401);
  const input = readFields(action.fields, body);
  if (action.owner && input[action.owner] !== ctx.session!.phone) throw new ActionError(NOT_LOGGED_IN, 403);
  return action.run(input, ctx);
}
