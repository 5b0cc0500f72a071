// The scripted fake backend every unit test talks to: it answers each action
// through a script, records what it was asked, and stands in for the
// platform's HTTP client.

import { installHttp, type Http } from '../platform/http.ts';

/**
 * One answer: an envelope (`success` defaults to true unless an `error` is
 * given, `status` to 200), a raw
 * body that is sent as it is, or an Error, which stands for a request that
 * never got an answer.
 */
export type BackendReply =
  | { data?: unknown; error?: string; success?: boolean; status?: number }
  | { raw: string; status?: number }
  | Error;

export type BackendScript = (action: string, body: Record<string, unknown>) => BackendReply | Promise<BackendReply>;

export interface Call {
  action: string;
  body: Record<string, unknown>;
}

export interface FakeBackend {
  /** the requests so far, in the order they were sent */
  calls: Call[];
  /** the address of each request, beside `calls` */
  urls: string[];
  setBackend(script: BackendScript): void;
  http: Http;
}

export const ok = (data?: unknown): BackendReply => ({ success: true, data });
export const fail = (error?: string, status = 200): BackendReply => ({ success: false, error, status });
/** A request that never got an answer, as the browser reports it. */
export const offline = (): BackendReply => new TypeError('Failed to fetch');

/**
 * A script that answers by action from `table`, read at each request so a test
 * may change an answer between requests; an action not in it gets `fallback`.
 * A value may be a promise, to hold the answer back.
 */
export function byAction(
  table: Record<string, BackendReply | Promise<BackendReply> | undefined>,
  fallback: BackendReply = ok(null),
): BackendScript {
  return (action) => table[action] ?? fallback;
}

/**
 * Builds a fake backend and installs it as the app's HTTP client. A test that
 * loads fresh modules passes the fresh platform's `installHttp`.
 */
export function installBackend(script: BackendScript = () => ok(), install: (impl: Http) => void = installHttp): FakeBackend {
  let current = script;
  const calls: Call[] = [];
  const urls: string[] = [];
  const http: Http = {
    async postJSON(url, body) {
      const action = new URL(url, 'http://app.test').searchParams.get('action') ?? '';
      const parsed = JSON.parse(body) as Record<string, unknown>;
      calls.push({ action, body: parsed });
      urls.push(url);
      const reply = await current(action, parsed);
      if (reply instanceof Error) throw reply;
      if ('raw' in reply) return { status: reply.status ?? 200, text: reply.raw };
      const { status = 200, ...env } = reply;
      return { status, text: JSON.stringify({ success: env.error === undefined, ...env }) };
    },
    async getJSON() {
      throw new Error('no network in unit tests');
    },
  };
  install(http);
  return { calls, urls, setBackend: (s) => void (current = s), http };
}

/** The actions sent so far, in order. */
export function actionsOf(fake: Pick<FakeBackend, 'calls'>): string[] {
  return fake.calls.map((c) => c.action);
}
