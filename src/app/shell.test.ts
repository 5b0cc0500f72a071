/*
 * Drives the booted app through its page and checks what the customer meets: the login cover,
 * entry to the main screens, the refresh timers, toasts, spoken names and focus, the banner and
 * the tabs. Each case starts with its own boot(), then clicks and types through the handle it
 * returns and reads back the page and the recorded backend calls. The clock is fake, so intervals
 * move only when a case advances them. Modules a case needs directly are imported inside it, after
 * boot() has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actions, boot, ok } from '../testing/boot.ts';

/**
 * The name is empty, so the header has to fall back to the phone with its middle hidden:
 * 13800138000 shows as 138****8000.
 */
const USER = JSON.stringify({ phone: '13800138000', name: '', brand: 'luwang' });

// The fake clock has to be in place before boot(), or timers the app starts would run on the real
// one and advancing would not move them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('covers the app with the login screen and calls nothing until the guest link', async () => {
    const b = await boot();
    // A minute spans two refresh periods of 30 s, so a sync timer started before entry would show
    // up in b.calls.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(false);
    expect(b.$('#hdr')!.hidden).toBe(true);
    expect(b.$('#tabbar')!.hidden).toBe(true);
    expect(b.calls).toEqual([]);
    // The prices are in the page although no request was made, so the home screen must not depend
    // on getProducts to have something to show.
    expect(b.$$('#home-prods .strip-price').map((e) => e.textContent)).toEqual(['¥9起', '¥65起', '¥118起']);
  });

  // A record counts as a login only if it parses and holds a non-empty phone. '{oops' also checks
  // that a parse error does not stop the start.
  it.each([
    ['no phone', JSON.stringify({ name: 'x' })],
    ['not JSON', '{oops'],
    ['empty phone', JSON.stringify({ phone: '' })],
  ])('a stored record with %s logs nobody in', async (_label, stored) => {
    const b = await boot({ store: { lwg_customer_user: stored } });
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(false);
    expect(b.calls).toEqual([]);
  });

  it('a stored customer is logged in again without a login request', async () => {
    const b = await boot({ store: { lwg_customer_user: USER } });
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(true);
    expect(b.text('#hdr-account')).toBe('138****8000');
    expect(actions(b)).not.toContain('loginUser');
    expect(actions(b)).toContain('getProducts');
  });
});

describe('enterMain', () => {
  // Counts from boot onwards, so the expected numbers below are running totals.
  const syncs = (b: { calls: { action: string }[] }, action: string) => b.calls.filter((c) => c.action === action).length;

  it('guest entry starts one product sync and its timer, and no wallet work', async () => {
    const b = await boot();
    await b.click('.guest-link');
    expect(b.text('#hdr-account')).toBe('👤 登录/注册');
    expect(syncs(b, 'getProducts')).toBe(1);
    // One sync comes from the entry itself and one from the timer's first tick. The wallet stays
    // at 0 because enterMain asks hasSession() before touching it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(syncs(b, 'getProducts')).toBe(2);
    expect(syncs(b, 'getWallet')).toBe(0);
  });

  it('re-entering creates no second product timer, and the wallet timer starts at login', async () => {
    const b = await boot({
      // The login reply echoes the phone that was posted; other actions succeed with an empty list
      // or no data.
      backend: (action, body) =>
        action === 'loginBySmsCode' ? ok({ phone: body.phone, name: '小王' }) : ok(action === 'getProducts' ? [] : undefined),
    });
    await b.click('.guest-link');
    await b.click('#hdr-login');
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(false);
    await b.click('.guest-link');
    // Each entry syncs at once, hence 2, but `??=` in enterMain keeps the first timer. The next 30
    // s therefore add one sync and give 3; a second timer would give 4.
    expect(syncs(b, 'getProducts')).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(syncs(b, 'getProducts')).toBe(3);

    await b.click('#hdr-login');
    await b.click('#lg-tab-sms');
    b.type('#lg-phone', '13912345678');
    b.type('#lg-code', '123456');
    await b.click('#lg-sms-login');
    expect(b.text('#hdr-account')).toBe('小王');
    // Entering after the login fetches at once as well, so only the difference from here on
    // measures the timers: one tick each in 30 s.
    const before = { p: syncs(b, 'getProducts'), w: syncs(b, 'getWallet') };
    await vi.advanceTimersByTimeAsync(30_000);
    expect(syncs(b, 'getProducts') - before.p).toBe(1);
    expect(syncs(b, 'getWallet') - before.w).toBe(1);
  });
});

