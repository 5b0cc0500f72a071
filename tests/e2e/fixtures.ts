/// <reference types="node" />
// What every browser test stands on: one reference backend per worker (its own SQLite file,
// SMS codes returned instead of sent, serving the built app from dist/), pages that point at
// it, and the public web services answered locally so that no test leaves the machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type BrowserContext, type Page, type Request } from '@playwright/test';
import { startServer } from '../../server/app.ts';
import { limitsWith } from '../../server/auth/limits.ts';

export type Backend = Awaited<ReturnType<typeof startServer>>;

/** The operator console's password on the test backend. */
export const OPERATOR_PASSWORD = 'e2e-operator';

// npm test builds into a folder of its own run and says where; a plain `playwright test`
// serves whatever `vite build` last left in dist/.
const DIST = process.env.LWG_DIST
  ? resolve(process.env.LWG_DIST)
  : fileURLToPath(new URL('../../dist', import.meta.url));

// The smallest valid PNG: one transparent pixel.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const CORS = { 'access-control-allow-origin': '*' };

export const test = base.extend<{ cspViolations: string[] }, { backend: Backend }>({
  backend: [
    async ({}, use, workerInfo) => {
      const dir = mkdtempSync(join(tmpdir(), `lwg-e2e-w${workerInfo.workerIndex}-`));
      const backend = await startServer({
        port: 0,
        host: '127.0.0.1',
        dbPath: join(dir, 'lwg.sqlite'),
        staticDir: DIST,
        smsMock: true,
        operatorPassword: OPERATOR_PASSWORD,
        // Every test of a worker logs in from 127.0.0.1: the per-address limits would count
        // the whole suite as one client. The per-phone limits stay; backend tests cover both.
        limits: limitsWith({ smsPerAddress: 100_000, loginPerAddress: 100_000, registerPerAddress: 100_000, guestOrderPerAddress: 100_000, consolePasswordPerAddress: 100_000 }),
      });
      try {
        await use(backend);
      } finally {
        await backend.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  // What the backend's Content-Security-Policy refused on any page of the test; a test that
  // provokes a refusal on purpose empties the list before it ends.
  cspViolations: async ({}, use) => use([]),
  // Every page of every test gets the stubs; a test that wants other answers calls
  // stubPublicServices again (the latest route wins). Every test fails on a CSP refusal.
  context: async ({ context, cspViolations }, use) => {
    await stubPublicServices(context);
    await watchCsp(context, cspViolations);
    await use(context);
    expect(cspViolations, 'the Content-Security-Policy refused something').toEqual([]);
  },
});

export { expect };

let phoneCounter = 0;

/**
 * A valid mainland mobile number (1, then 3-9, then nine digits) that no other test of this
 * run uses: worker index, process and a counter are folded into it.
 */
export function uniquePhone(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? 0) % 100;
  phoneCounter = (phoneCounter + 1) % 10_000;
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `19${pad(worker, 2)}${pad(process.pid % 1000, 3)}${pad(phoneCounter, 4)}`;
}

export interface PublicServiceAnswers {
  /** JSON for every geocoder request; by default `[]` for searches and `{}` otherwise. */
  nominatim?: unknown;
  /** JSON for every reverse-geocoding request to BigDataCloud; `{}` by default. */
  bigdatacloud?: unknown;
}

/**
 * Answers the geocoders and the public QR service with small fixed replies (a 1×1 PNG for
 * QR images). Returns the list of URLs it answered, in order, so a test can check what the
 * app asked for.
 */
export async function stubPublicServices(
  target: Page | BrowserContext,
  answers: PublicServiceAnswers = {},
): Promise<string[]> {
  const seen: string[] = [];
  await target.route('https://nominatim.openstreetmap.org/**', (route) => {
    const url = route.request().url();
    seen.push(url);
    const fallback = new URL(url).pathname.startsWith('/search') ? [] : {};
    return route.fulfill({ json: answers.nominatim ?? fallback, headers: CORS });
  });
  await target.route('https://api.bigdatacloud.net/**', (route) => {
    seen.push(route.request().url());
    return route.fulfill({ json: answers.bigdatacloud ?? {}, headers: CORS });
  });
  await target.route('https://api.qrserver.com/**', (route) => {
    seen.push(route.request().url());
    return route.fulfill({ body: PIXEL_PNG, contentType: 'image/png', headers: CORS });
  });
  return seen;
}

/**
 * Collects the CSP refusals of every page: Chromium logs them as console errors, and the
 * page's own securitypolicyviolation events catch those it does not log.
 */
async function watchCsp(context: BrowserContext, violations: string[]): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`[CSP] ${e.effectiveDirective} refused ${e.blockedURI || 'inline'}`));
  });
  context.on('page', (page) => page.on('console', (message) => {
    const text = message.text();
    if (message.type() === 'error' && /\[CSP\]|Content Security Policy/.test(text)) violations.push(text);
  }));
}

