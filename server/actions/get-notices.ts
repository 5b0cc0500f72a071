// getNotices: the notices of the window, a page at a time, with where the reader stands. A
// logged-in customer's mark is the backend's; a guest's is the one the phone sent.
import { NOTICE_PAGE_SIZE, NOTICE_WINDOW_MS } from '../../protocol/notices.ts';
import { listNotices, noticeMark, unreadNotices } from '../domain/notices.ts';
import { noticeOut } from '../domain/wire.ts';
import { defineAction } from '../http/action.ts';
import { getNotices as declared } from '../../protocol/actions/get-notices.ts';

export const getNotices = defineAction(declared, async ({ before, seen }, { db, now, session }) => {
  const since = now() - NOTICE_WINDOW_MS;
  const readUpTo = session ? await noticeMark(db, session.phone) : seen;
  const { rows, more } = await listNotices(db, since, before, NOTICE_PAGE_SIZE);
  return { notices: rows.map(noticeOut), more, readUpTo, unread: await unreadNotices(db, since, readUpTo) };
});
