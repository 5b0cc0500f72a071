// Starts the whole app in happy-dom on a fake platform: an in-memory store and
// log, a scripted backend, dialogs answered by the test, and a restart that is
// only counted. Each boot gets fresh modules, so state never leaks between tests.

import { afterAll, vi } from 'vitest';
import { fakeSocketFactory, type FakeSocket } from './fake-socket.ts';
import { installBackend, type BackendScript, type Call } from './backend.ts';
import type { MemoryHistory } from '../platform/history.ts';

export { byAction, fail, malformed, offline, ok, type AnyReply, type BackendReply, type BackendScript, type BackendTable, type Call } from './backend.ts';

export interface Booted {
  store: Map<string, string>;
  warnings: string[];
  lines: string[];
  calls: Call[];
  /** answers of the dialogs still to be asked, in order; a dialog asked with none left is Cancel */
  answers: (boolean | string | null)[];
  asked: string[];
  restarts: number;
  /** the realtime connections the app opened, newest last */
  sockets: FakeSocket[];
  /** the browser's history: the customer's back and forward, and the entries the app wrote */
  navHistory: MemoryHistory;
  setBackend(script: BackendScript): void;
  /** waits until pending promise callbacks have run */
  settle(): Promise<void>;
  $(selector: string): HTMLElement | null;
  $$(selector: string): HTMLElement[];
  text(selector: string): string;
  toastText(): string;
  toastShown(): boolean;
  click(selector: string): Promise<void>;
  type(selector: string, value: string): void;
}

/**
 * The timers of the booted apps. Each boot has fresh modules, but a repeating timer of an
 * earlier boot (the chat poll) would go on firing into the next one, and after the file's
 * last test into a torn-down page; each boot and the file's end stop them.
 */
const RUNNING = new Set<ReturnType<typeof setTimeout>>();

function _stopTimers(): void {
  for (const h of RUNNING) {
    clearTimeout(h);
    clearInterval(h);
  }
  RUNNING.clear();
}

afterAll(_stopTimers);

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export async function boot(
  opts: {
    store?: Record<string, string>;
    backend?: BackendScript;
    /** the page's body before start-up */
    html?: string;
    /** runs just before start-up: what a customer did before the script arrived, fakes to install first */
    beforeStart?: () => void | Promise<void>;
    /** the history the app starts in (a reload's, a link's); by default a fresh one at the bare address */
    navHistory?: MemoryHistory;
  } = {},
): Promise<Booted> {
  vi.resetModules();
  _stopTimers();
  document.body.innerHTML = opts.html ?? '<div id="app"></div>';
  const platform = await import('../platform/index.ts');
  // looked up at each call, so a test's fake clock drives them as it drives the page's own
  const tracked = (h: ReturnType<typeof setTimeout>) => (RUNNING.add(h), h);
  platform.installTimers({
    after: (ms, fn) => {
      const h = tracked(setTimeout(() => {
        RUNNING.delete(h);
        fn();
      }, ms));
      return h;
    },
    every: (ms, fn) => tracked(setInterval(fn, ms)),
    cancel: (handle) => {
      if (handle == null) return;
      RUNNING.delete(handle);
      clearTimeout(handle);
      clearInterval(handle);
    },
  });
  const store = platform.memoryStore(opts.store);
  platform.installStore(store);
  const log = platform.memoryLog();
  platform.installLog(log);
  const backend = installBackend(opts.backend, platform.installHttp);
  const navHistory = opts.navHistory ?? platform.memoryHistory();
  platform.installHistory(navHistory);
  const b: Booted = {
    store: store.data,
    warnings: log.warnings,
    lines: log.lines,
    calls: backend.calls,
    answers: [],
    asked: [],
    restarts: 0,
    sockets: [],
    navHistory,
    setBackend: backend.setBackend,
    async settle() {
      await flush();
      // Pages that come in chunks of their own arrive later than promise callbacks.
      const { chunksSettled } = await import('../app/chunks.ts');
      await chunksSettled();
      await flush();
    },
    $: (sel) => document.querySelector<HTMLElement>(sel),
    $$: (sel) => [...document.querySelectorAll<HTMLElement>(sel)],
    text: (sel) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    toastText: () => document.getElementById('toast')?.textContent ?? '',
    toastShown: () => document.getElementById('toast')?.classList.contains('show') ?? false,
    async click(sel) {
      const el = document.querySelector<HTMLElement>(sel);
      if (!el) throw new Error('no element ' + sel);
      el.click();
      await b.settle();
    },
    type(sel, value) {
      const el = document.querySelector<HTMLInputElement>(sel);
      if (!el) throw new Error('no field ' + sel);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
  };
  const answer = (text: string) => {
    b.asked.push(text);
    return b.answers.length ? b.answers.shift()! : null;
  };
  platform.installDialogs({
    message: async (text) => void answer(text),
    confirm: async (text) => answer(text) === true,
    prompt: async (text) => {
      const a = answer(text);
      return typeof a === 'string' ? a : null;
    },
  });
  platform.installSocketFactory(fakeSocketFactory(b.sockets));
  platform.installRestart(() => void b.restarts++);
  platform.installOpenPage(() => {});
  await opts.beforeStart?.();
  await import('../main.ts');
  await b.settle();
  return b;
}

/** The actions sent so far, in order. */
export function actions(b: Booted): string[] {
  return b.calls.map((c) => c.action);
}