export interface ApiCall {
  action: string;
  /** The JSON body sent, or null when there was none or it was not JSON. */
  body: unknown;
}

export interface NetLog {
  /** Every call to the backend's action endpoint since the log started (or was cleared). */
  readonly calls: readonly ApiCall[];
  /** Action names in the order they were sent. */
  actions(): string[];
  count(action: string): number;
  clear(): void;
}

/** Records every request the page sends to /lwg-api, by action name. */
export function netLog(page: Page): NetLog {
  const calls: ApiCall[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/lwg-api') return;
    calls.push({ action: url.searchParams.get('action') ?? '', body: jsonBody(request) });
  });
  return {
    calls,
    actions: () => calls.map((call) => call.action),
    count: (action) => calls.filter((call) => call.action === action).length,
    clear: () => void calls.splice(0),
  };
}

function jsonBody(request: Request): unknown {
  try {
    return request.postDataJSON() ?? null;
  } catch {
    return null;
  }
}

/** Opens a session for `phone` through the SMS mock; the page's requests share its cookie. */
export async function openSession(page: Page, phone: string): Promise<void> {
  const sms = await (await page.request.post('/lwg-api?action=sendSmsCode', { data: { phone, role: 'customer' } })).json();
  const login = await page.request.post('/lwg-api?action=loginBySmsCode', { data: { phone, code: sms.data?.code, role: 'customer' } });
  expect((await login.json()).success).toBe(true);
}

/** Logs `phone` in behind the app's back and stores the customer, so the app logs in on load. */
export async function logIn(page: Page, phone: string, name = ''): Promise<void> {
  await openSession(page, phone);
  await page.addInitScript((user) => localStorage.setItem('lwg_customer_user', user), JSON.stringify({ phone, name, brand: 'luwang' }));
}

/**
 * Turns down the coupon the order sheet took by itself, for tests of paths a coupon is no part
 * of: a new account holds the welcome set, and the sheet applies the best one that fits.
 */
export async function declineCoupon(page: Page): Promise<void> {
  await expect(page.locator('#sh-coupon-text')).toHaveText(/^优惠券：/);
  await page.locator('#sh-coupon').click();
  await page.locator('.sh-cp-opt', { hasText: '不使用优惠券' }).click();
  await expect(page.locator('#sh-coupon-text')).toHaveText('不使用优惠券');
}

/** Fills the order sheet's delivery details with one valid set: hotel, contact, phone, address. */
export async function fillDelivery(page: Page): Promise<void> {
  await page.locator('#sh-hotel').fill('金水大酒店');
  await page.locator('#sh-contact').fill('王经理');
  await page.locator('#sh-phone').fill('13900001111');
  await page.locator('#addr-prov').selectOption('河南省');
  await page.locator('#addr-city').selectOption('郑州市');
  await page.locator('#addr-detail').fill('花园路99号');
}

/** A finger's tap on the middle of the first element `selector` finds, wherever it is and whether or not it is ready. */
export async function tapAt(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}
