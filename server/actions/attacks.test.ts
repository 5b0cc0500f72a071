// Attacks on the accounts and on the open endpoints, each with the refusal it must meet.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DRAW_QUEUE_MAX } from '../qr-draw.ts';
import { harness, value, type Harness, type Reply } from '../test/harness.ts';
import { MINUTE_MS } from '../time.ts';

const OWNER = '13912340001';
const PASSWORD = 'right-1234';
const WRONG = 'wrong-9999';
/**
 * Two client addresses. Registrations and password logins come from THEIRS by default and SMS
 * codes from MINE, so the counts kept per address do not mix unless a test wants them to.
 */
const MINE = { ip: '10.0.0.1' };
const THEIRS = { ip: '10.0.0.2' };

let h: Harness;
beforeEach(async () => { h = await harness(); });
afterEach(() => h.close());

const register = (phone = OWNER, name = '') => h.call('registerUser', { phone, password: PASSWORD, role: 'customer', name }, undefined, THEIRS);
const passwordLogin = (password: string, phone = OWNER, from = THEIRS) => h.call('loginUser', { phone, password, role: 'customer' }, undefined, from);
const sendCode = (phone = OWNER, from = MINE) => h.call('sendSmsCode', { phone, role: 'customer' }, undefined, from);
/**
 * The reply to sendSmsCode carries the code in this harness, so the login can use it directly.
 * Both requests come from the same address.
 */
async function smsLogin(phone = OWNER, from = MINE): Promise<Reply> {
  const sent = await sendCode(phone, from);
  return h.call('loginBySmsCode', { phone, code: sent.body.data.code!, role: 'customer' }, undefined, from);
}
/**
 * Gives back whatever single value the query selects, which is a count in most uses but also the
 * password hash, null when there is none.
 */
const count = (sql: string, ...args: (string | number)[]) => value(h.db, sql, ...args);
/**
 * The image endpoint is a plain GET and not an action, so it goes through the app itself with a
 * chosen client address.
 */
const qr = (query: string, ip = '10.0.0.9') => h.app.inject({ method: 'GET', url: `/v1/create-qr-code/?${query}`, remoteAddress: ip });
/**
 * Waits for one step before it starts the next, which keeps the order of the requests certain, and
 * gives the last result. n must be at least 1, or there is no result to give.
 */
const sequentially = async <T>(n: number, step: (i: number) => Promise<T>) => {
  let last: T | undefined;
  for (let i = 0; i < n; i++) last = await step(i);
  return last!;
};

/**
 * One attack with its expected refusal. The runner at the end calls run, compares the reply with
 * error and status, then calls after in the same harness, so after sees the state and the clock
 * that run left behind.
 */
interface Attack {
  name: string;
  /** Runs the attack; gives the reply that must be refused. */
  run(): Promise<Reply>;
  error: string;
  /**
   * 200 when left out: most refusals here are told by `success: false` in the body and not by the
   * HTTP status.
   */
  status?: number;
  /** What else must hold afterwards: nothing stored, the owner still in, the window over. */
  after?(): Promise<void> | void;
}

/**
 * The entries are built before any harness exists, so everything that touches h stands inside a
 * function.
 */
