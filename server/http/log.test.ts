// The request log: the steady polls are counted into one line a minute instead of a line each,
// everything else (a refused poll too) keeps its line, and every line's time names its zone.
import { EventEmitter } from 'node:events';
import { request as httpRequest } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { io as connect } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, testServer, type Harness } from '../test/harness.ts';
import type { RunningServer } from '../app.ts';
import { logTime, PlainLogController, plainStream } from './log.ts';

const ME = '13912348001';
// a line's head: the Shanghai time with its offset
const STAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00 /;

/**
 * Held outside the tests so that the hook below can close them even when an assertion throws
 * halfway. A test that closes its own sets the variable back to undefined, so nothing is closed
 * twice.
 */
let h: Harness | undefined;
let server: RunningServer | undefined;
afterEach(async () => {
  // Real timers come back before the closes, which may wait on timers that a faked clock would
  // never fire. A failing close is swallowed so that the other one still runs.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await h?.close().catch(() => {});
  await server?.close().catch(() => {});
  h = server = undefined;
});

/** What the server writes to stdout from now on, one entry per line. */
function captureStdout(): string[] {
  const lines: string[] = [];
  // Takes effect on the logger too, because the default output of `plainStream` looks up
  // `process.stdout.write` at each line rather than keeping a reference to it.
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
    // One chunk can carry several lines, and the newline that ends it leaves an empty last piece,
    // which the filter drops.
    lines.push(...String(chunk).split('\n').filter(Boolean));
    return true;
  });
  return lines;
}

describe('log times', () => {
  it.each([
    ['a Shanghai morning', Date.UTC(2025, 5, 1, 2, 0, 0), '2025-06-01T10:00:00+08:00'],
    ['past Shanghai midnight while UTC is still on the day before', Date.UTC(2025, 11, 31, 16, 30, 5), '2026-01-01T00:30:05+08:00'],
    ['the last second of a Shanghai day', Date.UTC(2025, 1, 28, 15, 59, 59, 999), '2025-02-28T23:59:59+08:00'],
  ])('%s', (_case, ms, shown) => {
    // Months in `Date.UTC` count from 0, so (2025, 11, 31, 16, 30, 5) is 31 December 16:30:05 UTC;
    // eight hours on it is 00:30:05 on 1 January 2026.
    expect(logTime(ms)).toBe(shown);
    // the text names the same instant again
    expect(Date.parse(shown)).toBe(Math.floor(ms / 1000) * 1000);
  });

  it('head every line the logger writes, with the level for warnings and errors', () => {
    const out: string[] = [];
    const stream = plainStream((line) => out.push(line));
    const time = Date.UTC(2025, 5, 1, 2, 0, 0);
    // Level 30 is below both thresholds (40 and 50) and gets no word, level 50 gets 错误. The
    // error's message is added in brackets only where it differs from `msg`.
    stream.write(JSON.stringify({ time, level: 30, msg: 'GET / 200 3 ms' }));
    stream.write(JSON.stringify({ time, level: 50, msg: 'action failed', err: { message: 'disk I/O error' } }));
    expect(out).toEqual([
      '2025-06-01T10:00:00+08:00 GET / 200 3 ms',
      '2025-06-01T10:00:00+08:00 错误 action failed (disk I/O error)',
    ]);
  });
});

