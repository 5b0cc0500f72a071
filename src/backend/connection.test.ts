/*
 * Checks which events change the app's idea of being offline: the browser's own reports, and what
 * becomes of a request. Each row builds a fresh set of modules in a known state, runs one step,
 * then compares the state and what the watcher heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { fail, offline, ok, type BackendReply } from '../testing/backend.ts';

type Step = ['browser', 'online' | 'offline'] | ['request', BackendReply];

/** Fresh modules with a browser that reports `startOnline`, and what the steps drive. */
async function rig(startOnline: boolean) {
  // The connection state lives in its module, so without a reset one row's outcome would be the
  // next row's start.
  vi.resetModules();
  const listeners = { online: [] as (() => void)[], offline: [] as (() => void)[] };
  // Installed before connection.ts is imported here, so that it starts from the state the row asks
  // for.
  (await import('../platform/network.ts')).installNetwork({
    online: () => startOnline,
    onOnline: (fn) => void listeners.online.push(fn),
    onOffline: (fn) => void listeners.offline.push(fn),
  });
  (await import('../platform/log.ts')).installLog((await import('../platform/log.ts')).memoryLog());
  const http = await import('../platform/http.ts');
  const { installBackend } = await import('../testing/backend.ts');
  const { api } = await import('./api.ts');
  const connection = await import('./connection.ts');
  const seen: boolean[] = [];
  // Watching begins before the step, so `seen` holds whatever the step reports.
  connection.watchConnection((off) => void seen.push(off));
  const run = async (step: Step) => {
    if (step[0] === 'browser') return listeners[step[1]].forEach((fn) => fn());
    // The fake goes in through the freshly imported http module, the instance this api() uses.
    installBackend(() => step[1], http.installHttp);
    // Some steps are meant to fail; only their effect on the connection state counts.
    await api('getProducts').catch(() => {});
  };
  return { connection, seen, run };
}

describe('the connection state', () => {
  // Columns: label, online at start, step, offline afterwards. The portal page stays offline
  // because its body fails to parse before requestAnswered() is reached, while a 503 with an
  // envelope gets there.
  it.each<[string, boolean, Step, boolean]>([
    ['the browser reports the connection lost', true, ['browser', 'offline'], true],
    ['the browser reports it back', false, ['browser', 'online'], false],
    ['a request gets no answer at all, though the browser believes it is online', true, ['request', offline()], true],
    ['the backend answers, even with a refusal', false, ['request', fail('请求格式错误')], false],
    ['the backend answers that it cannot serve just now: the phone is online all the same', false, ['request', fail('服务暂时不可用，请稍后重试', 503)], false],
    ['a page that is not the backend answers (a portal): nothing is known, the state stays', false, ['request', { raw: '<html>portal</html>', status: 200 }], true],
    ['a request succeeds', false, ['request', ok([])], false],
  ])('%s', async (_c, startOnline, step, offlineAfter) => {
    const r = await rig(startOnline);
    expect(r.connection.isOffline()).toBe(!startOnline);
    await r.run(step);
    expect(r.connection.isOffline()).toBe(offlineAfter);
    // watchers hear of changes only
    expect(r.seen).toEqual(offlineAfter === !startOnline ? [] : [offlineAfter]);
  });
});
