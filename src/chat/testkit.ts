// For the chat's unit tests: the whole app booted with a logged-in customer,
// a backend whose chat replies each test scripts, and a counted alert and page.

import { vi } from 'vitest';
import { boot, ok, type BackendReply, type Booted } from '../testing/boot.ts';

export const PHONE = '13812345678';

export type Reply = BackendReply | Promise<BackendReply>;

export interface ChatRig extends Booted {
  /** getMessages answers for polls (with `since`) and history loads (without), by conversation */
  polls: Record<string, Reply[] | ((since: string) => Reply)>;
  history: Record<string, Reply>;
  send: (body: Record<string, unknown>) => Reply;
  beeps: number;
  buzzes: number;
  toneFails: boolean;
  hidden: boolean;
  showPage(): void;
  chat: typeof import('./state.ts');
  poll: typeof import('./poll.ts');
  screen: typeof import('./screen.ts');
  /** the getMessages calls so far: [to, since or null for a history load] */
  polled(): [string, string | null][];
  /** runs the app's timers for `ms` and lets every reply land */
  run(ms: number): Promise<void>;
  openChat(): Promise<void>;
  /** the bubbles of the list on screen, as the customer reads them */
  bubbles(): string[];
}

export async function bootChat(opts: { name?: string; store?: Record<string, string> } = {}): Promise<ChatRig> {
  const rig = {} as ChatRig;
  rig.polls = {};
  rig.history = {};
  rig.send = () => ok({ _id: 'sent-' + Math.random(), createTime: '2025-06-01 10:00:00' });
  const script = (action: string, body: Record<string, unknown>): Reply => {
    if (action === 'getMessages') {
      const to = String(body.to);
      if (!('since' in body)) return rig.history[to] ?? ok([]);
      const p = rig.polls[to];
      if (typeof p === 'function') return p(String(body.since));
      return p?.shift() ?? ok([]);
    }
    if (action === 'sendMessage') return rig.send(body);
    return ok();
  };
  const user = JSON.stringify({ phone: PHONE, name: opts.name ?? '', brand: 'luwang' });
  rig.hidden = false;
  const shown: (() => void)[] = [];
  // Installed before start-up: the poll's chunk may arrive and ask for it while the app boots.
  const installFakePage = async () => {
    const platform = await import('../platform/page-info.ts');
    platform.installPage({
      hidden: () => rig.hidden,
      onShown: (fn) => void shown.push(fn),
      fragment: () => '',
      referrer: () => '',
    });
  };
  const b = await boot({ store: { lwg_customer_user: user, ...opts.store }, backend: script, beforeStart: installFakePage });
  Object.assign(rig, b);
  const platform = await import('../platform/audio.ts');
  rig.beeps = rig.buzzes = 0;
  rig.toneFails = false;
  platform.installAudio({
    beep: () => {
      if (rig.toneFails) throw new Error('refused');
      rig.beeps++;
    },
    vibrate: () => void rig.buzzes++,
  });
  rig.showPage = () => {
    rig.hidden = false;
    for (const fn of shown) fn();
  };
  rig.chat = await import('./state.ts');
  rig.poll = await import('./poll.ts');
  rig.screen = await import('./screen.ts');
  rig.polled = () =>
    rig.calls.filter((c) => c.action === 'getMessages').map((c) => [String(c.body.to), 'since' in c.body ? String(c.body.since) : null]);
  rig.run = async (ms) => {
    await vi.advanceTimersByTimeAsync(ms);
    await rig.settle();
  };
  rig.openChat = async () => {
    await rig.click('#hdr-chat');
    await vi.dynamicImportSettled();
    await rig.settle();
  };
  rig.bubbles = () =>
    rig.$$('#chat-list .chat-sep, #chat-list .bubble').map((el) =>
      el.classList.contains('chat-sep') ? '— ' + el.textContent!.trim() : (el.classList.contains('bubble-me') ? '> ' : '< ') + el.textContent!.trim());
  // the auto-login has started the poll's chunk loading
  await vi.dynamicImportSettled();
  await rig.settle();
  return rig;
}

/** A message of the other side. */
export const theirs = (id: string, content: string, extra: Record<string, unknown> = {}) => ({
  _id: id, from: 'merchant', content, createTime: '2025-06-01 10:00:00', ...extra,
});
