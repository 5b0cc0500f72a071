/// <reference types="node" />
// The chat's share of `npm run bench`, in Chromium at the phone profile against the reference
// backend on loopback:
//  1. one idle poll cycle: its requests and bytes on the wire, the reply bodies against their target;
//  2. the redraw of a 5,000-message conversation on screen when one new message arrives;
//  3. the page's JS heap after 10,000 poll cycles against the heap after the first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startServer } from '../server/app.ts';
import { addMessage } from '../server/domain/messages.ts';
import { CHROMIUM_ARGS, PHONE } from '../scripts/browser.mjs';

type Backend = Awaited<ReturnType<typeof startServer>>;

const IDLE_REPLY_TARGET = 200;
const REDRAW_TARGET_MS = 33;
const HEAP_TARGET = 1024 * 1024;
const CONVERSATION_SIZE = 5000;
const REDRAWS = 9;
const CYCLES = 10_000;
/** cycles started per turn of the fake clock; each one's two requests still go one after the other */
const CYCLES_PER_TURN = 25;
const POLL_MS = 2000;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function logIn(page: Page, backend: Backend, phone: string): Promise<void> {
  const sms = await (await page.request.post(`${backend.url}/lwg-api?action=sendSmsCode`, { data: { phone, role: 'customer' } })).json();
  await page.request.post(`${backend.url}/lwg-api?action=loginBySmsCode`, { data: { phone, code: sms.data.code, role: 'customer' } });
  await page.addInitScript((user) => localStorage.setItem('lwg_customer_user', user), JSON.stringify({ phone, name: '测试', brand: 'luwang' }));
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  return context.newPage();
}

interface Wire {
  to: string;
  requestBytes: number;
  replyHeaders: number;
  replyBody: number;
}

/** Waits until one idle poll cycle has gone by and gives its two requests as they went over the wire. */
async function idleCycle(browser: Browser, backend: Backend): Promise<Wire[]> {
  const page = await newPage(browser);
  try {
    const phone = '13700000001';
    await logIn(page, backend, phone);
    // something in each conversation, read, so the poll asks from a known time
    for (const to of ['merchant', 'admin']) {
      addMessage(backend.db, { phone, to: to as 'merchant', from: to, role: 'staff', content: '您好，有什么可以帮您？' }, Date.now() - 60_000);
    }
    const wire: Wire[] = [];
    page.on('requestfinished', async (req) => {
      const url = new URL(req.url());
      if (url.searchParams.get('action') !== 'getMessages') return;
      const sizes = await req.sizes();
      const to = String((req.postDataJSON() as { to?: string }).to);
      wire.push({ to, requestBytes: sizes.requestHeadersSize + sizes.requestBodySize, replyHeaders: sizes.responseHeadersSize, replyBody: sizes.responseBodySize });
    });
    await page.goto(backend.url);
    await page.locator('#hdr-chat').click(); // reads both and marks them read
    await page.locator('.chat-tab[data-to="admin"]').click();
    await page.locator('.chat-top .back').click();
    await page.waitForTimeout(POLL_MS * 1.5);
    wire.length = 0;
    while (wire.length < 2) await page.waitForTimeout(100);
    return wire.slice(0, 2);
  } finally {
    await page.context().close();
  }
}

function printIdle(wire: Wire[]): void {
  console.log('\nChat: one idle poll cycle (nothing new in either conversation)');
  for (const w of wire) {
    const verdict = w.replyBody <= IDLE_REPLY_TARGET ? 'within' : 'OVER';
    console.log(`  getMessages ${w.to.padEnd(8)} request ${w.requestBytes} B, reply ${w.replyHeaders} B headers + ${w.replyBody} B body (target: body at most ${IDLE_REPLY_TARGET} B: ${verdict})`);
  }
  const total = wire.reduce((s, w) => s + w.requestBytes + w.replyHeaders + w.replyBody, 0);
  console.log(`  ${wire.length} requests, ${total} B on the wire in all`);
}

