// The first response and the app's files as a phone receives them: the login cover painted from
// the HTML alone, compressed transfer, and caching that lets a new build in at the next start.
import { expect, logIn, test, uniquePhone } from './fixtures.ts';

/**
 * 31536000 seconds is 365 days of 86400 seconds.
 */
const YEAR_IMMUTABLE = 'public, max-age=31536000, immutable';

test('the login cover paints from the first response, before and without any script', async ({ browser, backend }) => {
  // Scripts can only be switched off when a context is created, so this test makes its own. The
  // fixture's stubs and CSP watch are not attached to it, and it has to be closed by hand in
  // `finally`.
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const response = await page.goto(backend.url);
    const html = await response!.text();
    expect(html).toContain('id="login-screen"');
    // `[^<]*` cannot cross a tag, so the `.cover` rule must sit inside an inline style element of
    // the HTML itself, not in a linked stylesheet.
    expect(html).toMatch(/<style>[^<]*\.cover\s*\{/);
    const cover = page.locator('#login-screen');
    await expect(cover).toBeVisible();
    await expect(cover).toContainText('同城酒店厨房燃料配送专家');
    await expect(page.locator('#lg-phone')).toHaveAttribute('placeholder', '请输入手机号');
    await expect(page.locator('.guest-link')).toHaveText('游客浏览 →');
    // Styled by the inline CSS: the cover fills the phone in the brand gradient.
    const look = await cover.evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return { image: s.backgroundImage, width: r.width, height: r.height };
    });
    expect(look.image).toContain('linear-gradient');
    // The cover must measure exactly the viewport set above, 390 by 844.
    expect([look.width, look.height]).toEqual([390, 844]);
  } finally {
    await context.close();
  }
});

test('the app keeps the painted cover in place when it starts', async ({ page }) => {
  await page.goto('/');
  // Position and size are taken as soon as the page has loaded and compared again at the end, so a
  // cover that is rebuilt or shifted by even a pixel fails.
  const before = await page.locator('#lg-phone').boundingBox();
  await expect(page.locator('#login-screen')).toHaveCount(1);
  // The shell's cover answers taps: the password tab's eye button is live.
  await page.locator('#lg-eye').click();
  // The field turning to plain text proves the app's handlers are attached, so the second
  // measurement is made after the start and not before it.
  await expect(page.locator('#lg-pwd')).toHaveAttribute('type', 'text');
  expect(await page.locator('#lg-phone').boundingBox()).toEqual(before);
});

test('the main screens come on their own once the cover is idle, and a tap before they arrive waits under the cover', async ({ page }) => {
  // The `!` is sound because a Promise runs its executor at once, so `release` is set before
  // anything can call it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(/\/assets\/main-screens-[\w-]+\.js$/, async (route) => {
    // Noted before the wait, so the poll below can see the request while its answer is still held
    // back.
    asked.push(new URL(route.request().url()).pathname);
    await held;
    await route.continue();
  });
  const response = await page.goto('/');
  // The HTML does not name the chunk, so the request for it must come from the running app and not
  // from a tag in the page.
  expect(await response!.text()).not.toContain('main-screens');
  // fetched without any tap
  await expect.poll(() => asked.length).toBe(1);

  await page.getByText('游客浏览 →').click();
  // A negative check passes at once if nothing has happened yet. The pause gives the tap time to
  // take effect wrongly before the cover is checked.
  await page.waitForTimeout(300);
  await expect(page.locator('#login-screen')).not.toHaveClass(/gone/);
  await expect(page.locator('#hdr')).toBeHidden();

  release();
  await expect(page.locator('#login-screen')).toHaveClass(/gone/);
  await expect(page.locator('#home-prods .strip-card')).toHaveCount(3);
  // their styles stand by the time they show: the header is the white bar along the top
  const header = await page.locator('#hdr').evaluate((el) => {
    const s = getComputedStyle(el);
    return { position: s.position, background: s.backgroundColor, top: el.getBoundingClientRect().top };
  });
  expect(header).toEqual({ position: 'absolute', background: 'rgb(255, 255, 255)', top: 0 });
  // Still one request: the tap waited for the fetch already under way instead of starting another.
  expect(asked).toHaveLength(1);
});

