// Broadcast notices and the customers' read marks: a notice is kept when it goes out, listed
// for a window of days, and a customer's mark says up to which notice they have read.
import type { Sql } from '../storage/sql.ts';
import { shanghaiTime } from './shanghai-time.ts';

export interface NoticeRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
  create_time: string;
}

const COLUMNS = 'id, title, content, created_at, create_time';

export async function addNotice(db: Sql, title: string, content: string, now: number): Promise<NoticeRow> {
  const row = await db.get<NoticeRow>(
    `INSERT INTO notices (title, content, created_at, create_time) VALUES (?, ?, ?, ?) RETURNING ${COLUMNS}`,
    title, content, now, shanghaiTime(now));
  return row!;
}

/**
 * Notices sent from `since` on, newest first, older than the id `before` when it is given; one
 * more than `limit` is read to tell whether older ones are left.
 */
export async function listNotices(
  db: Sql, since: number, before: number | undefined, limit: number,
): Promise<{ rows: NoticeRow[]; more: boolean }> {
  const rows = await db.all<NoticeRow>(
    `SELECT ${COLUMNS} FROM notices WHERE created_at >= ? AND id < ? ORDER BY id DESC LIMIT ?`,
    since, before ?? Number.MAX_SAFE_INTEGER, limit + 1);
  return { rows: rows.slice(0, limit), more: rows.length > limit };
}

/** The customer's read mark: 0 before their first reading. */
export async function noticeMark(db: Sql, phone: string): Promise<number> {
  const row = await db.get<{ read_up_to: number }>('SELECT read_up_to FROM notice_reads WHERE phone = ?', phone);
  return row?.read_up_to ?? 0;
}

/** Notices sent from `since` on that lie past the mark. */
export async function unreadNotices(db: Sql, since: number, mark: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notices WHERE created_at >= ? AND id > ?', since, mark);
  return Number(row?.n ?? 0);
}

/**
 * Moves the customer's mark up to `upTo`, never back, and never past the newest notice there is:
 * a mark ahead of it would count a notice not yet sent as read. Gives the mark as it now stands.
 */
export async function markNoticesUpTo(db: Sql, phone: string, upTo: number, now: number): Promise<number> {
  const newest = await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM notices');
  const mark = Math.min(upTo, Number(newest?.id ?? 0));
  const row = await db.get<{ read_up_to: number }>(
    `INSERT INTO notice_reads (phone, read_up_to, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET
       read_up_to = CASE WHEN excluded.read_up_to > notice_reads.read_up_to THEN excluded.read_up_to ELSE notice_reads.read_up_to END,
       updated_at = excluded.updated_at
     RETURNING read_up_to`,
    phone, mark, now);
  return row!.read_up_to;
}
