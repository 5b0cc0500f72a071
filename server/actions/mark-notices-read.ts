// markNoticesRead: the customer has seen the notices listed up to `upTo`.
import { NOTICE_WINDOW_MS } from '../../protocol/notices.ts';
import { markNoticesUpTo, unreadNotices } from '../domain/notices.ts';
import { defineAction } from '../http/action.ts';
import { markNoticesRead as declared } from '../../protocol/actions/mark-notices-read.ts';

/**
 * Moves the customer's read mark and counts what is still unread. The clock is read once, so both
 * steps work from the same moment.
 */
export const markNoticesRead = defineAction(declared, async ({ phone, upTo }, { db, now }) => {
  const at = now();
  const readUpTo = await markNoticesUpTo(db, phone, upTo, at);
  // Counts from the mark that came back, which can differ from `upTo`.
  return { readUpTo, unread: await unreadNotices(db, at - NOTICE_WINDOW_MS, readUpTo) };
});
