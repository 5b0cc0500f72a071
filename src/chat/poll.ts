// Keeping both conversations in step with the backend: the 2-second poll, the
// merge of what each reply brings, and the reload of one conversation's history.

import { isRecord } from '../../protocol/json.ts';
import { api } from '../backend/api.ts';
import { logWarn } from '../platform/log.ts';
import { page } from '../platform/page-info.ts';
import { timers, type TimerHandle } from '../platform/timers.ts';
import { USER_PHONE } from '../session/state.ts';
import { playNotifySound } from './alert.ts';
import {
  addUnread, CHAT_KEYS, chatListChanged, CHAT_LAST_BY_TO, CHAT_MSGS_BY_TO, CHAT_OPEN, CHAT_TO, identityKey, resetChatState,
  replaceChatMsgs, sendReadMark, sendStateOf, setChatLast, updateChatBadges, type ChatMsg, type ChatTo,
} from './state.ts';

const POLL_MS = 2000;

let CHAT_TIMER: TimerHandle | null = null;
let watchingPage = false;

const _isMessage = (m: unknown): m is ChatMsg => isRecord(m);

function _tick(): void {
  // a page out of view asks nothing; it catches up the moment it is shown
  if (page.hidden()) return;
  void pollChatMsgs();
}

/** (Re)starts the poll: the first cycle runs one period from now. */
export function startChatPoll(): void {
  timers.cancel(CHAT_TIMER);
  CHAT_TIMER = timers.every(POLL_MS, _tick);
  if (watchingPage) return;
  watchingPage = true;
  page.onShown(() => {
    if (CHAT_TIMER !== null) void pollChatMsgs();
  });
}

/** The customer's session has ended: no more polling, and nothing of theirs kept. */
export function dropChat(): void {
  timers.cancel(CHAT_TIMER);
  CHAT_TIMER = null;
  resetChatState();
}

/** Appends what the reply brings that the list does not hold yet; gives what was appended. */
function _merge(to: ChatTo, reply: unknown[]): ChatMsg[] {
  const list = CHAT_MSGS_BY_TO[to];
  const known = new Set(list.map(identityKey));
  const fresh: ChatMsg[] = [];
  for (const m of reply) {
    if (!_isMessage(m)) continue;
    const key = identityKey(m);
    if (known.has(key)) continue;
    known.add(key);
    fresh.push(m);
  }
  for (const m of fresh) list.push(m);
  return fresh;
}

async function _pollOne(to: ChatTo, phone: string): Promise<void> {
  let reply: unknown;
  try {
    reply = await api('getMessages', { customerPhone: phone, to, since: CHAT_LAST_BY_TO[to] });
  } catch {
    return;
  }
  // the session ended while the request was out: its messages are not this customer's
  if (USER_PHONE !== phone || !Array.isArray(reply) || reply.length === 0) return;
  const fresh = _merge(to, reply);
  if (!fresh.length) return;
  setChatLast(to, fresh[fresh.length - 1]!.createTime);
  const theirs = fresh.filter((m) => m.from !== 'customer').length;
  if (!theirs) return;
  if (CHAT_OPEN && CHAT_TO === to) {
    chatListChanged.changed();
    sendReadMark();
    return;
  }
  addUnread(to, theirs);
  updateChatBadges();
  playNotifySound();
}

/** One cycle: "merchant", then "admin" once the first has been answered or has failed. */
export async function pollChatMsgs(): Promise<void> {
  const phone = USER_PHONE;
  if (!phone) return;
  for (const to of CHAT_KEYS) await _pollOne(to, phone);
}

/**
 * Replaces one conversation (the current one when `to` is absent) with its
 * history. Local copies still being sent, or that failed, stay at its end.
 * Gives whether the backend's list came and was taken.
 */
export async function loadChatHistory(to: ChatTo = CHAT_TO): Promise<boolean> {
  const phone = USER_PHONE;
  if (!phone) return false;
  let reply: unknown;
  try {
    reply = await api('getMessages', { customerPhone: phone, to });
  } catch (e) {
    logWarn('loadChatHistory', e);
    return false;
  }
  if (USER_PHONE !== phone || !Array.isArray(reply)) return false;
  const list = reply.filter(_isMessage);
  const unsent = CHAT_MSGS_BY_TO[to].filter((m) => sendStateOf(m));
  replaceChatMsgs(to, unsent.length ? [...list, ...unsent] : list);
  if (list.length) setChatLast(to, list[list.length - 1]!.createTime);
  if (CHAT_TO === to) chatListChanged.changed();
  return true;
}
