// The one backend request. Posts the parameters to the action-named endpoint
// and unwraps the {success, data, error} envelope; every failure becomes a
// rejected promise with a message, logged once as "API <action> <message>".

import { apiBase } from '../config.ts';
import { http } from '../platform/http.ts';
import { logWarn } from '../platform/log.ts';
import type { ActionName, ActionReply, ActionRequest } from '../../protocol/actions.ts';

export const API_URL = apiBase + '/lwg-api';

export interface ApiReply {
  success?: boolean;
  data?: unknown;
  error?: string;
}

/** Failure of an action; `status` is the HTTP status when the backend answered. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
  }
}

export const apiHooks = {
  /** The backend no longer knows this device's session (HTTP 401). */
  onSessionExpired: (_action: string) => {},
};

async function _call(action: string, body: string): Promise<unknown> {
  const reply = await http.postJSON(API_URL + '?action=' + action, body);
  let env: ApiReply;
  try {
    env = JSON.parse(reply.text) as ApiReply;
  } catch {
    throw new ApiError('服务器响应异常', reply.status);
  }
  if (!env || env.success !== true) {
    if (reply.status === 401) apiHooks.onSessionExpired(action);
    throw new ApiError((env && typeof env.error === 'string' && env.error) || 'API错误', reply.status);
  }
  return env.data;
}

export async function api<A extends ActionName>(action: A, params?: ActionRequest<A>): Promise<ActionReply<A>> {
  try {
    return (await _call(action, JSON.stringify(params ?? {}))) as ActionReply<A>;
  } catch (e) {
    const err = e instanceof ApiError ? e : new ApiError(e instanceof Error && e.message ? e.message : '网络连接失败');
    logWarn('API', action, err.message);
    throw err;
  }
}

/** The message of a failure, for a toast; `fallback` when it has none. */
export function failText(e: unknown, fallback: string): string {
  return (e instanceof Error && e.message) || fallback;
}
