// The one backend request. Posts the parameters to the action-named endpoint
// and unwraps the {success, data, error} envelope; every failure becomes a
// rejected promise with a message, logged once as "API <action> <message>".

import { apiBase } from '../config.ts';
import { API_PATH } from '../../protocol/paths.ts';
import { http } from '../platform/http.ts';
import { logWarn } from '../platform/log.ts';
import { hooks } from '../hooks.ts';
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

/** Failure of an action; `status` is the HTTP status when the backend answered (0: no answer). */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }

  /**
   * The backend refused the session: none (401) or another customer's (403).
   * The way back to the login screen has told the customer already.
   */
  get sessionGone(): boolean {
    return this.status === 401 || this.status === 403;
  }
}

async function _call(action: string, body: string): Promise<unknown> {
  let reply;
  try {
    reply = await http.postJSON(API_URL + '?action=' + action, body);
  } catch {
    // the browser's own text ("Failed to fetch") is neither Chinese nor useful to a customer
    throw new ApiError(NETWORK_FAILED);
  }
  let env: ApiReply;
  try {
    env = JSON.parse(reply.text) as ApiReply;
  } catch {
    throw new ApiError(BAD_REPLY, reply.status);
  }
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
