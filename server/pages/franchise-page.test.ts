/*
 * Drives the application page end to end: forms are posted through Fastify's inject, and what was
 * stored is read back with `listApplications` or through the console's JSON endpoint. Top-level
 * hooks build a new harness before each test and close it after, so no stored application or
 * used-up limit carries over. All of them work on the shared `h`, which the origin test swaps for
 * its own. The last group calls `plainText` directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listApplications, plainText } from '../domain/franchise-applications.ts';
import { harness, type Harness } from '../test/harness.ts';

let h: Harness;
const OPERATOR = 'franchise-test-operator';
// The operator password is needed for the listing tests: without one `consolePages` registers no
// route, login included.
beforeEach(async () => void (h = await harness({ operatorPassword: OPERATOR })));
afterEach(async () => h.close());

/**
 * Passes every check, so a case that spreads one change over it is refused for that change.
 */
const GOOD = { name: '李经理', phone: '13912345678', city: '洛阳', message: '想在洛阳开一家' };

/**
 * `remoteAddress` arrives as `req.ip`, which the limit counts by and the application keeps as
 * `client`. The host is what an Origin header is compared with. Extra headers are spread last, so
 * a case can override these.
 */
function send(fields: Record<string, string>, remoteAddress = '10.0.0.1', headers: Record<string, string> = {}) {
  return h.app.inject({
    method: 'POST',
    url: '/apply.html',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'shop.example', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('franchise page', () => {
  it('serves the form with its stylesheet', async () => {
    const res = await h.app.inject({ url: '/apply.html' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    for (const name of ['name', 'phone', 'city', 'message']) expect(res.body).toContain(`name="${name}"`);
    const css = await h.app.inject({ url: '/apply.css' });
    expect(css.headers['content-type']).toContain('text/css');
  });

  it('stores a good application and lists it newest first', async () => {
    const res = await send(GOOD);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('提交成功');
    await send({ ...GOOD, name: '王总' });
    expect((await listApplications(h.db)).map((a) => [a.name, a.phone, a.city, a.message, a.client])).toEqual([
      ['王总', GOOD.phone, '洛阳', GOOD.message, '10.0.0.1'],
      ['李经理', GOOD.phone, '洛阳', GOOD.message, '10.0.0.1'],
    ]);
  });

  // Lengths sit one past their bounds: 21 for 20, 501 for 500. The bad phone has the right eleven
  // digits, so it fails on its form, not its length. `<b></b>` is empty once its markup is gone
  // and ends as a missing name.
  it.each([
    ['no name', { name: '  ' }, '请填写联系人'],
    ['a long name', { name: '李'.repeat(21) }, '联系人不能超过 20 个字'],
    ['a bad phone', { phone: '12345678901' }, '手机号格式不正确'],
    ['no city', { city: '' }, '请填写意向城市'],
    ['a long message', { message: '好'.repeat(501) }, '留言不能超过 500 个字'],
    ['a name that is only markup', { name: '<b></b>' }, '请填写联系人'],
  ])('refuses %s and stores nothing', async (_case, change, error) => {
    const res = await send({ ...GOOD, ...change });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(error);
    expect(await listApplications(h.db)).toEqual([]);
  });

  it('keeps no markup and echoes a refused form only as text', async () => {
    // Tags go but the text between them stays, which is why `alert(1)` survives in the message as
    // harmless words.
    await send({ ...GOOD, name: '<img src=x onerror=alert(1)>李', message: '<script>alert(1)</script>你好 <b>加盟</b>' });
    const [a] = await listApplications(h.db);
    expect([a!.name, a!.message]).toEqual(['李', 'alert(1)你好 加盟']);

    // The leading `">` would close the phone input's value attribute if it were written back raw;
    // `esc` turns it into `&quot;&gt;`.
    const refused = await send({ ...GOOD, phone: '"><script>x()</script>' });
    expect(refused.body).not.toContain('<script>x()');
    expect(refused.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  // Scheme, host and port must all match, so port 8081 on the same host is foreign. A request with
  // neither header is let through, as clients other than browsers send none.
  it.each([
    ['a page of another site', { origin: 'https://evil.example' }, 403],
    ['another port of our host', { origin: 'http://shop.example:8081' }, 403],
    ['an Origin that is no origin', { origin: 'null' }, 403],
    ['a cross-site fetch without Origin', { 'sec-fetch-site': 'cross-site' }, 403],
    ['our own page', { origin: 'http://shop.example', 'sec-fetch-site': 'same-origin' }, 200],
    ['the app\'s own origin', { origin: 'https://app.example' }, 200],
    ['a client without either header', {}, 200],
  ])('answers a post from %s with %i, storing nothing when refused', async (_case, headers, status) => {
    // The harness from `beforeEach` has no `appOrigin`, so it is closed here and replaced;
    // `afterEach` then closes the new one.
    await h.close();
    h = await harness({ operatorPassword: OPERATOR, appOrigin: 'https://app.example' });
    const res = await send({ ...GOOD, name: '<i>冒名</i>' }, '10.0.0.1', headers);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(status === 403 ? '请求来源不被允许' : '提交成功');
    // Holds for both outcomes, since a refused origin and a stored form are each answered with an
    // empty form.
    expect(res.body).not.toContain('冒名');
    expect(await listApplications(h.db)).toHaveLength(status === 403 ? 0 : 1);
  });

  it('limits each client address to three a day', async () => {
    for (let i = 0; i < 3; i++) expect((await send(GOOD)).statusCode).toBe(200);
    const fourth = await send(GOOD);
    expect(fourth.statusCode).toBe(400);
    expect(fourth.body).toContain('提交过于频繁');
    expect((await send(GOOD, '10.0.0.2')).statusCode).toBe(200);
    // One millisecond past 24 hours, so the first address's earlier posts no longer count.
    h.clock.ms += 24 * 3600_000 + 1;
    expect((await send(GOOD)).statusCode).toBe(200);
    // Three, one from the second address and one after the day has passed; the refused fourth left
    // no row.
    expect(await listApplications(h.db)).toHaveLength(5);
  });
});

describe('the console listing', () => {
  const list = (cookie?: string) =>
    h.app.inject({ url: '/console/api/applications', headers: cookie ? { cookie } : {} });

  it('shows the applications, newest first, to a logged-in operator only', async () => {
    await send(GOOD);
    await send({ ...GOOD, name: '王总', message: '<i>第二份</i>' }, '10.0.0.9');
    expect((await list()).statusCode).toBe(401);
    const login = await h.app.inject({
      method: 'POST', url: '/console/api/login', headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ password: OPERATOR }),
    });
    // `set-cookie` may be a string or an array, and `flat` evens that out. The cut at the first
    // semicolon drops the attributes, leaving the name=value pair that a Cookie header carries.
    const cookie = String([login.headers['set-cookie']].flat()[0]).split(';')[0]!;
    const res = await list(cookie);
    expect(res.json().data.map((a: { name: string; message: string; client: string }) => [a.name, a.message, a.client])).toEqual([
      ['王总', '第二份', '10.0.0.9'],
      ['李经理', GOOD.message, '10.0.0.1'],
    ]);
  });
});

describe('plainText', () => {
  // An unclosed tag is cut to the end and the space before it trimmed. Lone angle brackets vanish
  // and the spaces around them merge into one. Line breaks survive, as `\n`, only when multiline
  // is set. Control and direction characters are dropped without leaving a gap, and a value that
  // is not a string gives an empty one.
  it.each([
    ['a <i>b</i> c', false, 'a b c'],
    ['unclosed <script', false, 'unclosed'],
    ['1 > 0 and 0 < 1', false, '1 0 and 0 1'],
    ['line one\r\nline two', true, 'line one\nline two'],
    ['line one\nline two', false, 'line one line two'],
    ['bidi\u202eevil\u0007', false, 'bidievil'],
    [42, false, ''],
  ])('%j (multiline %s) becomes %j', (input, multiline, out) => {
    expect(plainText(input, multiline)).toBe(out);
  });
});
