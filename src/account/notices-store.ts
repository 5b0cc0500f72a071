// The platform's notices and how far the reader has read them. The list is the backend's; the
// read mark of a logged-in customer is kept there too, so it follows the customer to any phone.
// Notices are public: a guest lists them as well, with a read mark kept on this phone.

import { changes } from '../app/changes.ts';
import { api } from '../backend/api.ts';
import { payloadText, type Payload } from '../backend/push-channel.ts';
import { logWarn } from '../platform/log.ts';
import { storeGetJSON, storeSetJSON } from '../platform/storage.ts';
import { storeSuffix, USER_PHONE } from '../session/state.ts';
import type { NoticeRecord } from '../../protocol/notices.ts';

export type Notice = NoticeRecord;

/** A count a moment old is good enough for the profile; pushes keep it current meanwhile. */
const FRESH_MS = 30_000;
const GUEST_MARK_KEY = 'LWG_NOTICES_READ_guest';

interface Known {
  /** whose list it is: the phone, or "guest" */
  reader: string;
  /** newest first */
  list: Notice[];
  more: boolean;
  readUpTo: number;
  unread: number;
  /** when the backend last answered, ms */
  at: number;
}

/** The notices as the backend last gave them, for the reader they were fetched for; null before. */
let NOTICES: Known | null = null;
/** the first page on its way, which every caller meanwhile shares */
let fetching: Promise<void> | null = null;

/** Run whenever the list, the count or the mark changes. */
export const noticesChanged = changes('notices');

function _mine(): Known | null {
  return NOTICES?.reader === storeSuffix() ? NOTICES : null;
}

const _isNotice = (n: unknown): n is Notice =>
  !!n && typeof n === 'object' && typeof (n as Notice).id === 'number' && typeof (n as Notice).title === 'string';

function _guestMark(): number {
  const mark = storeGetJSON(GUEST_MARK_KEY);
  return typeof mark === 'number' && Number.isInteger(mark) && mark >= 0 ? mark : 0;
}

/** The notices listed so far, newest first; empty until the first answer. */
export function getNotices(): readonly Notice[] {
  return _mine()?.list ?? [];
}

/** Whether the list is the backend's answer for the current reader yet. */
export function noticesKnown(): boolean {
  return _mine() !== null;
}

/** Whether older notices than those listed are left. */
export function moreNotices(): boolean {
  return _mine()?.more ?? false;
}

/** Notices of the window the reader has not seen listed. */
export function noticeUnread(): number {
  return _mine()?.unread ?? 0;
}

/** The reader's mark: every notice up to this id has been read. */
export function noticeReadUpTo(): number {
  return _mine()?.readUpTo ?? 0;
}

async function _fetchFirst(): Promise<void> {
  const reader = storeSuffix();
  try {
    const page = await api('getNotices', USER_PHONE ? {} : { seen: _guestMark() });
    if (storeSuffix() !== reader || !page || !Array.isArray(page.notices)) return;
    NOTICES = {
      reader, list: page.notices.filter(_isNotice), more: page.more === true,
      readUpTo: Number(page.readUpTo) || 0, unread: Number(page.unread) || 0, at: Date.now(),
    };
  } catch (e) {
    logWarn('fetchNotices', e);
    return;
  }
  noticesChanged.changed();
}

/** Asks the backend for the newest notices and the reader's count; a failure keeps what was known. */
export function fetchNotices(): Promise<void> {
  fetching ??= _fetchFirst().finally(() => (fetching = null));
  return fetching;
}

/** The same, unless a recent answer for this reader stands. */
export function refreshNoticesIfStale(): Promise<void> {
  const known = _mine();
  if (known && Date.now() - known.at < FRESH_MS) return Promise.resolve();
  return fetchNotices();
}

/** "加载更多": the page before the oldest notice listed. */
export async function fetchOlderNotices(): Promise<void> {
  const known = _mine();
  const oldest = known?.list.at(-1);
  if (!known || !oldest || !known.more) return;
  try {
    const page = await api('getNotices', { before: oldest.id });
    if (_mine() !== known || !page || !Array.isArray(page.notices)) return;
    const listed = new Set(known.list.map((n) => n.id));
    known.list = [...known.list, ...page.notices.filter((n) => _isNotice(n) && !listed.has(n.id))];
    known.more = page.more === true;
  } catch (e) {
    logWarn('fetchOlderNotices', e);
    return;
  }
  noticesChanged.changed();
}

/**
 * The reader has seen the list: everything up to its newest notice is read. The count drops at
 * once; a customer's mark goes to the backend, which answers with the count as it stands there.
 */
export async function markNoticesSeen(): Promise<void> {
  const known = _mine();
  const newest = known?.list[0];
  if (!known || !newest || newest.id <= known.readUpTo) return;
  known.readUpTo = newest.id;
  known.unread = 0;
  noticesChanged.changed();
  const phone = USER_PHONE;
  if (!phone) return storeSetJSON(GUEST_MARK_KEY, newest.id);
  try {
    const mark = await api('markNoticesRead', { phone, upTo: newest.id });
    if (_mine() !== known || !mark) return;
    known.readUpTo = Math.max(known.readUpTo, Number(mark.readUpTo) || 0);
    known.unread = Number(mark.unread) || 0;
  } catch (e) {
    // the count comes back from the backend at the next look
    logWarn('markNoticesRead', e);
    return;
  }
  noticesChanged.changed();
}

/**
 * A notice pushed as it went out: listed at the top and counted unread. One that came without
 * its id (an older backend) cannot be listed as it is; the list is asked for again instead.
 */
export function noticeArrived(p: Payload): void {
  const id = p?.id;
  const known = _mine();
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    if (known) void fetchNotices();
    return;
  }
  // before the first answer the count is the backend's to give, at the next look
  if (!known || id <= known.readUpTo || known.list.some((n) => n.id === id)) return;
  known.list = [{ id, title: payloadText(p, 'title'), content: payloadText(p, 'content'), time: payloadText(p, 'time') }, ...known.list];
  known.unread += 1;
  noticesChanged.changed();
}
