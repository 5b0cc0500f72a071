// SMS login codes: issue, resend interval, wrong-try limit and delivery.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db.ts';
import { ActionError } from '../errors.ts';
import { DAY_MS, MINUTE_MS } from '../time.ts';

export const CODE_TTL_MS = 5 * MINUTE_MS;
export const RESEND_AFTER_MS = MINUTE_MS;
export const MAX_WRONG_TRIES = 5;
const GATEWAY_TIMEOUT_MS = 8000;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest();

/** Makes and stores a new code for the phone, or refuses within the resend interval. */
export function issueCode(db: Sql, phone: string, now: number): Promise<{ id: number; code: string }> {
  return db.transaction(async (tx) => {
    await tx.lock(`sms:${phone}`);
    const last = await tx.get<{ created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone);
    if (last && now - last.created_at < RESEND_AFTER_MS) throw new ActionError('验证码发送过于频繁，请稍后再试');
    await tx.run('DELETE FROM sms_codes WHERE created_at < ?', now - DAY_MS);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = await tx.get<{ id: number }>(
      'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
      phone, hashCode(phone, code).toString('hex'), now, now + CODE_TTL_MS);
    return { id: row!.id, code };
  });
}

/** Forgets a code that could not be delivered, so the customer may ask again at once. */
export async function withdrawCode(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE id = ?', id);
}

/** Checks and uses up the phone's latest code; throws with the customer's reason otherwise. */
export async function consumeCode(db: Sql, phone: string, code: string, now: number): Promise<void> {
  // The refusal is thrown after the commit: a wrong try must stay counted.
  const refused = await db.transaction((tx) => _consume(tx, phone, code, now));
  if (refused) throw new ActionError(refused);
}

/** Uses the code up, or gives the customer's reason why not. */
async function _consume(tx: Sql, phone: string, code: string, now: number): Promise<string | null> {
  // one check at a time per phone: two logins cannot both spend the same code
  await tx.lock(`sms:${phone}`);
  const row = await tx.get<CodeRow>(
    'SELECT id, code_hash, created_at, expires_at, attempts, used_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1', phone);
  if (!row || row.used_at !== null || now >= row.expires_at) return '验证码已过期，请重新获取';
  if (row.attempts >= MAX_WRONG_TRIES) return '验证码错误次数过多，请重新获取';
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = hashCode(phone, code);
  if (!timingSafeEqual(expected, given)) {
    await tx.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', row.id);
    return '验证码错误';
  }
  await tx.run('UPDATE sms_codes SET used_at = ? WHERE id = ?', now, row.id);
  return null;
}

/** Hands the code to the operator's SMS gateway: POST {phone, code} as JSON. */
export async function deliverCode(gatewayUrl: string, phone: string, code: string): Promise<void> {
  const res = await fetch(gatewayUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code }),
    signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
  });
  await res.body?.cancel();
  if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
}