const ATTACKS: Attack[] = [
  {
    name: "a stranger's password registration, after the phone's owner logs in by SMS code: the password",
    // The stranger knows the right password here. It must stop working once the owner has proved
    // the phone by SMS.
    run: async () => {
      await register();
      expect((await smsLogin()).body.success).toBe(true);
      return passwordLogin(PASSWORD);
    },
    error: '该账号未设置密码，请使用短信登录',
    // The login by code cleared the hash, and registering again cannot set a new one because the
    // phone already has an account.
    after: async () => {
      expect(await count('SELECT password_hash FROM customers WHERE phone = ?', OWNER)).toBeNull();
      expect((await register()).body.error).toBe('该手机号已注册，请直接登录');
    },
  },
  {
    name: "a stranger's password registration, after the phone's owner logs in by SMS code: the session",
    // Both cookies belong to the same phone. The owner's later login must end the session that the
    // registration opened, while the owner's own goes on working.
    run: async () => {
      const theirs = (await register()).cookie;
      const mine = (await smsLogin()).cookie;
      expect((await h.call('getWallet', { phone: OWNER }, mine)).body.success).toBe(true);
      return h.call('getWalletTransactions', { phone: OWNER }, theirs);
    },
    error: '请重新登录',
    status: 401,
    // One row is left, the owner's session.
    after: async () => expect(await count('SELECT COUNT(*) FROM sessions WHERE phone = ?', OWNER)).toBe(1),
  },
  {
    name: 'the right password after five wrong ones in 15 minutes',
    run: async () => {
      await register();
      await sequentially(5, async () => expect((await passwordLogin(WRONG)).body.error).toBe('手机号或密码错误'));
      // One millisecond short of the end of the lock, where even the right password is still
      // refused.
      h.clock.ms += 15 * MINUTE_MS - 1;
      return passwordLogin(PASSWORD);
    },
    error: '密码错误次数过多，请15分钟后再试或使用验证码登录',
    after: async () => {
      // The last millisecond completes the 15 minutes, and the same password is accepted.
      h.clock.ms += 1;
      expect((await passwordLogin(PASSWORD)).body.success).toBe(true);
    },
  },
  {
    name: 'twenty wrong passwords at once for one phone',
    // The requests overlap, so a limit that checked first and counted later would let more than
    // five through.
    run: async () => {
      await register();
      const replies = await Promise.all(Array.from({ length: 20 }, () => passwordLogin(WRONG)));
      // Exactly five get their password checked and are told it is wrong; the last reply must be
      // one of the others.
      expect(replies.filter((r) => r.body.error === '手机号或密码错误')).toHaveLength(5);
      return replies.at(-1)!;
    },
    error: '密码错误次数过多，请15分钟后再试或使用验证码登录',
  },
  {
    name: 'a 31st failed login from one address, on phones never tried before',
    run: async () => {
      // Phones 13912350000 to 13912350029 fail once apiece, so no phone comes near its own limit
      // of five and the address alone is what is counted.
      await sequentially(30, (i) => passwordLogin(WRONG, `1391235${String(i).padStart(4, '0')}`));
      return passwordLogin(WRONG, '13912359999');
    },
    error: '登录失败次数过多，请15分钟后再试',
    // The block covers login by SMS code from that address too, but the same phone tried from MINE
    // gets the ordinary answer.
    after: async () => {
      expect((await h.call('loginBySmsCode', { phone: OWNER, code: '123456', role: 'customer' }, undefined, THEIRS)).body.error)
        .toBe('登录失败次数过多，请15分钟后再试');
      expect((await passwordLogin(WRONG, '13912359999', MINE)).body.error).toBe('手机号或密码错误');
    },
  },
  {
    name: 'an 11th SMS code for one phone in a day',
    // Eleven steps of 61 seconds make a little over 11 minutes, so the codes fall on one day, and
    // eleven requests stay below the 20 an hour that an address may make.
    run: () => sequentially(11, async () => {
      h.clock.ms += 61_000;
      return sendCode();
    }),
    error: '今日验证码次数已用完，请明天再试',
    after: async () => {
      // The refused eleventh request stored no code.
      expect(await count('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', OWNER)).toBe(10);
      // The test clock starts at 10:00 in Shanghai; the next day begins 14 hours later.
      h.clock.ms += 14 * 60 * MINUTE_MS;
      expect((await sendCode()).body.success).toBe(true);
    },
  },
  {
    name: 'a 21st SMS code from one address in an hour',
    // A new phone for each request, 13912360000 to 13912360020, keeps the limits per phone out of
    // the way.
    run: () => sequentially(21, (i) => sendCode(`1391236${String(i).padStart(4, '0')}`, THEIRS)),
    error: '获取验证码过于频繁，请1小时后再试',
    // The limit belongs to the address: another one still gets a code at the same moment.
    after: async () => expect((await sendCode(OWNER, MINE)).body.success).toBe(true),
  },
  {
    name: 'an 11th password registration from one address in an hour',
    // The phones differ and the address is THEIRS throughout, so the count per address is what
    // refuses the last.
    run: () => sequentially(11, (i) => register(`1391237${String(i).padStart(4, '0')}`)),
    error: '注册过于频繁，请1小时后再试',
    after: async () => {
      // Ten accounts exist; the refused registration left none.
      expect(await count('SELECT COUNT(*) FROM customers WHERE phone LIKE ?', '1391237%')).toBe(10);
      expect((await h.call('registerUser', { phone: OWNER, password: PASSWORD, role: 'customer' }, undefined, MINE)).body.success).toBe(true);
      // A full hour later the first address may register again.
      h.clock.ms += 60 * MINUTE_MS;
      expect((await register('13912379999')).body.success).toBe(true);
    },
  },
  {
    name: 'a 6th registration of one phone in an hour, each from another address',
    run: async () => {
      await register();
      return sequentially(5, (i) => h.call('registerUser', { phone: OWNER, password: PASSWORD, role: 'customer' }, undefined, { ip: `10.0.1.${i}` }));
    },
    error: '该手机号注册尝试过多，请1小时后再试',
  },
  {
    name: 'a write from a foreign page that carries a valid session cookie',
    run: async () => {
      // The cookie is good, so the foreign Origin is the one reason left to refuse the write.
      const cookie = (await smsLogin()).cookie;
      return h.call('recharge', { phone: OWNER, amount: 1000 }, cookie, { headers: { origin: 'https://evil.example' } });
    },
    error: '请求来源不被允许',
    status: 403,
    after: async () => expect(await count('SELECT COUNT(*) FROM wallet_transactions WHERE phone = ?', OWNER)).toBe(0),
  },
  {
    name: 'a cross-site request without Origin',
    // With no Origin to judge by, Sec-Fetch-Site alone must be enough for the refusal.
    run: () => h.call('sendSmsCode', { phone: OWNER }, undefined, { headers: { 'sec-fetch-site': 'cross-site' } }),
    error: '请求来源不被允许',
    status: 403,
    after: async () => expect(await count('SELECT COUNT(*) FROM sms_codes')).toBe(0),
  },
  {
    name: 'a top-up of 0.999999999 yuan',
    // Rounded to fen this would pass as 100, one whole yuan. It must be refused as sent and not
    // rounded first.
    run: async () => h.call('recharge', { phone: OWNER, amount: 0.999999999 }, (await smsLogin()).cookie),
    error: '充值金额不正确',
    after: async () => expect(await count('SELECT COUNT(*) FROM wallet_transactions WHERE phone = ?', OWNER)).toBe(0),
  },
  ...([
    ['a NUL', '老王\u0000火锅', '昵称含有不允许的字符'],
    ['a right-to-left override', '老王\u202E锅火', '昵称含有不允许的字符'],
    ['a right-to-left isolate', '\u2067老王', '昵称含有不允许的字符'],
    ['a lone surrogate', '老王\uD83D', '昵称含有不允许的字符'],
    ['an escape sequence', '\u001B[31m老王', '昵称含有不允许的字符'],
    ['21 characters', '火'.repeat(21), '昵称最多 20 个字'],
    ['a zero-width space', '老王\u200B', '昵称含有不允许的字符'],
    ['a line separator', '老王\u2028火锅', '昵称含有不允许的字符'],
    ['a byte-order mark', '老\uFEFF王', '昵称含有不允许的字符'],
    ['only a Hangul filler', '\u3164', '昵称含有不允许的字符'],
    ['a phone number', '13800138000', '昵称不能含有电话号码'],
    ['a spaced-out phone number', '138 0013 8000', '昵称不能含有电话号码'],
    ['a masked phone', '138****8000', '昵称不能含有电话号码'],
  ] as const).map(([what, name, error]): Attack => ({
    name: `a nickname with ${what}`,
    // The name goes in through registration, on a phone that no other attack uses, so that a row
    // for it could come from nowhere else.
    run: () => register('13912340009', name),
    error,
    // A refused name stops the whole registration: no account is made without it.
    after: async () => expect(await count('SELECT COUNT(*) FROM customers WHERE phone = ?', '13912340009')).toBe(0),
  })),
];

