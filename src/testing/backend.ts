// The scripted fake backend every unit test talks to: it answers each action
// through a script, records what it was asked, and stands in for the
// platform's HTTP client.

import { installHttp, type Http } from '../platform/http.ts';
import type { ActionData, ActionName, ActionRequest } from '../../protocol/actions/index.ts';

/** An envelope: `success` defaults to true unless an `error` is given, `status` to 200. */
export interface Envelope<D> {
  data?: D;
  error?: string;
  success?: boolean;
  status?: number;
}

/**
 * One answer to action A: an envelope whose data keeps to A's declared reply, a raw body that
 * is sent as it is, or an Error, which stands for a request that never got an answer.
 */
export type BackendReply<A extends ActionName = ActionName> =
  | Envelope<ActionData<A>>
  | { raw: string; status?: number }
  | Error;

type AnyRequest = ActionRequest<ActionName>;
type KeysOfUnion<T> = T extends unknown ? keyof T : never;
type ValueAt<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;

/** A request's body as a script reads it: any field some action declares, with the values declared for it. */
export type RequestBody = { [K in KeysOfUnion<AnyRequest>]?: ValueAt<AnyRequest, K> };

/** One request as the backend got it. */
export interface Call {
  action: ActionName;
  body: RequestBody;
}

/** An answer that fits some action's reply: what a script that answers every action may give. */
export type AnyReply = Envelope<ActionData<ActionName>> | { raw: string; status?: number } | Error;

/** Answers any action. */
export type BackendScript = (action: ActionName, body: RequestBody) => AnyReply | Promise<AnyReply>;

/** Answers by action, each with a reply of its own action's shape. */
export type BackendTable = { [A in ActionName]?: BackendReply<A> | Promise<BackendReply<A>> };

export interface FakeBackend {
  /** the requests so far, in the order they were sent */
  calls: Call[];
  /** the address of each request, beside `calls` */
  urls: string[];
  setBackend(script: BackendScript): void;
  http: Http;
}

export const ok = <D>(data?: D): Envelope<D> => ({ success: true, data });
export const fail = (error?: string, status = 200): Envelope<never> => ({ success: false, error, status });
/**
 * A reply that breaks the contract (nulls in a list, a text for a record), for the tests of
 * how the app survives one; everywhere else a reply keeps to its action's declared shape.
 */
export const malformed = (data: unknown): Envelope<never> => ({ success: true, data: data as never });
/** A request that never got an answer, as the browser reports it. */
export const offline = (): BackendReply => new TypeError('Failed to fetch');

/**
 * A script that answers by action from `table`, read at each request so a test
 * may change an answer between requests; an action not in it gets `fallback`.
 * A value may be a promise, to hold the answer back.
 */
export function byAction(table: BackendTable, fallback: AnyReply = ok(null as never)): BackendScript {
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
      // the app's client is typed by the catalogue, so what it sends is one of its requests
      const call = {
        action: new URL(url, 'http://app.test').searchParams.get('action') ?? '',
        body: JSON.parse(body),
      } as Call;
      calls.push(call);
      urls.push(url);
      const reply = await current(call.action, call.body);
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
