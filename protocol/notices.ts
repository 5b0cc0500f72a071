// Platform notices: what the operator broadcasts, kept so that a customer who was away still
// reads them. The limits here bind the console's form, the backend's check and the app's list.

/** Longest title and text of a notice, in characters. */
export const NOTICE_TITLE_MAX = 40;
export const NOTICE_CONTENT_MAX = 500;

/** Notices older than this are no longer listed, nor counted as unread. */
export const NOTICE_WINDOW_DAYS = 30;
export const NOTICE_WINDOW_MS = NOTICE_WINDOW_DAYS * 24 * 60 * 60 * 1000;

/** Notices in one page of the list; older ones come with "加载更多". */
export const NOTICE_PAGE_SIZE = 20;

/** A notice as the app lists it. */
export interface NoticeRecord {
  /** grows with every notice, so "read up to" one id covers every older notice */
  id: number;
  title: string;
  content: string;
  /** when it went out, "YYYY-MM-DD HH:mm:ss" Shanghai time */
  time: string;
}

/** Where the reader stands: every notice up to `readUpTo` is read, `unread` of the window's are not. */
export interface NoticeMark {
  readUpTo: number;
  unread: number;
}

/** One page of notices, newest first, with the reader's mark. */
export interface NoticePage extends NoticeMark {
  notices: NoticeRecord[];
  /** whether older notices of the window are left */
  more: boolean;
}