describe('attacks', () => {
  // The name is passed beside the attack so that %s can print it in the test title.
  it.each(ATTACKS.map((a) => [a.name, a] as const))('refuses %s', async (_name, attack) => {
    const res = await attack.run();
    // Compares the whole body, so a refusal that also carried data would fail.
    expect(res.body).toEqual({ success: false, error: attack.error });
    expect(res.status).toBe(attack.status ?? 200);
    await attack.after?.();
  });
});

describe('what the limits leave open', () => {
  it('takes a nickname of 20 emoji and a control-free name as sent, trimmed', async () => {
    // Each of these emoji takes two UTF-16 units, so the name has a length of 40 in JavaScript and
    // still counts as 20 characters. The blanks at both ends do not count.
    const res = await register('13912340009', ` ${'🔥'.repeat(20)} `);
    expect(res.body.data.name).toBe('🔥'.repeat(20));
  });

  it('keeps a password account that the owner registered working until someone logs in by SMS', async () => {
    await register();
    expect((await passwordLogin(PASSWORD)).body.success).toBe(true);
    expect((await passwordLogin(PASSWORD)).body.success).toBe(true);
  });

  it('lets the owner in by SMS code while the password is locked', async () => {
    await register();
    await sequentially(5, () => passwordLogin(WRONG));
    expect((await passwordLogin(PASSWORD)).body.error).toBe('密码错误次数过多，请15分钟后再试或使用验证码登录');
    // The password lock does not reach the SMS login, which comes from MINE and so is not held up
    // by the failures of THEIRS either.
    expect((await smsLogin()).body.success).toBe(true);
  });

  it('does not count a right password against the phone', async () => {
    await register();
    await sequentially(4, () => passwordLogin(WRONG));
    // Four failures stand already. If a right password counted, the first of these would make five
    // and the second would be refused.
    await sequentially(3, async () => expect((await passwordLogin(PASSWORD)).body.success).toBe(true));
    // The fifth failure, still answered as a wrong password and not as a lock.
    expect((await passwordLogin(WRONG)).body.error).toBe('手机号或密码错误');
  });

  it('accepts a write from the app origin and from our own host', async () => {
    // Needs a harness of its own for the setting. The configured origin ends in a slash, which an
    // Origin header does not have, and the two must match all the same.
    const app = await harness({ appOrigin: 'https://app.example.com/' });
    try {
      // The first origin matches the setting, the second the Host header of the request.
      for (const origin of ['https://app.example.com', 'http://localhost:80']) {
        // An accepted Origin outweighs the cross-site mark that would refuse the request if there
        // were no Origin.
        const res = await app.call('getProducts', {}, undefined, { headers: { origin, host: 'localhost:80', 'sec-fetch-site': 'cross-site' } });
        expect(res.body.success, origin).toBe(true);
      }
    } finally {
      // afterEach closes h alone, so this second harness is closed here even when an expectation
      // fails.
      await app.close();
    }
  });
});