describe('the request log', () => {
  it('counts the successful chat polls and logs every other request, a refused poll too', async () => {
    // The spy has to be in place before the harness starts, or the lines written until then would
    // be missed.
    const lines = captureStdout();
    h = await harness({ logger: true });
    const cookie = await h.login(ME);
    // Drops the lines of start-up and login. The array is emptied in place because the spy keeps
    // pushing to this same one; a new array would stay empty.
    lines.length = 0;

    for (let i = 0; i < 3; i++) {
      // `quietKind` asks only whether the body has a `since` of its own, so an empty string makes
      // this a poll just as a time would.
      const polled = await h.call('getMessages', { customerPhone: ME, to: 'merchant', since: '' }, cookie);
      expect(polled.body.success).toBe(true);
    }
    // opening a conversation asks without `since`: a step of the customer's, worth its line
    await h.call('getMessages', { customerPhone: ME, to: 'merchant' }, cookie);
    // a poll the backend turned away, by HTTP status and by the envelope alone
    expect((await h.call('getMessages', { customerPhone: ME, to: 'merchant', since: '' })).status).toBe(401);
    // This refusal goes out with status 200, so the status cannot tell it from data; the mark that
    // `sendError` leaves on the reply is what keeps it out of the count.
    expect((await h.send('getMessages', { customerPhone: ME, to: 'nobody', since: '' }, cookie)).body.success).toBe(false);
    await h.call('getProducts');

    const requestLines = lines.filter((l) => l.includes('/lwg-api'));
    // The stamp and the duration change from run to run and are cut off first. The first 200 is
    // the opened conversation, the second the refusal in the envelope; the three good polls have
    // no line here.
    expect(requestLines.map((l) => l.replace(STAMP, '').replace(/ \d+ ms$/, ''))).toEqual([
      'POST /lwg-api?action=getMessages 200',
      'POST /lwg-api?action=getMessages 401',
      'POST /lwg-api?action=getMessages 200',
      'POST /lwg-api?action=getProducts 200',
    ]);
    for (const line of requestLines) expect(line).toMatch(STAMP);

    // a closing backend tells what it counted since its last minute line
    await h.close();
    h = undefined;
    // Exactly 3: neither the request without `since` nor the two refused polls went into the
    // tally.
    expect(lines.filter((l) => l.includes('轮询'))).toEqual([expect.stringMatching(/\+08:00 近 1 分钟轮询：聊天 3 次$/)]);
  });

  it('counts the realtime channel\'s requests and logs the handshakes it turns away', async () => {
    const lines = captureStdout();
    // The realtime client needs a server that really listens; port 0 lets the system choose a free
    // port, which `server.url` then names.
    server = await testServer({ port: 0, smsMock: true, staticDir: '/nonexistent', logger: true });
    const sent = await fetch(`${server.url}/lwg-api?action=sendSmsCode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: ME, role: 'customer' }) });
    // The login needs the code that was just sent, and here the reply itself carries it.
    const code = ((await sent.json()) as { data: { code: string } }).data.code;
    const login = await fetch(`${server.url}/lwg-api?action=loginBySmsCode`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: ME, code, role: 'customer' }) });
    // Keeps only the name=value part; the attributes after the first semicolon are not sent back
    // in a Cookie header.
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;

    // Long polling alone keeps the channel on plain HTTP requests, the ones the tally counts.
    // Without reconnection a failed sign-in is not retried, and `forceNew` keeps the client from
    // reusing an earlier connection.
    const socket = connect(server.url, {
      auth: { role: 'customer', phone: ME, brand: 'luwang', franchiseeId: '', account: '' },
      extraHeaders: { cookie },
      transports: ['polling'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      // Rejecting makes a refused sign-in fail at once with its reason instead of waiting for the
      // test's timeout.
      socket.once('connect_error', reject);
    });
    socket.close();

    // another site's page may not open the channel on the customer's cookie
    const refused = await new Promise<number>((resolve) => {
      httpRequest(`${server!.url}/socket.io/?EIO=4&transport=polling`, { headers: { origin: 'https://elsewhere.example' } }, (res) => {
        // The body has to be drained even though it is not read, or the response would never end
        // and its connection would stay occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      }).end();
    });
    expect(refused).toBe(403);

    // Closing writes out the counts still held, so the lines are read only afterwards.
    await server.close();
    server = undefined;
    // One line only, since the answered requests are counted. `shownUrl` drops the query, and
    // engine.io's code 4 is shown as 403.
    expect(lines.filter((l) => l.includes('/socket.io/'))).toEqual([expect.stringMatching(/\+08:00 警告 GET \/socket\.io\/ 403 实时通道：Forbidden$/)]);
    // the handshake, the sign-in and at least one long poll
    const counted = lines.filter((l) => l.includes('轮询'));
    expect(counted).toHaveLength(1);
    // If the line had no realtime count, the match would give undefined, `Number` would make it
    // NaN, and the comparison would fail as it should.
    expect(Number(/实时通道 (\d+) 次/.exec(counted[0]!)?.[1])).toBeGreaterThanOrEqual(2);
  });

  it('writes one count line at the turn of each minute, and none for a minute without polls', () => {
    // Starts 20 s into a minute, so the first timer is set for 60,000 - 20,000 = 40,000 ms. The
    // clock must be faked before `startCounting`, which takes `Date.now` as its default at the
    // call.
    vi.useFakeTimers({ now: Date.UTC(2025, 5, 1, 2, 0, 20) });
    const said: string[] = [];
    const log = { info: (line: string) => said.push(line) } as unknown as FastifyBaseLogger;
    // A bare emitter is enough, as `followRealtime` only subscribes to events on the engine.
    const engine = new EventEmitter();
    const controller = new PlainLogController();
    controller.followRealtime(engine as never, log);
    controller.startCounting(log);

    engine.emit('headers', {}, {});
    engine.emit('headers', {}, {});
    // One millisecond short of the turn, which shows that the line waits for the clock minute and
    // is not written as the events come.
    vi.advanceTimersByTime(39_999);
    expect(said).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(said).toEqual(['近 1 分钟轮询：实时通道 2 次']);

    // An empty tally yields null and no line, but the timer is set again all the same; the next
    // step depends on that.
    vi.advanceTimersByTime(60_000);
    expect(said).toHaveLength(1);

    engine.emit('headers', {}, {});
    vi.advanceTimersByTime(60_000);
    expect(said).toEqual(['近 1 分钟轮询：实时通道 2 次', '近 1 分钟轮询：实时通道 1 次']);
    // Stopping flushes as well, but the last line already emptied the tally, so nothing is added.
    controller.stopCounting();
    expect(said).toHaveLength(2);
  });
});
