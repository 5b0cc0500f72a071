// SMS login code rows: the code's hash, when it was made and runs out (ms), the wrong tries.
import type { Sql } from '../storage/sql.ts';

export interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

/** The key every issue and check of the phone's codes holds (see Sql.lock). */
export const codeLock = (phone: string) => `sms:${phone}`;

/** The phone's newest code. */
export function latestCode(db: Sql, phone: string): Promise<CodeRow | undefined> {
  return db.get<CodeRow>(
    'SELECT id, code_hash, created_at, expires_at, attempts, used_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone);
}

export async function dropCodesMadeBefore(db: Sql, before: number): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE created_at < ?', before);
}

/** Stores a code; gives its id. */
export async function storeCode(db: Sql, phone: string, codeHash: string, now: number, expiresAt: number): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id', phone, codeHash, now, expiresAt);
  return row!.id;
}

/** Forgets a code that could not be delivered, so the customer may ask again at once. */
export async function withdrawCode(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE id = ?', id);
}

export async function countWrongTry(db: Sql, id: number): Promise<void> {
  await db.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', id);
}

export async function markCodeUsed(db: Sql, id: number, now: number): Promise<void> {
  await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', now, id);
}
