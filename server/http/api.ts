// The action endpoint: parses the request, checks access, runs the action, wraps the reply.
import type { Database } from 'better-sqlite3';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Limits } from '../auth/limits.ts';
import { createSession, deleteSession, findSession, SESSION_COOKIE, SESSION_TTL_MS, sessionsOf } from '../auth/sessions.ts';
import type { Action, ActionContext, Push } from './action.ts';
import { parseCookies, serializeCookie } from './cookies.ts';
import { ActionError, NOT_LOGGED_IN } from '../errors.ts';
import { readFields } from './fields.ts';
import { FOREIGN_ORIGIN, fromAllowedOrigin } from './origin.ts';

export const API_PATH = '/lwg-api';
export const BODY_LIMIT = 64 * 1024;

export interface ApiDeps {
  db: Database;
  now(): number;
  sms: { mock: boolean; gatewayUrl?: string };
  push: Push;
  /** Closes the realtime connections opened under a session that has ended. */
  dropSessionSockets(tokenHash: string): void;
  actions: readonly Action[];
  limits: Limits;
  /** The app's origin when it is served from another one than ours. */
  appOrigin?: string;
}

type Envelope = { success: true; data?: unknown } | { success: false; error: string };

const fail = (reply: FastifyReply, error: string, status = 200): Envelope => {
  reply.code(status);
  return { success: false, error };
};

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parserFailure(err: FastifyError): string | null {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return '请求内容过大';
  if (err.code?.startsWith('FST_ERR_CTP_') || err.statusCode === 400 || err.statusCode === 415) return '请求格式错误';
  return null;
}

/** The one request endpoint: POST /lwg-api?action=NAME with a JSON body, answered by an envelope. */
export async function registerApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const byName = new Map(deps.actions.map((a) => [a.name, a]));
  if (byName.size !== deps.actions.length) throw new Error('two actions share a name');

  await app.register(async (api) => {
    api.setErrorHandler((err: FastifyError, req, reply) => {
      const text = parserFailure(err);
      if (text) return reply.code(200).send(fail(reply, text));
      req.log.error({ err }, 'request failed');
      return reply.code(200).send(fail(reply, '服务器错误'));
    });

    api.post(API_PATH, { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      const { action: name } = req.query as Record<string, unknown>;
      const action = typeof name === 'string' ? byName.get(name) : undefined;
      if (!action) return fail(reply, typeof name === 'string' && name ? `未知操作：${name}` : '缺少操作名');
      if (!fromAllowedOrigin(req, deps.appOrigin)) return fail(reply, FOREIGN_ORIGIN, 403);
      try {
        return { success: true, data: await runAction(action, req, reply, deps) };
      } catch (err) {
        if (err instanceof ActionError) return fail(reply, err.message, err.status);
        req.log.error({ err, action: action.name }, 'action failed');
        return fail(reply, '服务器错误');
      }
    });

    api.get(API_PATH, async (_req, reply) => fail(reply, '请使用 POST 请求'));
  });
}

async function runAction(action: Action, req: FastifyRequest, reply: FastifyReply, deps: ApiDeps): Promise<unknown> {
  // A request without any body counts as "{}"; anything else must be a JSON object.
  const body = req.body === undefined ? {} : req.body;
  if (!isRecord(body)) throw new ActionError('请求格式错误');

  const { db } = deps;
  const token = parseCookies(req.headers.cookie).get(SESSION_COOKIE);
  let session = findSession(db, token, deps.now());
  const secure = req.protocol === 'https';
  const setCookie = (value: string, maxAgeMs: number) =>
    reply.header('set-cookie', serializeCookie(SESSION_COOKIE, value, { maxAgeSeconds: Math.floor(maxAgeMs / 1000), secure }));
  if (action.forSession && token && !session) {
    setCookie('', 0);
    throw new ActionError(NOT_LOGGED_IN, 401);
  }
  if (action.owner && !session) throw new ActionError(NOT_LOGGED_IN, 401);
  const input = readFields(action.fields, body);
  if (action.owner && input[action.owner] !== session!.phone) throw new ActionError(NOT_LOGGED_IN, 403);

  const endSession = () => {
    if (!session) return;
    deleteSession(db, session.tokenHash);
    deps.dropSessionSockets(session.tokenHash);
    session = null;
  };

  const ctx: ActionContext = {
    db,
    now: deps.now,
    log: req.log,
    get session() {
      return session;
    },
    sms: deps.sms,
    push: deps.push,
    ip: req.ip,
    limits: deps.limits,
    endAllSessions(phone) {
      for (const tokenHash of sessionsOf(db, phone)) {
        deleteSession(db, tokenHash);
        deps.dropSessionSockets(tokenHash);
      }
      if (session?.phone === phone) session = null;
    },
    startSession(phone) {
      endSession();
      setCookie(createSession(db, phone, deps.now()), SESSION_TTL_MS);
    },
    endSession() {
      endSession();
      setCookie('', 0);
    },
  };
  return action.run(input, ctx);
}
