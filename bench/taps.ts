/// <reference types="node" />
// Part of `npm run bench`: how fast taps answer, in Chromium at the phone profile with 4× CPU
// slowdown, a logged-in customer with orders on the backend. A reading is the time from the tap
// (the finger's lift) to the end of the first frame painted with the answer on screen: a probe
// looks at every animation frame, and once the answer is there, a task queued in that frame runs
// right after it is painted. Each tap is timed on its first time (the first opening of the order
// sheet included: its chunk is fetched once the first screen is idle) and then 3 times more, in
// each of 3 fresh loads.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { createSession, SESSION_COOKIE } from '../server/auth/login-sessions.ts';
import { createCustomer } from '../server/domain/customers.ts';
import { CHROMIUM_ARGS, PHONE } from '../scripts/browser.mjs';
import { median, verdict } from './report.ts';

type Backend = Awaited<ReturnType<typeof startServer>>;

const TARGET_MS = 100;
const CPU_SLOWDOWN = 4;
const AGAIN = 3;
const LOADS = 3;
export const PHONE_NO = '13700000009';
const QUIET_MS = 1000;

interface Tap {
  label: string;
  /** where the customer taps */
  target: string;
  /** what shows the answer */
  answer: string;
  /** taken before each tap, from the screen the last tap left */
  before?: (page: Page, cdp: CDPSession) => Promise<void>;
  /** back to where the tap starts */
  after: (page: Page, cdp: CDPSession) => Promise<void>;
}

async function escape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // until the layer has slid away and its mask takes no more taps
  await page.locator('#sheets .open, [id^="pages-"] .open').first().waitFor({ state: 'detached' }).catch(() => {});
  await page.waitForTimeout(400);
}
const shown = (selector: string) => (page: Page) => page.locator(selector).first().waitFor({ state: 'visible' });

/**
 * A tap as the touch screen gives it: the finger down, then up 60 ms later, the lift stamped with
 * the time it is sent, so the reading counts from the lift (when a tap becomes a click), waits
 * for a busy page included.
 */
async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.waitFor({ state: 'visible' });
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((r) => setTimeout(r, 60));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: Date.now() / 1000 });
}

async function tabTo(page: Page, cdp: CDPSession, key: string): Promise<void> {
  const shown = page.locator(`#tab-${key}:not([hidden])`);
  for (let tries = 0; tries < 3 && !(await shown.count()); tries++) {
    await tap(page, cdp, `#tabbar [data-key="${key}"]`);
    await page.waitForTimeout(300);
  }
}
const backTo = (key: string) => (page: Page, cdp: CDPSession) => tabTo(page, cdp, key);

export const TAPS: Tap[] = [
  { label: 'product card → order sheet', target: '#home-prods .strip-card', answer: '#sheet-order.open', after: escape },
  { label: 'tab switch → products', target: '#tabbar [data-key="products"]', answer: '#tab-products:not([hidden])', after: backTo('home') },
  { label: 'tab switch → orders', target: '#tabbar [data-key="orders"]', answer: '#tab-orders:not([hidden]) .ocard', after: backTo('home') },
  { label: 'tab switch → profile', target: '#tabbar [data-key="profile"]', answer: '#tab-profile:not([hidden]) .wlt-card', after: backTo('home') },
  {
    label: 'order card → order detail', target: '#tab-orders .ocard-det', answer: '#sheet-det.open',
    before: async (page, cdp) => { await tabTo(page, cdp, 'orders'); await shown('#tab-orders .ocard-det')(page); }, after: escape,
  },
  {
    label: 'wallet card → wallet page', target: '#tab-profile .wlt-card', answer: '#page-wallet.open',
    before: async (page, cdp) => { await tabTo(page, cdp, 'profile'); await shown('#tab-profile .wlt-card')(page); }, after: escape,
  },
  {
    label: 'chat icon → chat screen', target: '#hdr-chat', answer: '#page-chat.open',
    before: backTo('home'), after: escape,
  },
];

// Sent as source text: tsx would otherwise wrap named functions in a helper the page lacks.
const PROBE = `(answer) => new Promise((resolve) => {
  let tapped = 0;
  addEventListener('pointerup', (e) => { tapped = e.timeStamp; }, { capture: true, once: true });
  const look = () => {
    if (tapped && document.querySelector(answer)) {
      // this frame paints the answer; a task queued now runs once it is painted
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - tapped);
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  setTimeout(() => resolve(NaN), 10000);
})`;