describe('QR images', () => {
  it.each([
    ['513 characters of data', `size=100&data=${'x'.repeat(513)}`, 400, 'data 参数过长（最多 512 个字符）'],
    ['a size of 601', 'size=601x601&data=x', 400, 'size 参数不正确（10-600 像素，如 180x180）'],
  ])('refuses %s', async (_case, query, status, text) => {
    const res = await qr(query);
    expect([res.statusCode, res.body]).toEqual([status, text]);
  });

  it('draws 512 characters at 600 px, and serves it again from the cache without counting', async () => {
    // Both values sit exactly on their limits, one step below the refusals in the table above.
    const query = `size=600x600&data=${'x'.repeat(512)}`;
    expect((await qr(query)).statusCode).toBe(200);
    // Seventy repeats are more than the 60 new images a minute that one address may ask for, so
    // they pass only because a cached image is not counted.
    for (let i = 0; i < 70; i++) expect((await qr(query)).statusCode).toBe(200);
    expect(await count("SELECT COUNT(*) FROM rate_events WHERE bucket = 'qr:address'")).toBe(1);
  });

  it('turns new images away with 503 once the drawing line is full, from any number of addresses', async () => {
    const total = DRAW_QUEUE_MAX + 6;
    const replies = await Promise.all(Array.from({ length: total }, (_, i) =>
      qr(`size=300&data=${String(i).padStart(512, 'q')}`, `10.2.${i >> 8}.${i & 255}`)));
    const codes = replies.map((r) => r.statusCode);
    // A floor and not an exact number, since how many get through depends on timing.
    expect(codes.filter((c) => c === 200).length).toBeGreaterThanOrEqual(DRAW_QUEUE_MAX + 1);
    // Fails when nothing was turned away, because there is then no reply to take a body from.
    expect(replies.find((r) => r.statusCode === 503)?.body).toBe('服务器繁忙，请稍后再试');
    expect(codes.every((c) => c === 200 || c === 503)).toBe(true);
  });

  it('refuses the 61st new image a minute from one address, not from another', async () => {
    // Sixty different images, n0 to n59, use up the minute's allowance of this address.
    for (let i = 0; i < 60; i++) expect((await qr(`size=50&data=n${i}`)).statusCode).toBe(200);
    const refused = await qr('size=50&data=n60');
    expect([refused.statusCode, refused.body]).toEqual([429, '二维码请求过于频繁，请稍后再试']);
    // The image just refused to the first address is drawn for another one.
    expect((await qr('size=50&data=n60', '10.0.0.10')).statusCode).toBe(200);
    // One minute on, the first address may ask for new images again.
    h.clock.ms += MINUTE_MS;
    expect((await qr('size=50&data=n61')).statusCode).toBe(200);
  });
});
