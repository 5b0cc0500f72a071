// Chat messages of the two conversations ("merchant", "admin") of each customer.
import type { Sql } from '../sql.ts';
import { parseShanghaiTime, shanghaiTime } from '../time.ts';

export const CONVERSATIONS = ['merchant', 'admin'] as const;
export type Conversation = (typeof CONVERSATIONS)[number];

export interface NewMessage {
  phone: string;
  to: Conversation;
  /** "customer", or the conversation's key for an answer from the other side */
  from: string;
  content: string;
  role?: string;
  customerName?: string;
  brand?: string;
  landingPage?: string;
}

export interface ChatRow {
  id: number;
  customer_phone: string;
  conv: Conversation;
  sender: string;
  role: string;
  customer_name: string;
  content: string;
  brand: string;
  landing_page: string;
  create_time: string;
}

const COLUMNS = 'id, customer_phone, conv, sender, role, customer_name, content, brand, landing_page, create_time';
// The limits below stand in the SQL as numbers, not as bound values: SQLite compiles a statement
// again at every run when a bound value could change its plan, and a bound LIMIT does.
/** the most a poll gets at once; the next poll goes on from the last one it got */
const SINCE_LIMIT = 500;
/** the most unread answers a poll that knows no messages yet gets */
const UNREAD_LIMIT = 100;

/** Unix seconds of a "YYYY-MM-DD HH:MM:SS" Shanghai time; null when the text is not one. */
export function parseChatTime(text: string): number | null {
  const ms = parseShanghaiTime(text);
  return ms === null ? null : ms / 1000;
}

/**
 * Stores a message. Its second is the clock's, or one past the conversation's
 * newest when that is taken: "after since" then never skips a message written
 * in the same second as the one a poll last saw.
 */
export function addMessage(db: Sql, m: NewMessage, now: number): Promise<ChatRow> {
  return db.transaction(async (tx) => {
    await tx.lock(`chat:${m.phone}:${m.to}`);
    const last = (await tx.get<{ at: number | null }>(
      'SELECT MAX(at_s) AS at FROM chat_messages WHERE customer_phone = ? AND conv = ?', m.phone, m.to,
    ))?.at;
    const at = Math.max(Math.floor(now / 1000), (last ?? -Infinity) + 1);
    const row = await tx.get<ChatRow>(`INSERT INTO chat_messages
      (customer_phone, conv, sender, role, customer_name, content, brand, landing_page, at_s, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    m.phone, m.to, m.from, m.role ?? '', m.customerName ?? '', m.content, m.brand ?? '', m.landingPage ?? '',
    at, shanghaiTime(at * 1000));
    return row!;
  });
}

/** The conversation's whole history, oldest first. */
export function listMessages(db: Sql, phone: string, to: Conversation): Promise<ChatRow[]> {
  return db.all<ChatRow>(`SELECT ${COLUMNS} FROM chat_messages WHERE customer_phone = ? AND conv = ? ORDER BY at_s`, phone, to);
}

/** Messages created after `sinceS` (Unix seconds), oldest first. */
export function messagesSince(db: Sql, phone: string, to: Conversation, sinceS: number): Promise<ChatRow[]> {
  return db.all<ChatRow>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE customer_phone = ? AND conv = ? AND at_s > ? ORDER BY at_s LIMIT ${SINCE_LIMIT}`,
    phone, to, sinceS);
}

/** The other side's messages the customer has not read yet (the newest ones), oldest first. */
export async function unreadMessages(db: Sql, phone: string, to: Conversation): Promise<ChatRow[]> {
  const rows = await db.all<ChatRow>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE customer_phone = ? AND read_by_customer = 0 AND conv = ?
      AND sender <> 'customer' ORDER BY at_s DESC LIMIT ${UNREAD_LIMIT}`,
    phone, to);
  return rows.reverse();
}

/** The customer the message is kept under now (an unproven registrant's is set apart from the phone). */
export async function messageOwner(db: Sql, id: number): Promise<string | undefined> {
  return (await db.get<{ phone: string }>('SELECT customer_phone AS phone FROM chat_messages WHERE id = ?', id))?.phone;
}

/** The customer has read both conversations up to now. */
export async function markReadByCustomer(db: Sql, phone: string): Promise<void> {
  await db.run(`UPDATE chat_messages SET read_by_customer = 1
    WHERE customer_phone = ? AND read_by_customer = 0 AND sender <> 'customer'`, phone);
}
