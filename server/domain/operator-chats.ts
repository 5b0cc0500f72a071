// The operator's side of the two conversations: the inbox of every customer's
// conversations, one conversation read by the staff, and the staff's replies.
import type { Sql } from '../sql.ts';
import { addMessage, listMessages, type ChatRow, type Conversation } from './messages.ts';

export interface InboxEntry {
  phone: string;
  to: Conversation;
  customerName: string;
  /** the newest message of the conversation, from either side */
  last: string;
  lastTime: string;
  /** the customer's messages no staff member has read yet */
  unread: number;
}

const INBOX_LIMIT = 200;

/** Conversations with their newest message, most recently active first. */
export function listInbox(db: Sql): Promise<InboxEntry[]> {
  return db.all<InboxEntry>(`
    SELECT m.customer_phone AS phone, m.conv AS "to", m.content AS last, m.create_time AS "lastTime",
      (SELECT COUNT(*) FROM chat_messages u WHERE u.customer_phone = m.customer_phone AND u.conv = m.conv
        AND u.sender = 'customer' AND u.read_by_staff = 0) AS unread,
      COALESCE((SELECT n.customer_name FROM chat_messages n WHERE n.customer_phone = m.customer_phone
        AND n.customer_name <> '' ORDER BY n.at_s DESC LIMIT 1), c.name, '') AS "customerName"
    FROM chat_messages m
    LEFT JOIN customers c ON c.phone = m.customer_phone
    WHERE m.at_s = (SELECT MAX(x.at_s) FROM chat_messages x WHERE x.customer_phone = m.customer_phone AND x.conv = m.conv)
    ORDER BY m.at_s DESC, m.id DESC
    LIMIT ?`, INBOX_LIMIT);
}

/** The whole conversation, oldest first; the staff has read it now. */
export async function readThread(db: Sql, phone: string, to: Conversation): Promise<ChatRow[]> {
  await db.run(`UPDATE chat_messages SET read_by_staff = 1
    WHERE customer_phone = ? AND conv = ? AND sender = 'customer' AND read_by_staff = 0`, phone, to);
  return listMessages(db, phone, to);
}

/** The staff's answer in the conversation; null when there is no such customer. */
export async function addStaffReply(db: Sql, phone: string, to: Conversation, content: string, now: number): Promise<ChatRow | null> {
  const known = await db.get<{ phone: string }>('SELECT phone FROM customers WHERE phone = ?', phone);
  if (!known) return null;
  return addMessage(db, { phone, to, from: to, role: 'staff', content }, now);
}
