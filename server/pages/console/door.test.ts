// The console's door: no spelling of a guarded route's path reaches it without an operator
// session, and a closed console answers none of them at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { harness, type Harness } from '../../test/harness.ts';
import { OPERATOR_GUARD } from './routes.ts';

const PASSWORD = 'door test 炉旺';

/** Other ways of writing `path` that a router, a proxy or a browser may take for the same one. */
function spellings(path: string): string[] {
  // The set starts with the plain path, so the unaltered route is tried too, and it drops repeats:
  // "a" is hex 61, whose upper-case form is identical, while "o" gives both %6f and %6F.
  const out = new Set<string>([path]);
  const at = (i: number, by: string) => path.slice(0, i) + by + path.slice(i + 1);
  for (let i = 0; i < path.length; i++) {
    const c = path[i]!;
    if (/[a-z]/i.test(c)) {
      const hex = c.charCodeAt(0).toString(16);
      out.add(at(i, `%${hex}`));
      out.add(at(i, `%${hex.toUpperCase()}`));
      out.add(at(i, c === c.toUpperCase() ? c.toLowerCase() : c.toUpperCase()));
    }
    if (c === '/') {
      out.add(at(i, '//'));
      out.add(at(i, '/./'));
      out.add(at(i, '/%2e/'));
      out.add(at(i, '%2F'));
      // Inserts before the slash instead of replacing it, as `at` would: /console/api at index 8
      // becomes /console;x=1/api.
      out.add(path.slice(0, i) + ';x=1' + path.slice(i));
    }
  }
  for (const tail of ['/', '/.', ';', ';jsessionid=1', '%00', '%20', '?', '#x']) out.add(path + tail);
  out.add(path.toUpperCase());
  out.add(path.replace(/\/([^/]+)$/, '/../$1').replace(/^\/([^/]+)/, '/$1/x'));
  return [...out];
}

/**
 * A route's method may be one string or an array; wrapping and flattening handles both, giving one
 * entry per method other than HEAD.
 */
const guarded = (routes: readonly RouteOptions[]) =>
  routes
    .filter((r) => (r.config as { guard?: string } | undefined)?.guard === OPERATOR_GUARD)
    .flatMap((r) => [r.method].flat().filter((m) => m !== 'HEAD').map((method) => ({ method, url: r.url })));

async function knock(h: Harness, method: string, url: string, headers: Record<string, string> = {}) {
  const res = await h.app.inject({
    method: method as 'GET' | 'POST',
    url,
    headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
    payload: method === 'POST' ? '{"orderId":"LWG1","title":"t","phone":"13800138000","to":"admin","content":"x","id":1,"active":false}' : undefined,
  });
  return { status: res.statusCode, body: res.body };
}

let open: Harness;
let closed: Harness;
/**
 * Filled in beforeAll, so tests must loop over it inside their bodies; while the tests are being
 * collected it is still empty.
 */
let routes: { method: string; url: string }[] = [];

beforeAll(async () => {
  [open, closed] = await Promise.all([harness({ operatorPassword: PASSWORD }), harness()]);
  routes = guarded(open.routes);
});
afterAll(async () => {
  await Promise.all([open.close(), closed.close()]);
});

describe('the console door', () => {
  it('guards every data route of the console, and registers none while it is closed', () => {
    const urls = routes.map((r) => r.url);
    // Also keeps the sweeps below honest: with an empty route list their loops would send nothing
    // and pass.
    expect(urls).toEqual(expect.arrayContaining(['/console/api/orders', '/console/api/chats/reply', '/console/api/notice', '/console/api/logout']));
    // Login has to be reachable before any session exists, so it must not carry the guard.
    expect(urls).not.toContain('/console/api/login');
    expect(closed.routes.filter((r) => r.url.startsWith('/console'))).toEqual([]);
  });

  it('answers no spelling of a guarded path without a session, from here or from another site', async () => {
    const served: string[] = [];
    for (const { method, url } of routes) {
      for (const spelt of spellings(url)) {
        for (const headers of [{}, { origin: 'https://evil.example' }, { cookie: 'lwg_op=forged; lwg_sid=forged' }] as Record<string, string>[]) {
          const res = await knock(open, method, spelt, headers);
          // Only a 4xx counts as a refusal, so a redirect or a 500 is recorded as well; the body
          // check catches a 4xx that still carries a success reply.
          if (res.status < 400 || res.status >= 500 || res.body.includes('"success":true')) served.push(`${method} ${spelt} ${res.status}`);
        }
      }
    }
    expect(served).toEqual([]);
  });

  it('answers 404 to every spelling while the console is closed', async () => {
    const answered: string[] = [];
    for (const { method, url } of routes) {
      // The routes come from the open harness, since the closed one registers none; the page and
      // login are added because the guarded list lacks them.
      for (const spelt of [...spellings(url), ...spellings('/console'), ...spellings('/console/api/login')]) {
        const res = await knock(closed, method, spelt);
        // Even a 401 fails here, as it would show that a console exists.
        if (res.status !== 404) answered.push(`${method} ${spelt} ${res.status}`);
      }
    }
    expect(answered).toEqual([]);
  });

  it('still lets the operator in with the password, on the plain path', async () => {
    const login = await open.app.inject({
      method: 'POST', url: '/console/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ password: PASSWORD }),
    });
    // The header may be a string or an array; the first cookie is cut at its first semicolon,
    // leaving name=value without attributes.
    const cookie = String([login.headers['set-cookie']].flat()[0]).split(';')[0]!;
    expect((await knock(open, 'GET', '/console/api/orders', { cookie })).status).toBe(200);
    // %61 decodes to "a", so this encoded spelling does reach the guarded handler, and its refusal
    // in the sweep above comes from the lacking session, not from an unmatched path.
    expect((await knock(open, 'GET', '/console/%61pi/orders', { cookie })).status).toBe(200);
  });
});
