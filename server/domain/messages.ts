// Chat messages of the two conversations ("merchant", "admin") of each customer.
import type { Sql } from '../db.ts';
import { shanghaiTime } from '../time.ts';
import type { Conversation } from '../../protocol/chat.ts';

export { CONVERSATIONS, type Conversation } from '../../protocol/chat.ts';

/** A message as the app receives it. */
export interface ChatRecord {
  _id: string;
  from: string;
  to: Conversation;
  customerPhone: string;
  customerName: string;
  content: string;
  createTime: string;
  role?: string;
  fromAi?: true;
  brand?: string;
  landingPage?: string;
}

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

interface Row {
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
const SHANGHAI_OFFSET_S = 8 * 3600;
const TIME_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

function toRecord(r: Row): ChatRecord {
  const rec: ChatRecord = {
    _id: String(r.id),
    from: r.sender,
    to: r.conv,
    customerPhone: r.customer_phone,
    customerName: r.customer_name,
    content: r.content,
    createTime: r.create_time,
  };
  if (r.role) rec.role = r.role;
  if (r.role === 'ai') rec.fromAi = true;
  if (r.brand) rec.brand = r.brand;
  if (r.landing_page) rec.landingPage = r.landing_page;
  return rec;
}

/** Unix seconds of a "YYYY-MM-DD HH:MM:SS" Shanghai time; null when the text is not one. */
export function parseChatTime(text: string): number | null {
  const m = TIME_FORM.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC rolls 2025-02-30 over into March: such a text names no time
  if (new Date(ms).getUTCDate() !== d || mo > 12 || h > 23 || mi > 59 || s > 59) return null;
  return ms / 1000 - SHANGHAI_OFFSET_S;
}

/** The second of a new message, given the conversation's newest (null: none yet) and the clock's. */
function messageSecond(last: number | null, nowS: number): number {
  if (last === null || last < nowS) return nowS;
  // the clock's second is taken: the next one, but never further ahead than that
  return Math.max(last, Math.min(last + 1, nowS + 1));
}

/**
 * Stores a message at the clock's second, or one past the conversation's newest when that is
 * the clock's own: "after since" then skips no message written in the same second as the one a
 * poll last saw. A burst never pushes the time further than one second ahead of the clock;
 * its messages share that second instead (and a poll is given a shared second again, see
 * messagesSince). Times within a conversation never go back, even if the clock does.
 */
export function addMessage(db: Sql, m: NewMessage, now: number): Promise<ChatRecord> {
  return db.transaction(async (tx) => {
    await tx.lock(`chat:${m.phone}:${m.to}`);
    const last = (await tx.get<{ at: number | null }>(
      'SELECT MAX(at_s) AS at FROM chat_messages WHERE customer_phone = ? AND conv = ?', m.phone, m.to,
    ))?.at ?? null;
    const at = messageSecond(last === null ? null : Number(last), Math.floor(now / 1000));
    const row = await tx.get<Row>(`INSERT INTO chat_messages
      (customer_phone, conv, sender, role, customer_name, content, brand, landing_page, at_s, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    m.phone, m.to, m.from, m.role ?? '', m.customerName ?? '', m.content, m.brand ?? '', m.landingPage ?? '',
    at, shanghaiTime(at * 1000));
    return toRecord(row!);
  });
}

/** The conversation's whole history, oldest first. */
export async function listMessages(db: Sql, phone: string, to: Conversation): Promise<ChatRecord[]> {
  const rows = await db.all<Row>(`SELECT ${COLUMNS} FROM chat_messages WHERE customer_phone = ? AND conv = ? ORDER BY at_s, id`, phone, to);
  return rows.map(toRecord);
}

/**
 * At most `limit` of the conversation's newest messages, or of those before the message
 * `beforeId`, oldest first.
 */
export async function messagesBefore(db: Sql, phone: string, to: Conversation, limit: number, beforeId: number | null): Promise<ChatRecord[]> {
  const n = Math.floor(limit);
  let rows: Row[];
  if (beforeId === null) {
    rows = await db.all<Row>(`SELECT ${COLUMNS} FROM chat_messages WHERE customer_phone = ? AND conv = ?
      ORDER BY at_s DESC, id DESC LIMIT ${n}`, phone, to);
  } else {
    const before = await db.get<{ at: number }>('SELECT at_s AS at FROM chat_messages WHERE id = ? AND customer_phone = ? AND conv = ?', beforeId, phone, to);
    if (!before) return [];
    // `at_s <= ?` first, so the index is read from that message back only
    rows = await db.all<Row>(`SELECT ${COLUMNS} FROM chat_messages WHERE customer_phone = ? AND conv = ? AND at_s <= ?
      AND (at_s < ? OR id < ?) ORDER BY at_s DESC, id DESC LIMIT ${n}`, phone, to, before.at, before.at, beforeId);
  }
  return rows.reverse().map(toRecord);
}

/**
 * Messages created after `sinceS` (Unix seconds), oldest first. A second that holds several
 * messages is given again whole: the caller saw one of them, maybe not the others (the app
 * drops the repeats by their ids). A second with one message is the one the caller saw.
 */
export async function messagesSince(db: Sql, phone: string, to: Conversation, sinceS: number): Promise<ChatRecord[]> {
  const rows = await db.all<Row>(
    // `at_s >= ?` first, so the index is read from `since` on (an OR alone reads the whole
    // conversation); the count is of the one second, worked out once
    `SELECT ${COLUMNS} FROM chat_messages WHERE customer_phone = ? AND conv = ? AND at_s >= ? AND (at_s > ? OR
      (SELECT COUNT(*) FROM chat_messages s WHERE s.customer_phone = ? AND s.conv = ? AND s.at_s = ?) > 1)
      ORDER BY at_s, id LIMIT ${SINCE_LIMIT}`,
    phone, to, sinceS, sinceS, phone, to, sinceS);
  return rows.map(toRecord);
}

/** The other side's messages the customer has not read yet (the newest ones), oldest first. */
export async function unreadMessages(db: Sql, phone: string, to: Conversation): Promise<ChatRecord[]> {
  const rows = await db.all<Row>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE customer_phone = ? AND read_by_customer = 0 AND conv = ?
      AND sender <> 'customer' ORDER BY at_s DESC, id DESC LIMIT ${UNREAD_LIMIT}`,
    phone, to);
  return rows.reverse().map(toRecord);
}

/** The customer has read both conversations up to now. */
export async function markReadByCustomer(db: Sql, phone: string): Promise<void> {
  await db.run(`UPDATE chat_messages SET read_by_customer = 1
    WHERE customer_phone = ? AND read_by_customer = 0 AND sender <> 'customer'`, phone);
}
