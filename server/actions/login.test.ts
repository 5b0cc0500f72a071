// Tests of the login actions, SMS codes and sessions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HASH_CONCURRENCY, HASH_QUEUE_MAX, hashLoad, hashTurn } from '../auth/passwords.ts';
import { harness, value, type Harness } from '../test/harness.ts';

/**
 * Runs registration, password login and SMS login through a harness that is built before each case
 * and closed after it, so the cases can register PHONE anew and move time by writing `h.clock.ms`.
 * The first two blocks check answers, cookies and stored rows. The last block fills the password
 * hashing line, which belongs to the imported module and not to the harness, so whatever places a
 * case takes there must be given back before it ends.
 */
let h: Harness;
beforeEach(async () => { h = await harness(); });
afterEach(() => h.close());

const PHONE = '13912340001';

describe('password registration and login', () => {
  it('registers, sets the session cookie, and logs in again with the password', async () => {
    // Four spaces pass the 4-character minimum and work again at login, so a password is not
    // trimmed; the name loses its outer spaces.
    const reg = await h.call('registerUser', { phone: PHONE, password: '    ', role: 'customer', name: '  老王火锅  ' });
    expect(reg.body).toEqual({ success: true, data: { phone: PHONE, name: '老王火锅', brand: 'luwang' } });
    // 43 characters of this alphabet are 32 bytes in unpadded base64url, and 2592000 seconds are
    // 30 days.
    expect(reg.setCookie).toMatch(/^lwg_sid=[\w-]{43}; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Lax$/);

    const login = await h.call('loginUser', { phone: PHONE, password: '    ', role: 'customer' });
    expect(login.body).toEqual({ success: true, data: { phone: PHONE, name: '老王火锅', brand: 'luwang' } });
    // A login starts a session of its own and does not hand out the one from registration.
    expect(login.cookie).not.toBe(reg.cookie);
  });

  // The lengths sit one step outside their limits: 3 characters against a minimum of 4, 21 against
  // a maximum of 20. The first element of a row only fills the `%s` in the title.
  it.each([
    ['a phone whose second digit is 2', { phone: '12912340001', password: '1234' }, '手机号格式不正确'],
    ['a 10-digit phone', { phone: '1391234000', password: '1234' }, '手机号格式不正确'],
    ['a 3-character password', { phone: PHONE, password: 'abc' }, '密码至少 4 位'],
    ['a 21-character password', { phone: PHONE, password: 'a'.repeat(21) }, '密码最多 20 位'],
    ['a 21-character name', { phone: PHONE, password: '1234', name: '名'.repeat(21) }, '昵称最多 20 个字'],
  ])('refuses %s', async (_case, body, error) => {
    const res = await h.call('registerUser', { role: 'customer', ...body });
    expect(res.body).toEqual({ success: false, error });
    // A refusal must not leave the caller with a session.
    expect(res.setCookie).toBeUndefined();
  });

  it('refuses a phone that is already registered, also one registered by SMS', async () => {
    await h.call('registerUser', { phone: PHONE, password: '1234', role: 'customer' });
    // 13800138000 is not registered in this case: the account comes with the harness and has no
    // password.
    for (const phone of [PHONE, '13800138000']) {
      const res = await h.call('registerUser', { phone, password: '5678', role: 'customer' });
      expect(res.body).toEqual({ success: false, error: '该手机号已注册，请直接登录' });
    }
    // The refused second registration sent 5678; that 1234 still logs in shows it did not
    // overwrite the stored password.
    const login = await h.call('loginUser', { phone: PHONE, password: '1234', role: 'customer' });
    expect(login.body.success).toBe(true);
  });

  it('words a wrong password and an unknown phone alike, and sends SMS-only accounts to SMS', async () => {
    await h.call('registerUser', { phone: PHONE, password: '1234', role: 'customer' });
    // In order: a known phone with a wrong password, a phone without an account, and an account
    // whose password hash is null. The first two must read the same, or the answer would tell
    // which phones are registered.
    const cases = [
      [{ phone: PHONE, password: '12345' }, '手机号或密码错误'],
      [{ phone: '13912349999', password: '1234' }, '手机号或密码错误'],
      [{ phone: '13800138000', password: '1234' }, '该账号未设置密码，请使用短信登录'],
    ] as const;
    for (const [body, error] of cases) {
      const res = await h.call('loginUser', { role: 'customer', ...body });
      expect(res.body).toEqual({ success: false, error });
      expect(res.setCookie).toBeUndefined();
    }
  });

  it('keeps only a salted scrypt hash of the password', async () => {
    await h.call('registerUser', { phone: PHONE, password: 'secret99', role: 'customer' });
    await h.call('registerUser', { phone: '13912340002', password: 'secret99', role: 'customer' });
    const rows = await h.db.all('SELECT * FROM customers WHERE phone IN (?, ?) ORDER BY id', PHONE, '13912340002');
    const hashes = rows.map((r) => String(r.password_hash));
    for (const row of rows) expect(JSON.stringify(row)).not.toContain('secret99');
    // The last two parts are unpadded base64url of 16 and 32 bytes, which is 22 and 43 characters.
    for (const hash of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    // Both customers chose the same password, so the hashes differ only if each account has its
    // own salt.
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});

describe('SMS code login', () => {
  const send = (phone = PHONE) => h.call('sendSmsCode', { phone, role: 'customer' });
  const login = (code: string, phone = PHONE) => h.call('loginBySmsCode', { phone, code, role: 'customer' });

  it('returns the code in mock mode and registers an unknown phone at login', async () => {
    const sent = await send();
    // The cases below take the code from this answer, since the database keeps only its hash.
    expect(sent.body.data).toEqual({ mock: true, code: expect.stringMatching(/^\d{6}$/) });
    const res = await login(sent.body.data.code!);
    expect(res.body).toEqual({ success: true, data: { phone: PHONE, name: '', brand: 'luwang' } });
    expect(res.cookie).toMatch(/^lwg_sid=/);
    // An account made by SMS login has a null hash, which is what makes `loginUser` send it back
    // to SMS.
    expect(await h.db.get('SELECT password_hash FROM customers WHERE phone = ?', PHONE)).toEqual({ password_hash: null });
  });

  it('logs the demo customer into the existing account', async () => {
    const sent = await send('13800138000');
    const res = await login(sent.body.data.code!, '13800138000');
    // The name shows that the existing row was used: an account created by this login would have
    // an empty one.
    expect(res.body.data).toEqual({ phone: '13800138000', name: '演示酒店', brand: 'luwang' });
  });

  it('stores only a hash of the code', async () => {
    const code = (await send()).body.data.code!;
    const rows = await h.db.all('SELECT * FROM sms_codes');
    expect(JSON.stringify(rows)).not.toContain(code);
  });

  it('allows one code per phone a minute', async () => {
    await send();
    // 59 seconds is still too early and exactly 60 is enough. The refused request in between does
    // not restart the wait, or the last send would fail too.
    h.clock.ms += 59_000;
    expect((await send()).body).toEqual({ success: false, error: '验证码发送过于频繁，请稍后再试' });
    expect((await send('13912340002')).body.success).toBe(true);
    h.clock.ms += 1_000;
    expect((await send()).body.success).toBe(true);
  });

  it('takes only the latest code', async () => {
    const first = (await send()).body.data.code as string;
    h.clock.ms += 60_000;
    const second = (await send()).body.data.code as string;
    // Two random six-digit codes can be equal, and then the first one would rightly log in; the
    // check is skipped for that draw.
    if (first !== second) expect((await login(first)).body.error).toBe('验证码错误');
    expect((await login(second)).body.success).toBe(true);
  });

  it('kills a code after five wrong tries, even for the right code', async () => {
    const code = (await send()).body.data.code!;
    // The wrong code is picked to differ from the real one, whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    // The fifth wrong try still gets the plain answer; the block shows from the sixth on.
    for (let i = 0; i < 5; i++) expect((await login(wrong)).body.error).toBe('验证码错误');
    expect((await login(code)).body).toEqual({ success: false, error: '验证码错误次数过多，请重新获取' });
  });

  it('lets a code expire after five minutes and be used once only', async () => {
    const code = (await send()).body.data.code!;
    // The end is exclusive: at exactly five minutes the code is dead, while one millisecond
    // earlier, further down, it still works.
    h.clock.ms += 5 * 60_000;
    expect((await login(code)).body).toEqual({ success: false, error: '验证码已过期，请重新获取' });

    h.clock.ms += 60_000;
    const fresh = (await send()).body.data.code as string;
    h.clock.ms += 5 * 60_000 - 1;
    expect((await login(fresh)).body.success).toBe(true);
    // The clock has not moved since the successful login, so it is the use that ended the code; a
    // used code is answered like an expired one.
    expect((await login(fresh)).body).toEqual({ success: false, error: '验证码已过期，请重新获取' });
  });

  it('answers a phone that never asked for a code as expired', async () => {
    expect((await login('123456')).body).toEqual({ success: false, error: '验证码已过期，请重新获取' });
  });

  it('refuses without mock and without a gateway', async () => {
    // Mock mode is chosen when a harness is built, so this case needs a second one and closes it
    // itself, also when the expectation fails.
    const real = await harness({ smsMock: false });
    try {
      expect((await real.call('sendSmsCode', { phone: PHONE, role: 'customer' })).body)
        .toEqual({ success: false, error: '短信服务未配置' });
    } finally {
      await real.close();
    }
  });
});

describe('a full hashing line', () => {
  const BUSY = '服务器繁忙，请稍后再试';
  // The fixed address makes these tries share one per-address count, as a flood from a single
  // client would.
  const login = (password: string) => h.call('loginUser', { phone: PHONE, password, role: 'customer' }, undefined, { ip: '10.0.0.1' });
  const counted = async () => Number(await value(h.db, 'SELECT COUNT(*) FROM rate_events'));
  const register = (phone: string) => h.call('registerUser', { phone, password: 'right-1234', role: 'customer' }, undefined, { ip: '10.0.0.1' });

  /** Holds `n` places of the line (running and waiting) until the returned function is called. */
  function holdLine(n: number): () => Promise<void> {
    // A promise runs its executor at once, so `open` is set before anything can call it; the `!`
    // tells the compiler so.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => { open = resolve; });
    // All n turns wait on the same gate. The first ones occupy the running places and the others
    // queue behind them, so the line stays exactly this full until `open` is called.
    const held = Array.from({ length: n }, () => hashTurn(() => gate));
    // Waiting for the held turns means their places are free again once the returned function
    // resolves.
    return async () => {
      open();
      await Promise.all(held);
    };
  }

  /**
   * Holds all places but one, and the last one the moment a try reads the clock to take its
   * slots: the try found room at the door, then finds the line full.
   */
  function fillWhileCounting(): () => Promise<void> {
    // One place is left open so that the check at the start of the action, `hashLineFull()` in
    // `loginUser`, lets the try in.
    const releaseMost = holdLine(HASH_CONCURRENCY + HASH_QUEUE_MAX - 1);
    let releaseLast: (() => Promise<void>) | undefined;
    const at = h.clock.ms;
    // Turning `ms` into a getter hooks the moment between that check and the hash: `loginUser`
    // reads the time for `takeSlots`, the last place goes, and `verifyPassword` then meets a full
    // line.
    Object.defineProperty(h.clock, 'ms', {
      configurable: true,
      get() {
        // `??=` takes the place on the first read only; later reads just return the frozen time.
        releaseLast ??= holdLine(1);
        return at;
      },
    });
    return async () => {
      await releaseMost();
      await releaseLast?.();
      // The getter has no setter, so writing to the clock would throw until `ms` is a plain
      // writable property again.
      Object.defineProperty(h.clock, 'ms', { configurable: true, writable: true, value: at });
    };
  }

  it('turns logins and registrations away without counting them: the right password works after the flood, the phone not locked', async () => {
    await register(PHONE);
    // Registering PHONE may itself have been counted, so the case compares with this number and
    // not with zero.
    const before = await counted();
    for (const [what, run] of [['login', () => login('right-1234')], ['registration', () => register('13912340002')]] as const) {
      const release = fillWhileCounting();
      expect((await run()).body.error, what).toBe(BUSY);
      // The slots taken before the line filled up must have been released again.
      expect(await counted(), what).toBe(before);
      // more tries than the phone's limit: all turned away at the door
      for (let i = 0; i < 8; i++) expect((await login(i % 2 ? 'right-1234' : 'wrong-9999')).body.error).toBe(BUSY);
      expect((await register('13912340003')).body.error).toBe(BUSY);
      await release();
      // An empty line here means the next round starts from the same state as the first.
      expect(hashLoad()).toEqual({ running: 0, waiting: 0 });
    }
    expect(await counted()).toBe(before);
    // Had the turned-away tries counted, the phone would be over its limit by now and even the
    // right password would be refused.
    for (let i = 0; i < 3; i++) expect((await login('right-1234')).body.success).toBe(true);
    // This phone was turned away during the second round, so no account may have been left behind
    // for it.
    expect((await register('13912340002')).body.success).toBe(true);
  });
});
