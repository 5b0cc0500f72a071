// Test harness: a backend on a temporary database, driven through inject.
import { buildServer, type BuiltServer, type ServerOptions } from '../app.ts';

export interface Reply {
  status: number;
  body: { success: boolean; data?: any; error?: string };
  /** The lwg_sid cookie the reply set, as "lwg_sid=..." for a Cookie header; '' when it set none. */
  cookie: string;
  setCookie: string | undefined;
}

/** Where a request comes from: the client address and any extra headers (Origin...). */
export interface From {
  ip?: string;
  headers?: Record<string, string>;
}

export interface Harness extends BuiltServer {
  /** The test clock, in ms; move it with `clock.ms += ...`. */
  clock: { ms: number };
  call(action: string, body?: unknown, cookie?: string, from?: From): Promise<Reply>;
  /** Logs the phone in by SMS code (registering it when new) and gives its cookie. */
  login(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function harness(opts: Partial<ServerOptions> = {}): Promise<Harness> {
  const clock = { ms: Date.UTC(2025, 5, 1, 2, 0, 0) };
  const built = await buildServer({ dbPath: ':memory:', smsMock: true, staticDir: '/nonexistent', now: () => clock.ms, ...opts });

  const call = async (action: string, body: unknown = {}, cookie?: string, from: From = {}): Promise<Reply> => {
    const res = await built.app.inject({
      method: 'POST',
      url: `/lwg-api?action=${encodeURIComponent(action)}`,
      remoteAddress: from.ip,
      headers: { 'content-type': 'application/json', ...from.headers, ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify(body),
    });
    const setCookie = [res.headers['set-cookie'] ?? []].flat()[0];
    return { status: res.statusCode, body: res.json(), cookie: setCookie ? setCookie.split(';')[0]! : '', setCookie };
  };

  const login = async (phone: string): Promise<string> => {
    const sent = await call('sendSmsCode', { phone, role: 'customer' });
    if (!sent.body.success) throw new Error(`sendSmsCode: ${sent.body.error}`);
    const res = await call('loginBySmsCode', { phone, code: sent.body.data.code, role: 'customer' });
    if (!res.body.success) throw new Error(`loginBySmsCode: ${res.body.error}`);
    clock.ms += 61_000; // past the resend interval, so the next login may ask again
    return res.cookie;
  };

  return { ...built, clock, call, login, close: () => built.app.close() };
}
