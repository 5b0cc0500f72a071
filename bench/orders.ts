/// <reference types="node" />
// Part of `npm run bench`: the orders screen with 2,000 stored orders, in Chromium at the
// phone profile. Readings, each the median of 10: drawing the screen by a switch to the
// orders tab (under "全部", coming from the small "已完成" list), and a filter switch between
// "全部" and "待确认" in both directions, and from "全部" scrolled to its end. A reading is the
// time from the tap to the redraw laid out (script, style and layout), against the one-frame
// target; after the last switch, the longest gap between frames while the cards left behind
// are taken down.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { CHROMIUM_ARGS, PHONE } from '../scripts/browser.mjs';

const ORDER_COUNT = 2000;
const RUNS = 10;
const TARGET_MS = 16;
/** Frames come 16.7 ms apart at 60 Hz; a gap past one and a half of them is a frame dropped. */
const FRAME_MS = 25;
const STATUSES = ['pending', 'confirmed', 'delivering', 'delivered', 'cancelled'];

function storedOrders(): unknown[] {
  return Array.from({ length: ORDER_COUNT }, (_, i) => ({
    id: 'LWG' + String(100000000 + i),
    hotel: `郑州第${i}大酒店`,
    contact: '王经理',
    phone: '13800138000',
    addr: '郑州市金水区花园路88号',
    items: [
      { n: '小火锅燃料油', s: '20L/桶', q: 1 + (i % 9), p: 148 },
      { n: '液蜡植物油', s: '5L/桶', q: 2, p: 65 },
    ],
    total: 148 * (1 + (i % 9)) + 130,
    status: STATUSES[i % STATUSES.length],
    payStatus: i % 2 ? 'paid' : 'unpaid',
    time: '2024-4-12 09:05:03',
    remark: i % 3 ? '' : '送到后厨',
  }));
}

// Sent as source text: tsx would otherwise wrap named functions in a helper the page lacks.
const TIME_TAP = `(selector) => {
  const el = document.querySelector(selector);
  const t0 = performance.now();
  el.click();
  document.getElementById('tab-orders').getBoundingClientRect();
  void document.body.offsetHeight;
  return performance.now() - t0;
}`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length / 2;
  return Number.isInteger(mid) ? (s[mid - 1]! + s[mid]!) / 2 : s[Math.floor(mid)]!;
};

export async function benchOrders(chromiumPath: string, dist: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lwg-bench-orders-'));
  const backend = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'lwg.sqlite'), staticDir: dist, smsMock: true });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript((text) => localStorage.setItem('lwg_customer_orders', text), JSON.stringify(storedOrders()));
    await page.goto(backend.url);
    await page.locator('.guest-link').click();
    await page.locator('#tabbar [data-key="orders"]').click();
    await page.locator('#tab-orders .ocard').first().waitFor();
    const tap = (selector: string) => page.evaluate(`(${TIME_TAP})(${JSON.stringify(selector)})`) as Promise<number>;
    const frame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));

    const screen: number[] = [];
    const toAll: number[] = [];
    const toPending: number[] = [];
    // One round first that is not counted: it pays for the first compile of every path.
    for (let i = 0; i <= RUNS; i++) {
      await tap('#tab-orders .ofilter[data-key="delivered"]');
      await tap('#tabbar [data-key="home"]');
      await frame();
      const s = await tap('#tabbar [data-key="orders"]');
      await frame();
      const p = await tap('#tab-orders .ofilter[data-key="pending"]');
      await frame();
      const a = await tap('#tab-orders .ofilter[data-key="all"]');
      await frame();
      if (i > 0) screen.push(s), toPending.push(p), toAll.push(a);
    }
    const cards = await page.locator('#tab-orders .ocard').count();
    // The same switch once the customer has scrolled "全部" to its end, which draws page after
    // page until every card is there: the most a switch ever leaves behind.
    const toEnd = `(async () => {
      const tab = document.getElementById('tab-orders');
      for (let i = 0; i < 500 && tab.querySelector('.omore'); i++) {
        tab.scrollTop = tab.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      return tab.querySelectorAll('.ocard').length;
    })()`;
    // The cards left behind are taken down in slices after the switch is drawn: the longest
    // gap between two frames until they are gone shows whether that work ever costs a frame.
    const gaps = `new Promise((done) => {
      let last = performance.now(), most = 0;
      const step = (t) => {
        most = Math.max(most, t - last);
        last = t;
        if (document.querySelector('#tab-orders .olist-gone')) requestAnimationFrame(step);
        else done(most);
      };
      requestAnimationFrame(step);
    })`;
    const after: number[] = [];
    const deep: number[] = [];
    let scrolled = 0;
    for (let i = 0; i <= RUNS; i++) {
      await tap('#tab-orders .ofilter[data-key="all"]');
      scrolled = (await page.evaluate(toEnd)) as number;
      const d = await tap('#tab-orders .ofilter[data-key="pending"]');
      const g = (await page.evaluate(gaps)) as number;
      if (i > 0) deep.push(d), after.push(g);
    }
    const line = (label: string, xs: number[]) => {
      const m = median(xs);
      console.log(`  ${label.padEnd(34)} median ${m.toFixed(1).padStart(5)} ms   target ≤ ${TARGET_MS} ms: ${m <= TARGET_MS ? 'met' : 'MISSED'}   (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`);
    };
    console.log(`\nOrders screen with ${ORDER_COUNT} stored orders, tap to redraw laid out, ${RUNS} runs`);
    console.log(`  ${cards} cards drawn under 全部 at first, more as the list is scrolled (${scrolled} at its end)`);
    line('screen drawn (tab switch, 全部)', screen);
    line('filter switch 全部 → 待确认', toPending);
    line('filter switch 待确认 → 全部', toAll);
    line('全部 scrolled to its end → 待确认', deep);
    const g = median(after);
    console.log(`  ${'then, longest frame while old go'.padEnd(34)} median ${g.toFixed(1).padStart(5)} ms   target < ${FRAME_MS} ms (no frame dropped): ${g < FRAME_MS ? 'met' : 'MISSED'}   (min ${Math.min(...after).toFixed(1)}, max ${Math.max(...after).toFixed(1)})`);
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
