// Tests of the action endpoint: envelope, CORS, bad bodies.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harness, type Harness } from '../test/harness.ts';

/**
 * Shared by the tests in this file that leave the database intact; the one that breaks it builds
 * its own.
 */
let h: Harness;
beforeAll(async () => { h = await harness({ appOrigin: 'https://app.example.com' }); });
afterAll(() => h.close());

/**
 * Sends the payload as raw text, so malformed JSON reaches the server unchanged. An undefined
 * payload means no body at all, which differs from an empty string.
 */
const post = (url: string, payload: string | undefined, contentType?: string) =>
  h.app.inject({ method: 'POST', url, payload, headers: contentType ? { 'content-type': contentType } : {} });

describe('envelope', () => {
  // The rows fail at different stages. Malformed JSON and the 70,000-character pad, over the
  // 65,536-byte limit, are refused while the body is parsed. `[1]` and `null` parse well and are
  // refused by runAction, which wants an object. The name `constructor` must miss because actions
  // are looked up in a Map, where a plain object would find an inherited member.
  it.each([
    ['unknown action', '/lwg-api?action=dropTables', '{}', 'application/json', '未知操作：dropTables'],
    ['no action', '/lwg-api', '{}', 'application/json', '缺少操作名'],
    ['inherited name', '/lwg-api?action=constructor', '{}', 'application/json', '未知操作：constructor'],
    ['malformed JSON', '/lwg-api?action=getProducts', '{"phone":', 'application/json', '请求格式错误'],
    ['empty JSON body', '/lwg-api?action=getProducts', '', 'application/json', '请求格式错误'],
    ['JSON array', '/lwg-api?action=getProducts', '[1]', 'application/json', '请求格式错误'],
    ['JSON null', '/lwg-api?action=getProducts', 'null', 'application/json', '请求格式错误'],
    ['plain text', '/lwg-api?action=getProducts', '{}', 'text/plain', '请求格式错误'],
    ['form body', '/lwg-api?action=getProducts', 'a=1', 'application/x-www-form-urlencoded', '请求格式错误'],
    ['prototype poisoning', '/lwg-api?action=getProducts', '{"__proto__":{"x":1}}', 'application/json', '请求格式错误'],
    ['over the body limit', '/lwg-api?action=getProducts', JSON.stringify({ pad: 'x'.repeat(70_000) }), 'application/json', '请求内容过大'],
    ['phone of the wrong type', '/lwg-api?action=loginUser', '{"phone":13800138000,"password":"1234"}', 'application/json', '手机号格式不正确'],
    ['missing password', '/lwg-api?action=loginUser', '{"phone":"13800138000"}', 'application/json', '参数错误：密码'],
    ['role not a customer', '/lwg-api?action=sendSmsCode', '{"phone":"13800138000","role":"admin"}', 'application/json', '参数错误：身份'],
    ['phone as a list', '/lwg-api?action=sendSmsCode', '{"phone":["13800138000"]}', 'application/json', '手机号格式不正确'],
  ])('%s gets a Chinese envelope', async (_case, url, payload, type, error) => {
    const res = await post(url, payload, type);
    // These refusals keep status 200, so a client has to look at success and not at the HTTP
    // status.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ success: false, error });
  });

  // The counterpart of the empty JSON body row above: with no body, req.body is undefined and
  // runAction substitutes `{}`, while an empty string declared as JSON is an error.
  it('answers a body-less request as if it sent {}', async () => {
    const res = await post('/lwg-api?action=getProducts', undefined);
    expect(res.json().success).toBe(true);
  });

  // The GET names a valid action, so it is the method that gets it refused. The unknown path has
  // no such route and keeps its 404, though the body is still an envelope.
  it('answers GET on the endpoint and unknown paths under it with an envelope', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/lwg-api?action=getProducts' })).json())
      .toEqual({ success: false, error: '请使用 POST 请求' });
    const res = await h.app.inject({ method: 'POST', url: '/lwg-api/x' });
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});

describe('CORS', () => {
  const origin = 'https://app.example.com';

  // Both answers need the headers: the browser checks the preflight before sending the call, then
  // checks the call's own reply before letting the page read it.
  it('allows the app origin with credentials, on the preflight and the call', async () => {
    const pre = await h.app.inject({
      method: 'OPTIONS', url: '/lwg-api?action=getProducts',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.statusCode).toBe(204);
    // The origin is named exactly because browsers reject a wildcard on calls with credentials.
    // Vary keeps a cache from serving one origin's reply to another.
    expect(pre.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'Content-Type',
      vary: 'Origin',
    });
    const res = await h.app.inject({ method: 'POST', url: '/lwg-api?action=getProducts', headers: { origin }, payload: {} });
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(res.headers['access-control-allow-credentials']).toBe('true');
  });

  // Only the headers are checked, not the status: without them the browser withholds the reply
  // from the foreign page.
  it('gives any other origin no CORS headers', async () => {
    for (const method of ['OPTIONS', 'POST'] as const) {
      const res = await h.app.inject({ method, url: '/lwg-api?action=getProducts', headers: { origin: 'https://evil.example' }, payload: method === 'POST' ? {} : undefined });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    }
  });
});

describe('failures inside an action', () => {
  it('become "服务器错误", not a crash or a stack trace', async () => {
    // A separate harness, because dropping a table in the shared one would break the other tests.
    // The finally closes it even when an expectation fails.
    const broken = await harness();
    try {
      // getProducts then fails with a database error that is no ActionError, so the reply must be
      // the general text with nothing of the SQL in it.
      broken.db.exec('DROP TABLE product_specs');
      const res = await broken.call('getProducts');
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ success: false, error: '服务器错误' });
    } finally {
      await broken.close();
    }
  });
});
