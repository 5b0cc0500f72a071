// The one backend request. Posts the parameters to the action-named endpoint
// and unwraps the {success, data, error} envelope; every failure becomes a
// rejected promise with a message, logged once as "API <action> <message>".

import { apiBase } from '../config.ts';
import { API_PATH } from '../../protocol/paths.ts';
import { http } from '../platform/http.ts';
import { logWarn } from '../platform/log.ts';
import { hooks } from '../hooks.ts';
import { requestAnswered, requestUnanswered } from './connection.ts';
import type { ActionName, ActionReply, ActionRequest } from '../../protocol/actions/index.ts';

export const API_URL = apiBase + API_PATH;

export interface ApiReply {
  success?: boolean;
  data?: unknown;
  error?: string;
}

/** Shown when a request never got an answer. */
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
/** Shown when the answer was not the backend's envelope (a proxy's error page, say). */
export const BAD_REPLY = '服务器响应异常';

/**
 * What a failure means to the caller: `refused`, the backend said no by its rules (final);
 * `network`, no answer that could be read, or a backend that cannot serve just now (5xx: its
 * storage is down or full), so what was asked may be asked again; `session`, the session is gone.
 */
export type FailKind = 'refused' | 'network' | 'session';

function _kindOf(status: number): FailKind {
  if (status === 401 || status === 403) return 'session';
  if (status === 0 || status >= 500) return 'network';
  return 'refused';
}

/** Failure of an action; `status` is the HTTP status when the backend answered (0: no answer). */
export class ApiError extends Error {
  readonly kind: FailKind;

  constructor(
    message: string,
    readonly status = 0,
    kind?: FailKind,
  ) {
    super(message);
    this.kind = kind ?? _kindOf(status);
  }

  /**
   * The backend refused the session: none (401) or another customer's (403).
   * The way back to the login screen has told the customer already.
   */
  get sessionGone(): boolean {
    return this.kind === 'session';
  }

  /** No answer came at all: the phone has no connection to the backend, which may not have seen the request. */
  get unanswered(): boolean {
    return this.kind === 'network' && this.status === 0;
  }
}

async function _call(action: string, body: string): Promise<unknown> {
  let reply;
  try {
    reply = await http.postJSON(API_URL + '?action=' + action, body);
  } catch {
    requestUnanswered();
    // the browser's own text ("Failed to fetch") is neither Chinese nor useful to a customer
    throw new ApiError(NETWORK_FAILED);
  }
  let env: ApiReply;
  try {
    env = JSON.parse(reply.text) as ApiReply;
  } catch {
    // a page that is not the backend's (a proxy's, a portal's) says nothing of the request
    throw new ApiError(BAD_REPLY, reply.status, 'network');
  }
  // the backend answered, whatever it said: the connection is there
  requestAnswered();
  if (!env || env.success !== true) {
    const err = new ApiError((env && typeof env.error === 'string' && env.error) || 'API错误', reply.status);
    if (err.sessionGone) hooks.onSessionExpired();
    throw err;
  }
  return env.data;
}

export async function api<A extends ActionName>(action: A, params?: ActionRequest<A>): Promise<ActionReply<A>> {
  try {
    return (await _call(action, JSON.stringify(params ?? {}))) as ActionReply<A>;
  } catch (e) {
    const err = e instanceof ApiError ? e : new ApiError(NETWORK_FAILED);
    logWarn('API', action, err.message);
    throw err;
  }
}

/**
 * The message of a failure, for a toast; `fallback` when it has none. Null when
 * the session is gone: the expiry toast stands, and the caller adds nothing.
 */
export function failText(e: unknown, fallback: string): string | null {
  if (e instanceof ApiError && e.sessionGone) return null;
  return (e instanceof Error && e.message) || fallback;
}
