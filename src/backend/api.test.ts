/*
 * Checks how api() turns a backend reply into data or an ApiError, and what failText makes of that
 * error. Each case installs a fake backend with one fixed answer, calls api() and compares the
 * result, the recorded requests or the log. The failure kind matters most, because it decides
 * whether the session hook runs and whether a caller has text to show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installLog, memoryLog } from '../platform/log.ts';
import { installBackend, offline, type BackendReply } from '../testing/backend.ts';
import { api, failText } from './api.ts';
import { hooks } from '../hooks.ts';

let log: ReturnType<typeof memoryLog>;

/** Answers every request with `reply`: a raw body with its status, or a network failure. */
const backendAnswers = (reply: BackendReply) => installBackend(() => reply);

beforeEach(() => {
  // A fresh log for each case lets the warnings be compared as a whole list.
  log = memoryLog();
  installLog(log);
});

describe('api', () => {
  it('posts the parameters as JSON to the action-named endpoint, "{}" without any', async () => {
    const fake = backendAnswers({ raw: '{"success":true,"data":[1]}' });
    expect(await api('getProducts')).toEqual([1]);
    await api('getWallet', { phone: '13800138000' });
    expect(fake.urls[0]).toMatch(/\/lwg-api\?action=getProducts$/);
    expect(fake.calls.map((c) => c.body)).toEqual([{}, { phone: '13800138000' }]);
  });

  // The envelope decides, not the HTTP status: a 500 with success true still yields 7. Anything
  // but success === true is a failure, with a stock text when the backend gives none.
  it.each([
    ['success without data', { raw: '{"success":true}' }, { data: undefined }],
    ['an HTTP error status with a good envelope', { status: 500, raw: '{"success":true,"data":7}' }, { data: 7 }],
    ['a failure with its text', { raw: '{"success":false,"error":"余额不足"}' }, { error: '余额不足' }],
    ['a failure without text', { raw: '{"success":false}' }, { error: 'API错误' }],
    ['an envelope without success', { raw: '{"data":1}' }, { error: 'API错误' }],
    ['a body that is not JSON', { status: 502, raw: '<html>Bad gateway</html>' }, { error: '服务器响应异常' }],
    ['no connection', offline(), { error: '网络连接失败，请检查网络后重试' }],
  ] as const)('%s', async (_label, reply, want) => {
    backendAnswers(reply as BackendReply);
    // Folds both outcomes into plain objects, so one comparison serves successes and failures.
    const outcome = await api('getOrders', { phone: '13800138000' }).then(
      (data) => ({ data }),
      (e: Error) => ({ error: e.message }),
    );
    expect(outcome).toEqual(want);
    // Exactly one warning for a failure and none for a success.
    expect(log.warnings).toEqual('error' in want ? [`API getOrders ${want.error}`] : []);
  });

  // The same kind of envelope is final at 200 or 400 but may be retried at 500 or 503. The
  // unreadable page at 200 is `network` because _call passes that kind itself; the status alone
  // would make it `refused`.
  it.each([
    // status, body: the kind, and the message the caller may show
    [401, '{"success":false,"error":"请重新登录"}', 'session', '请重新登录'],
    [403, '{"success":false,"error":"请重新登录"}', 'session', '请重新登录'],
    [200, '{"success":false,"error":"钱包余额不足"}', 'refused', '钱包余额不足'],
    [400, '{"success":false,"error":"请求格式错误"}', 'refused', '请求格式错误'],
    [503, '{"success":false,"error":"服务暂时不可用，请稍后重试"}', 'network', '服务暂时不可用，请稍后重试'],
    [500, '{"success":false,"error":"服务器错误"}', 'network', '服务器错误'],
    [200, '<html>portal</html>', 'network', '服务器响应异常'],
    [0, null, 'network', '网络连接失败，请检查网络后重试'],
  ] as const)('HTTP %s %s: a failure of kind %s', async (status, raw, kind, message) => {
    // The 401 and 403 rows call this hook, so it is replaced by one that does nothing.
    hooks.onSessionExpired = () => {};
    backendAnswers(raw === null ? offline() : { status, raw });
    const e = await api('getOrders', { phone: '1' }).catch((err: unknown) => err);
    expect(e).toMatchObject({ kind, message });
  });

  it('tells the session hook about a refused session (401 and 403), and only then', async () => {
    let seen = 0;
    hooks.onSessionExpired = () => void seen++;
    // The body is the same for all four, so the status alone makes the difference. 401 and 403
    // call the hook, giving 2, and failText returns null so that no second toast covers the expiry
    // one.
    for (const status of [401, 403, 400, 500]) {
      backendAnswers({ status, raw: '{"success":false,"error":"请重新登录"}' });
      const e = await api('getOrders', { phone: '1' }).catch((err: unknown) => err);
      expect(failText(e, '失败')).toBe(status === 401 || status === 403 ? null : '请重新登录');
    }
    expect(seen).toBe(2);
  });
});
