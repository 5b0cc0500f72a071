import { beforeEach, describe, expect, it } from 'vitest';
import { installHttp, type HttpReply } from '../platform/http.ts';
import { installLog, memoryLog } from '../platform/log.ts';
import { api, apiHooks } from './api.ts';

let log: ReturnType<typeof memoryLog>;
let sent: { url: string; body: string }[];

function backendAnswers(reply: HttpReply | Error) {
  installHttp({
    async postJSON(url, body) {
      sent.push({ url, body });
      if (reply instanceof Error) throw reply;
      return reply;
    },
    getJSON: async () => ({ status: 200, text: '{}' }),
  });
}

beforeEach(() => {
  sent = [];
  log = memoryLog();
  installLog(log);
});

describe('api', () => {
  it('posts the parameters as JSON to the action-named endpoint, "{}" without any', async () => {
    backendAnswers({ status: 200, text: '{"success":true,"data":[1]}' });
    expect(await api('getProducts')).toEqual([1]);
    await api('getWallet', { phone: '13800138000' });
    expect(sent[0].url).toMatch(/\/lwg-api\?action=getProducts$/);
    expect(sent[0].body).toBe('{}');
    expect(JSON.parse(sent[1].body)).toEqual({ phone: '13800138000' });
  });

  it.each([
    ['success without data', { status: 200, text: '{"success":true}' }, { data: undefined }],
    ['an HTTP error status with a good envelope', { status: 500, text: '{"success":true,"data":7}' }, { data: 7 }],
    ['a failure with its text', { status: 200, text: '{"success":false,"error":"余额不足"}' }, { error: '余额不足' }],
    ['a failure without text', { status: 200, text: '{"success":false}' }, { error: 'API错误' }],
    ['an envelope without success', { status: 200, text: '{"data":1}' }, { error: 'API错误' }],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, { error: '服务器响应异常' }],
    ['no connection', new TypeError('Failed to fetch'), { error: 'Failed to fetch' }],
  ] as const)('%s', async (_label, reply, want) => {
    backendAnswers(reply as HttpReply | Error);
    const outcome = await api('getOrders', { phone: '13800138000' }).then(
      (data) => ({ data }),
      (e: Error) => ({ error: e.message }),
    );
    expect(outcome).toEqual(want);
    expect(log.warnings).toEqual('error' in want ? [`API getOrders ${want.error}`] : []);
  });

  it('tells the session hook about a 401 refusal, and only then', async () => {
    const seen: string[] = [];
    apiHooks.onSessionExpired = (action) => void seen.push(action);
    backendAnswers({ status: 403, text: '{"success":false,"error":"请重新登录"}' });
    await api('getWallet', { phone: '1' }).catch(() => {});
    backendAnswers({ status: 401, text: '{"success":false,"error":"请重新登录"}' });
    await api('getOrders', { phone: '1' }).catch(() => {});
    expect(seen).toEqual(['getOrders']);
  });
});
