// The operator's side of the two conversations: the inbox of every customer's
// conversations, one conversation read by the staff, and the staff's replies.
import type { Sql } from '../db.ts';
import type { InboxEntry, InboxPage, ThreadPage } from '../../protocol/console.ts';
import { addMessage, messagesBefore, type ChatRecord, type Conversation } from './messages.ts';

/** Conversations per inbox page. */
export const INBOX_PAGE = 50;
/** Messages per page of a thread: the newest when it opens, then older ones. */
export const THREAD_PAGE = 200;

// An inbox position: whether the conversation waits for an answer (1) or not (0), then the id
// of its newest message. Conversations are listed by the first descending, then the second.
const CURSOR = /^([01])\.(\d{1,15})$/;

/** The cursor text of a page's start; null when it is not one (a page then starts at the top). */
export function parseInboxCursor(text: string): { waiting: number; lastId: number } | null {
  const m = CURSOR.exec(text);
  return m ? { waiting: Number(m[1]), lastId: Number(m[2]) } : null;
}

interface InboxRow extends InboxEntry {
  waiting: number;
  lastId: number;
}

/**
 * One page of the inbox: the conversations with messages no staff member has read come first,
 * then the others, each group most recently active first. Every conversation is reached by
 * paging on, however many strangers write (a flood of new conversations cannot push an
 * unanswered one off the list).
 */
export async function listInbox(db: Sql, after: string | null = null): Promise<InboxPage> {
  const from = (after !== null ? parseInboxCursor(after) : null) ?? { waiting: 2, lastId: 0 };
  // The page is cut from the conversations first; only its entries then look up their newest
  // messages (the customer's question is what the preview shows), the customer's name and the
  // hotel of their newest order.
  const rows = await db.all<InboxRow>(`
    WITH latest AS (
      SELECT customer_phone, conv, MAX(id) AS last_id FROM chat_messages GROUP BY customer_phone, conv
    ), unread AS (
      SELECT customer_phone, conv, COUNT(*) AS n FROM chat_messages
      WHERE sender = 'customer' AND read_by_staff = 0 GROUP BY customer_phone, conv
    ), inbox AS (
      SELECT l.customer_phone, l.conv, l.last_id, COALESCE(u.n, 0) AS unread, CASE WHEN u.n > 0 THEN 1 ELSE 0 END AS waiting
      FROM latest l LEFT JOIN unread u ON u.customer_phone = l.customer_phone AND u.conv = l.conv
    ), page AS (
      SELECT * FROM inbox WHERE waiting < ? OR (waiting = ? AND last_id < ?)
      ORDER BY waiting DESC, last_id DESC LIMIT ${INBOX_PAGE + 1}
    )
    SELECT p.customer_phone AS phone, p.conv AS "to", p.unread, p.waiting, p.last_id AS "lastId",
      COALESCE(q.content, m.content) AS last, COALESCE(q.create_time, m.create_time) AS "lastTime",
      COALESCE((SELECT o.hotel FROM orders o WHERE o.customer_phone = p.customer_phone
        ORDER BY o.created_at DESC, o._id DESC LIMIT 1), '') AS hotel,
      COALESCE((SELECT n.customer_name FROM chat_messages n WHERE n.customer_phone = p.customer_phone
        AND n.customer_name <> '' ORDER BY n.at_s DESC, n.id DESC LIMIT 1), c.name, '') AS "customerName"
    FROM page p
    JOIN chat_messages m ON m.id = p.last_id
    LEFT JOIN chat_messages q ON q.id = (SELECT MAX(y.id) FROM chat_messages y
      WHERE y.customer_phone = p.customer_phone AND y.conv = p.conv AND y.sender = 'customer')
    LEFT JOIN customers c ON c.phone = p.customer_phone
    ORDER BY p.waiting DESC, p.last_id DESC`, from.waiting, from.waiting, from.lastId);
  const page = rows.slice(0, INBOX_PAGE);
  const end = page.at(-1);
  return {
    entries: page.map(({ waiting: _w, lastId: _l, ...entry }) => ({ ...entry, unread: Number(entry.unread) })),
    next: rows.length > INBOX_PAGE && end ? `${Number(end.waiting)}.${Number(end.lastId)}` : null,
  };
}

/**
 * A page of the conversation, oldest first: its newest messages, or those before the message
 * `before` (an id the previous page began with). Opening it means the staff has read it;
 * `read` says whether that marked any message read.
 */
export async function readThread(
  db: Sql, phone: string, to: Conversation, before: number | null = null,
): Promise<{ page: ThreadPage; read: boolean }> {
  const read = before === null ? await db.run(`UPDATE chat_messages SET read_by_staff = 1
    WHERE customer_phone = ? AND conv = ? AND sender = 'customer' AND read_by_staff = 0`, phone, to) : 0;
  // one more than a page tells whether there is an older one
  const rows = await messagesBefore(db, phone, to, THREAD_PAGE + 1, before);
  const more = rows.length > THREAD_PAGE;
  return { page: { messages: more ? rows.slice(1) : rows, more }, read: read > 0 };
}

/** The staff's answer in the conversation; null when there is no such customer. */
export async function addStaffReply(db: Sql, phone: string, to: Conversation, content: string, now: number): Promise<ChatRecord | null> {
  const known = await db.get<{ phone: string }>('SELECT phone FROM customers WHERE phone = ?', phone);
  if (!known) return null;
  return addMessage(db, { phone, to, from: to, role: 'staff', content }, now);
}