export async function timeTap(page: Page, cdp: CDPSession, t: Tap): Promise<number> {
  await t.before?.(page, cdp);
  await page.locator(t.target).first().waitFor({ state: 'visible' });
  // let the last screen's transition end, so the tap lands on a still screen
  await page.waitForTimeout(400);
  const reading = page.evaluate(`(${PROBE})(${JSON.stringify(t.answer)})`) as Promise<number>;
  // the probe listens before the finger comes down
  await page.evaluate('new Promise((r) => requestAnimationFrame(r))');
  await tap(page, cdp, t.target);
  const ms = await reading;
  await page.waitForTimeout(400);
  await t.after(page, cdp);
  return ms;
}

/** The customer and 20 orders of theirs on the backend, half of them delivered. */
export async function customerWithOrders(backend: Backend): Promise<void> {
  await createCustomer(backend.db, PHONE_NO, '测试', null, Date.now());
  for (let i = 0; i < 20; i++) {
    const id = `LWG${PHONE_NO.slice(-6)}${String(i).padStart(3, '0')}`;
    await backend.db.run(`INSERT INTO orders (_id, id, customer_phone, hotel, contact, phone, address, items, total_fen, payable_fen,
        status, pay_status, pay_method, created_at, create_time)
      VALUES (?, ?, ?, '中原宴会酒店', '张厨师长', ?, '郑州市郑东新区', '[{"name":"液蜡植物油","spec":"5L/桶","qty":2,"price":6500}]',
        13000, 13000, ?, 'paid', 'wechat', ?, '2025-06-01 10:00:00')`,
    'k' + id, id, PHONE_NO, PHONE_NO, i % 2 ? 'delivered' : 'confirmed', Date.now() - i * 60_000);
  }
}

/**
 * A fresh start of the app, logged in, CPU slowed, back once the page has asked for nothing for
 * a while: the chunks fetched once it was idle are in.
 */
export async function startPage(context: BrowserContext, url: string, sid: string): Promise<{ page: Page; cdp: CDPSession }> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  const page = await context.newPage();
  await context.addCookies([{ name: SESSION_COOKIE, value: sid, url }]);
  await page.addInitScript((user) => localStorage.setItem('lwg_customer_user', user), JSON.stringify({ phone: PHONE_NO, name: '测试', brand: 'luwang' }));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const settled = quiet(page);
  await page.goto(url);
  await page.locator('#home-prods .strip-card').first().waitFor({ state: 'visible' });
  await settled;
  // and the app has had its idle moment after that, as a phone in a customer's hand has
  await page.evaluate('new Promise((r) => requestIdleCallback(() => r(), { timeout: 2000 }))');
  return { page, cdp };
}

/** Until the page has asked for nothing for a while. */
async function quiet(page: Page): Promise<void> {
  let last = Date.now();
  let pending = 0;
  page.on('request', () => { pending++; last = Date.now(); });
  const done = () => { pending--; last = Date.now(); };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  while (pending > 0 || Date.now() - last < QUIET_MS) await page.waitForTimeout(100);
}

export async function benchTaps(chromiumPath: string, dist: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lwg-bench-taps-'));
  const backend = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'lwg.sqlite'), staticDir: dist, smsMock: true });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    await customerWithOrders(backend);
    const firsts = new Map<Tap, number[]>(TAPS.map((t) => [t, []]));
    const agains = new Map<Tap, number[]>(TAPS.map((t) => [t, []]));
    for (let load = 0; load < LOADS; load++) {
      const context = await browser.newContext({ ...PHONE });
      try {
        const { page, cdp } = await startPage(context, backend.url, await createSession(backend.db, PHONE_NO, Date.now()));
        for (let round = 0; round <= AGAIN; round++) {
          for (const t of TAPS) (round === 0 ? firsts : agains).get(t)!.push(await timeTap(page, cdp, t));
        }
      } finally {
        await context.close();
      }
    }
    console.log(`\nTaps with ${CPU_SLOWDOWN}x CPU slowdown: tap to the first frame painted with the answer, ${LOADS} fresh loads`);
    console.log(`  (the first time in each load, and the median of ${AGAIN} times more in each)`);
    // the slowdown multiplies whatever else the machine is doing: say how busy it was
    console.log(`  load average over the last minute: ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`);
    for (const t of TAPS) {
      const first = median(firsts.get(t)!);
      const again = median(agains.get(t)!);
      const worst = Math.max(first, again);
      console.log(`  ${t.label.padEnd(30)} first ${first.toFixed(0).padStart(4)} ms   then ${again.toFixed(0).padStart(4)} ms   ${verdict(worst <= TARGET_MS, `at most ${TARGET_MS} ms`)}`);
    }
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