/** Durations of the redraw after each of REDRAWS new messages, with the 5,000 on screen. */
async function redraws(browser: Browser, backend: Backend): Promise<{ render: number[]; frame: number[] }> {
  const page = await newPage(browser);
  try {
    const phone = '13700000002';
    await logIn(page, backend, phone);
    const start = Date.now() - CONVERSATION_SIZE * 60_000;
    await backend.db.transaction(async (tx) => {
      for (let i = 0; i < CONVERSATION_SIZE; i++) {
        const mine = i % 3 === 0;
        await addMessage(tx, {
          phone, to: 'merchant', from: mine ? 'customer' : 'merchant', role: mine ? '' : 'ai',
          content: mine ? `第 ${i} 条：我的订单什么时候到？` : `第 ${i} 条：订单发货后可在「订单」页查看物流单号和司机电话。`,
        }, start + i * 60_000);
      }
    });
    await page.goto(backend.url);
    await page.locator('#hdr-chat').click();
    await page.locator('#chat-list .bubble').nth(CONVERSATION_SIZE - 1).waitFor({ timeout: 60_000 });
    // The list's mutations are seen right after the redraw's task; the task queued in the next
    // animation frame runs once that frame is laid out and painted.
    await page.evaluate(() => {
      const w = window as unknown as { frames_: number[] };
      w.frames_ = [];
      new MutationObserver(() => {
        const seen = performance.now();
        requestAnimationFrame(() => setTimeout(() => w.frames_.push(performance.now() - seen)));
      }).observe(document.getElementById('chat-body')!, { childList: true, subtree: true, characterData: true });
    });
    const render: number[] = [];
    for (let i = 0; i < REDRAWS; i++) {
      await page.evaluate(() => performance.clearMeasures('lwg:chat-render'));
      addMessage(backend.db, { phone, to: 'merchant', from: 'merchant', role: 'staff', content: `新消息 ${i}` }, Date.now());
      const ms = await page.waitForFunction(() => performance.getEntriesByName('lwg:chat-render')[0]?.duration, undefined, { timeout: 10_000 });
      render.push(Number(await ms.jsonValue()));
    }
    await page.waitForTimeout(100);
    const frame = await page.evaluate(() => (window as unknown as { frames_: number[] }).frames_);
    return { render, frame };
  } finally {
    await page.context().close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length / 2;
  return Number.isInteger(mid) ? (s[mid - 1]! + s[mid]!) / 2 : s[Math.floor(mid)]!;
};

function printRedraws({ render, frame }: { render: number[]; frame: number[] }): void {
  const m = median(render);
  console.log(`\nChat: redraw of a ${CONVERSATION_SIZE}-message conversation after one new message (${render.length} times)`);
  console.log(`  renderChatList: median ${m.toFixed(1)} ms, max ${Math.max(...render).toFixed(1)} ms (target: at most ${REDRAW_TARGET_MS} ms: ${m <= REDRAW_TARGET_MS ? 'within' : 'OVER'})`);
  // the redraw itself, then the wait until its frame is painted
  const painted = render.map((r, i) => r + (frame[i] ?? NaN)).filter(Number.isFinite);
  if (painted.length) console.log(`  from the redraw's start to its frame painted: median ${median(painted).toFixed(1)} ms`);
}

/** The JS heap after the first cycle and after CYCLES of them, garbage collected before each reading. */
async function heapOverCycles(browser: Browser, backend: Backend): Promise<{ first: number; last: number; seconds: number }> {
  const page = await newPage(browser);
  try {
    await logIn(page, backend, '13700000003');
    await page.clock.install();
    let answered = 0;
    page.on('requestfinished', (req) => {
      if (new URL(req.url()).searchParams.get('action') === 'getMessages') answered++;
    });
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const cycles = async (n: number) => {
      const want = answered + 2 * n;
      await page.clock.runFor(POLL_MS * n);
      while (answered < want) await new Promise((r) => setTimeout(r, 2));
    };
    await page.goto(backend.url);
    await page.locator('#tabbar').waitFor();
    await cycles(1);
    const first = await heap();
    const started = Date.now();
    for (let done = 1; done < CYCLES; done += CYCLES_PER_TURN) await cycles(Math.min(CYCLES_PER_TURN, CYCLES - done));
    const seconds = (Date.now() - started) / 1000;
    return { first, last: await heap(), seconds };
  } finally {
    await page.context().close();
  }
}

function printHeap({ first, last, seconds }: { first: number; last: number; seconds: number }): void {
  const growth = last - first;
  console.log(`\nChat: JS heap over ${CYCLES} poll cycles (${seconds.toFixed(0)} s on a fast clock)`);
  console.log(`  after the first: ${kb(first)}, after the last: ${kb(last)}, growth ${kb(growth)} (target: at most ${kb(HEAP_TARGET)}: ${growth <= HEAP_TARGET ? 'within' : 'OVER'})`);
}

export async function benchChat(chromiumPath: string, dist: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lwg-bench-chat-'));
  const backend = await startServer({ port: 0, host: '127.0.0.1', dbPath: join(dir, 'lwg.sqlite'), staticDir: dist, smsMock: true });
  const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
  try {
    printIdle(await idleCycle(browser, backend));
    printRedraws(await redraws(browser, backend));
    printHeap(await heapOverCycles(browser, backend));
  } finally {
    await browser.close();
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