test('while the main screens are on their way the login cover works in full, and a login on a link lands where the link points', async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-screens-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/#/orders');
  await expect(page.locator('#hdr')).toHaveCount(0);

  await page.locator('#lg-tab-sms').click();
  await expect(page.locator('#lg-sms-block')).toBeVisible();
  await expect(page.locator('#lg-pwd-block')).toBeHidden();
  // The phone field is still empty here, so the tap must be refused with a message and no code
  // sent.
  await page.locator('#lg-code-btn').click();
  await expect(page.locator('#toast')).toHaveText('请输入正确手机号');
  await page.locator('#lg-phone').fill(uniquePhone());
  await page.locator('#lg-code-btn').click();
  await expect(page.locator('#toast')).toContainText('验证码（开发模式）');
  await expect(page.locator('#lg-code-btn')).toBeDisabled();
  // The app fills in the six digits the SMS mock returned, so the login below needs no typing.
  await expect(page.locator('#lg-code')).toHaveValue(/^\d{6}$/);
  await page.locator('#lg-sms-login').click();
  await expect(page.locator('#toast')).toHaveText('✅ 登录成功');
  // The login has succeeded, yet the cover stays, because the screens that would replace it are
  // still held back.
  await expect(page.locator('#login-screen')).not.toHaveClass(/gone/);

  release();
  await expect(page.locator('#login-screen')).toHaveClass(/gone/);
  await expect(page.locator('#tab-orders')).toBeVisible();
  await expect(page.locator('#tabbar [data-key="orders"]')).toHaveAttribute('aria-current', 'page');
  // Only the orders link was opened, so going back reaches home only if the app keeps a home entry
  // beneath it in the history.
  await page.goBack();
  await expect(page.locator('#tab-home')).toBeVisible();
});

test('a stored customer starts with the main screens\' styles ahead of every chunk\'s that builds on them', async ({ page }) => {
  await logIn(page, uniquePhone());
  await page.goto('/');
  await expect(page.locator('#login-screen')).toHaveClass(/gone/);
  await page.locator('#tabbar [data-key="profile"]').click();
  await expect(page.locator('#me-wallet')).toBeVisible();
  // Stylesheets are listed in document order. Between rules of equal specificity the later one
  // wins, so the shared styles must come first for a chunk's own rules to override them.
  const sheets = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => new URL(l.href).pathname));
  // With a single stylesheet the order check below would prove nothing.
  expect(sheets.length).toBeGreaterThan(1);
  expect(sheets[0]).toMatch(/^\/assets\/main-screens-[\w-]+\.css$/);
});

test('files come compressed, hashed ones cached for a year and the rest revalidated', async ({ page, request }) => {
  const seen = new Map<string, { encoding?: string; cache?: string }>();
  // The listener goes on before the page is opened, or the response for `/` itself would be
  // missed.
  page.on('response', async (res) => {
    const path = new URL(res.url()).pathname;
    const headers = await res.allHeaders();
    seen.set(path, { encoding: headers['content-encoding'], cache: headers['cache-control'] });
  });
  await page.goto('/');
  await page.waitForLoadState('networkidle');
  const assets = [...seen].filter(([path]) => /^\/assets\/.+\.(js|css)$/.test(path));
  // Guards the loop below, which would pass without checking anything if no asset had been seen.
  expect(assets.length).toBeGreaterThanOrEqual(2);
  for (const [path, got] of assets) {
    expect(got, path).toEqual({ encoding: 'br', cache: YEAR_IMMUTABLE });
  }
  // `no-cache` lets the browser keep the page but makes it ask the server before each use. That is
  // how a new build's hashed file names reach a phone still holding year-long copies of the old
  // ones.
  expect(seen.get('/')).toEqual({ encoding: 'br', cache: 'no-cache' });

  for (const path of ['/sw.js', '/manifest.webmanifest']) {
    // The browser's own requests came back as Brotli; this one offers gzip alone, so the server
    // must choose the encoding from what the client accepts.
    const res = await request.get(path, { headers: { 'accept-encoding': 'gzip' } });
    expect(res.status(), path).toBe(200);
    expect(res.headers()['cache-control'], path).toBe('no-cache');
    expect(res.headers()['content-encoding'], path).toBe('gzip');
  }
});