describe('entering before the main screens have arrived', () => {
  /** Holds the main screens' chunk back until the test settles it. */
  async function holdMainScreens() {
    const { wireHooks } = await import('../hooks.ts');
    // A promise runs its executor synchronously, so `settle` is assigned before the helper
    // returns.
    let settle!: { resolve: () => void; reject: (e: Error) => void };
    let arriving: Promise<void> | null = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    // Keeps a rejection from being reported as unhandled when no entry is waiting on the promise.
    arriving.catch(() => {});
    // The hook reads the variable at call time, so it answers null as soon as a case has settled
    // the chunk.
    wireHooks({ mainScreensArriving: () => arriving });
    return {
      // Clearing `arriving` goes together with settling it: the waiting enterMain calls itself
      // again and asks the hook anew, and a promise still there would make it wait over and over.
      arrive: () => ((arriving = null), settle.resolve()),
      fail: () => ((arriving = null), settle.reject(new Error('Failed to fetch dynamically imported module'))),
    };
  }

  it('keeps the cover up until they are in place, and taps meanwhile make one entry', async () => {
    const b = await boot();
    const held = await holdMainScreens();
    await b.click('.guest-link');
    // The second tap finds `entering` set and gets the same promise. Two separate waits would each
    // enter and leave two getProducts calls below.
    await b.click('.guest-link');
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(false);
    expect(b.$('#hdr')!.hidden).toBe(true);
    expect(b.calls).toEqual([]);
    held.arrive();
    await b.settle();
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(true);
    expect(b.$('#hdr')!.hidden).toBe(false);
    expect(actions(b)).toEqual(['getProducts']);
  });

  it('a chunk that cannot be fetched leaves the cover up and says so; the next tap enters', async () => {
    const b = await boot();
    const held = await holdMainScreens();
    await b.click('.guest-link');
    held.fail();
    await b.settle();
    expect(b.toastText()).toBe('加载失败，请检查网络');
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(false);
    expect(b.calls).toEqual([]);
    // The failed wait has reset `entering` to null, so this tap starts a new entry instead of
    // joining the rejected one.
    await b.click('.guest-link');
    expect(b.$('#login-screen')!.classList.contains('gone')).toBe(true);
    expect(actions(b)).toEqual(['getProducts']);
  });
});

describe('toast', () => {
  it('a second toast replaces the first and gets its own 2500 ms', async () => {
    const b = await boot();
    const { toast } = await import('./toast.ts');
    toast('一');
    // The first toast would end at 2500 ms. The second starts at 2000, so it must still show at
    // 4000 and be gone at 4500; a timer left over from the first would hide it early.
    await vi.advanceTimersByTimeAsync(2000);
    toast('二');
    expect(b.toastText()).toBe('二');
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.toastShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(b.toastShown()).toBe(false);
  });
});

describe('spoken names', () => {
  it('the header badges are spoken as part of their buttons, and the covered main screens are out of reach', async () => {
    const b = await boot();
    const { goLoginPage, setCartBadge, setChatBadge } = await import('./shell.ts');
    await b.click('.guest-link');
    const name = (id: string) => b.$(id)!.getAttribute('aria-label');
    // With both counts at 0 the names carry no number; the counts join the button's name only
    // above 0.
    expect([name('#hdr-chat'), name('#hdr-cart')]).toEqual(['客服消息', '订货单']);
    setChatBadge(3);
    setCartBadge(2);
    expect([name('#hdr-chat'), name('#hdr-cart')]).toEqual(['客服消息，3 条未读消息', '订货单，本次已下 2 单']);
    // The badge itself is hidden from screen readers, since its number is already in the button's
    // name.
    expect(b.$('#chat-badge')!.getAttribute('aria-hidden')).toBe('true');
    expect(b.$('#login-screen')!.hasAttribute('inert')).toBe(true);
    goLoginPage();
    // Cover and main screens swap `inert` from one flag, so just one side can be reached at a
    // time.
    expect(['#hdr', '#main', '#tabbar'].map((id) => b.$(id)!.hasAttribute('inert'))).toEqual([true, true, true]);
    expect(b.$('#login-screen')!.hasAttribute('inert')).toBe(false);
  });

  it('a sub-page holds focus while open; Escape closes it and focus goes back to what opened it', async () => {
    const b = await boot();
    const { openSub } = await import('./shell.ts');
    await b.click('.guest-link');
    const opener = b.$('#hdr-cart')!;
    // The opener must hold the focus before openSub, as that is where closing has to return it.
    opener.focus();
    openSub('coupons');
    const sub = b.$('#sub-coupons')!;
    expect(sub.getAttribute('aria-labelledby')).toBe('sub-coupons-title');
    expect(sub.contains(document.activeElement)).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(sub.classList.contains('open')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('a toast is announced politely and leaves the focus where it was', async () => {
    const b = await boot();
    const { toast } = await import('./toast.ts');
    const phone = b.$('#lg-phone')!;
    phone.focus();
    toast('请输入正确手机号');
    expect([b.$('#toast')!.getAttribute('role'), b.$('#toast')!.getAttribute('aria-live')]).toEqual(['status', 'polite']);
    expect(document.activeElement).toBe(phone);
  });
});

describe('banner', () => {
  it('turns every 3.5 s, wraps after the third slide, and the dots follow', async () => {
    const b = await boot();
    const shown = () => b.$$('.dot').findIndex((d) => d.classList.contains('on'));
    const seen = [shown()];
    // Four turns over three slides go one past the wrap: 0, 1, 2, then 0 and 1. The track is then
    // shifted by one slide width, -100%.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(3500);
      seen.push(shown());
    }
    expect(seen).toEqual([0, 1, 2, 0, 1]);
    expect(b.$('.banner-track')!.getAttribute('style')).toContain('translateX(-100%)');
  });
});

describe('goTab', () => {
  it('shows one tab screen and highlights its tab item', async () => {
    const b = await boot();
    await b.click('.guest-link');
    await b.click('.tab-item[data-key=products]');
    expect(b.$$('.tab-screen').filter((s) => !s.hidden).map((s) => s.id)).toEqual(['tab-products']);
    expect(b.$$('.tab-item.on').map((t) => t.dataset.key)).toEqual(['products']);
    // The shortcut is tapped with products on show and must leave exactly that one tab
    // highlighted.
    await b.click('.quick-item');
    expect(b.$$('.tab-item.on').map((t) => t.dataset.key)).toEqual(['products']);
  });
});
