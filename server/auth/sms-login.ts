// SMS login codes: issue, resend interval, wrong-try limit and delivery.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../storage/sql.ts';
import {
  codeLock, countWrongTry, dropCodesMadeBefore, latestCode, markCodeUsed, storeCode,
} from '../domain/sms-codes.ts';
import { DAY_MS, MINUTE_MS } from '../domain/shanghai-time.ts';

export const CODE_TTL_MS = 5 * MINUTE_MS;
export const RESEND_AFTER_MS = MINUTE_MS;
export const MAX_WRONG_TRIES = 5;
const GATEWAY_TIMEOUT_MS = 8000;

/** too-soon: the phone's last code is younger than the resend interval. */
export type Issued = { ok: true; id: number; code: string } | { ok: false; reason: 'too-soon' };

/** Why a code does not log in: run out or used, too many wrong tries, or not the code. */
export type CodeRefusal = 'expired' | 'too-many-tries' | 'wrong';

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest();

/** Makes and stores a new code for the phone, unless its last one is within the resend interval. */
export function issueCode(db: Sql, phone: string, now: number): Promise<Issued> {
  return db.transaction(async (tx): Promise<Issued> => {
    await tx.lock(codeLock(phone));
    const last = await latestCode(tx, phone);
    if (last && now - last.created_at < RESEND_AFTER_MS) return { ok: false, reason: 'too-soon' };
    await dropCodesMadeBefore(tx, now - DAY_MS);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = await storeCode(tx, phone, hashCode(phone, code).toString('hex'), now, now + CODE_TTL_MS);
    return { ok: true, id, code };
  });
}

/**
 * Checks and uses up the phone's latest code; gives why it does not log in, or null when it
 * does. A wrong try stays counted: it is committed with the answer.
 */
export function consumeCode(db: Sql, phone: string, code: string, now: number): Promise<CodeRefusal | null> {
  return db.transaction(async (tx): Promise<CodeRefusal | null> => {
    // one check at a time per phone: two logins cannot both spend the same code
    await tx.lock(codeLock(phone));
    const row = await latestCode(tx, phone);
    if (!row || row.used_at !== null || now >= row.expires_at) return 'expired';
    if (row.attempts >= MAX_WRONG_TRIES) return 'too-many-tries';
    if (!timingSafeEqual(Buffer.from(row.code_hash, 'hex'), hashCode(phone, code))) {
      await countWrongTry(tx, row.id);
      return 'wrong';
    }
    await markCodeUsed(tx, row.id, now);
    return null;
  });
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
