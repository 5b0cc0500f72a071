// The chat as the rest of the app reaches it. The poll and the chat screen
// are chunks of their own, fetched the first time they are needed (the poll
// at login, the screen at its first opening) or once the app is idle.

import { chunk } from '../app/chunks.ts';
import { toast } from '../app/toast.ts';
import { logWarn } from '../platform/log.ts';
import { USER_PHONE } from '../session/state.ts';

import type { ChatTo } from './state.ts';

type PollModule = typeof import('./poll.ts');
type ScreenModule = typeof import('./screen.ts');

let screen: ScreenModule | null = null;

const loadPoll = chunk('chat-poll', () => import('./poll.ts'));
// fetched while idle like every other part, and its frame drawn closed, so the first opening only fills it in
const loadScreen = chunk('chat-screen', () => import('./screen.ts'), { prepare: (m) => m.prepareChat() });
/** the poll's chunk as last asked for; none until the poll was first needed */
let poll: Promise<PollModule> | null = null;
const _poll = (): Promise<PollModule> => (poll = loadPoll());

function _failed(e: unknown): void {
  logWarn('chat', e);
}

export function startChatPoll(): Promise<void> {
  return _poll().then((m) => m.startChatPoll(), _failed);
}

export function pollChatMsgs(): Promise<void> {
  return _poll().then((m) => m.pollChatMsgs(), _failed);
}

/** Opens the chat screen on `to`, or on the conversation shown last. */
export function openChat(to?: ChatTo): Promise<void> | undefined {
  // a guest is told at once, without fetching the screen
  if (!USER_PHONE) return void toast('请先登录');
  return loadScreen().then((m) => {
    screen = m;
    m.openChat(to);
  }, _failed);
}

/** Once the screen has loaded (the opening fetches it), the text goes into its input. */
export function fillChatInput(text: string): Promise<void> | undefined {
  if (!USER_PHONE) return;
  return loadScreen().then((m) => m.fillChatInput(text), _failed);
}

export function renderChatList(): void {
  screen?.renderChatList();
}

export function renderChatTabs(): void {
  screen?.renderChatTabs();
}

/** Drops the chat state and stops the poll, when it was ever started. */
export function dropChat(): void {
  void poll?.then((m) => m.dropChat(), () => {});
}
