/*
 * Times how long the orders tab takes to filter a list seeded with 2000 orders, in Chromium at the
 * phone profile with no CPU slowdown. The orders go into localStorage before the page loads, and
 * the run enters through the guest link. Four rounds of real filter clicks come first, then two
 * ways of hiding cards are timed directly on the same DOM.
 */
import { chromium } from '@playwright/test';
import { startServer } from './server/app.ts';
import { CHROMIUM_ARGS, PHONE, findChromium } from './scripts/browser.mjs';
const be = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', staticDir: '/tmp/lwgdist', smsMock: true });
const browser = await chromium.launch({ executablePath: findChromium()!, args: CHROMIUM_ARGS });
const ctx = await browser.newContext({ ...PHONE });
const page = await ctx.newPage();
const S = ['pending', 'confirmed', 'delivering', 'delivered', 'cancelled'];
/**
 * Statuses cycle by i % 5, so 400 of the 2000 are pending; each total is 148 + 2 × 65 = 278.
 */
const orders = Array.from({ length: 2000 }, (_, i) => ({ id: 'LWG' + (100000000 + i), hotel: `郑州第${i}大酒店`, contact: '王经理', phone: '1', addr: 'x', items: [{ n: '小火锅燃料油', s: '20L/桶', q: 1, p: 148 }, { n: '液蜡植物油', s: '5L/桶', q: 2, p: 65 }], total: 278, status: S[i % 5], payStatus: i % 2 ? 'paid' : 'unpaid', time: '2024-4-12 09:05:03', remark: i % 3 ? '' : '送到后厨' }));
// Must be registered before goto, so the orders are stored before the app's own scripts run.
await page.addInitScript((t) => localStorage.setItem('lwg_customer_orders', t), JSON.stringify(orders));
await page.goto(be.url);
await page.locator('.guest-link').click();
await page.locator('#tabbar [data-key="orders"]').click();
await page.locator('#tab-orders .ocard').first().waitFor();
/**
 * CSS from the first command-line argument, added once the list is up, to compare timings with and
 * without it.
 */
const variant = process.argv[2] ?? '';
if (variant) await page.addStyleTag({ content: variant });
for (let i = 0; i < 4; i++) {
  // Reading offsetHeight forces layout at once, so each pair is click script, then style and
  // layout, in ms.
  console.log(await page.evaluate(`(() => {
    const r = {};
    for (const k of ['pending', 'all']) {
      const el = document.querySelector('#tab-orders .ofilter[data-key="' + k + '"]');
      const t0 = performance.now(); el.click(); const t1 = performance.now();
      document.body.offsetHeight; const t2 = performance.now();
      r[k] = [(t1 - t0).toFixed(1), (t2 - t1).toFixed(1)];
    }
    return JSON.stringify(r);
  })()`));
}
// The data-st marks and the new rule are laid out before u0, which keeps their cost out of
// cssHide. cssHide and cssShow include layout, so compare cssHide with hideScript plus hideLayout.
console.log(await page.evaluate(`(() => {
  const cards = [...document.querySelectorAll('#tab-orders .ocard')];
  const t0 = performance.now();
  cards.forEach((c, i) => { if (i % 5) c.hidden = true; });
  const t1 = performance.now(); document.body.offsetHeight; const t2 = performance.now();
  cards.forEach((c) => { c.hidden = false; });
  const t3 = performance.now(); document.body.offsetHeight; const t4 = performance.now();
  cards.forEach((c, i) => c.dataset.st = i % 5 ? 'x' : 'pending');
  const st = document.createElement('style'); st.textContent = '.olist[data-f=pending] .ocard:not([data-st=pending]){display:none}'; document.head.append(st);
  document.body.offsetHeight;
  const list = document.querySelector('.olist');
  const u0 = performance.now(); list.dataset.f = 'pending'; document.body.offsetHeight; const u1 = performance.now();
  delete list.dataset.f; document.body.offsetHeight; const u2 = performance.now();
  return JSON.stringify({ cssHide: u1 - u0, cssShow: u2 - u1, hideScript: t1 - t0, hideLayout: t2 - t1, showScript: t3 - t2, showLayout: t4 - t3 });
})()`));
await browser.close(); await be.close();
