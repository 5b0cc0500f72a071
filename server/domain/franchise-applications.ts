// Franchise applications: checking what a visitor sent, storing them under the per-address
// limit, and listing them for the operator.
import type { Sql } from '../storage/sql.ts';
import type { FranchiseApplication } from '../../protocol/console.ts';
import { isPhone } from '../../protocol/customer.ts';
import { hasInvisibleCharacter, withoutUnsafeCharacters } from '../../protocol/text-hygiene.ts';
import { releaseSlots, takeSlots, type Limit } from './rate-events.ts';

export const NAME_MAX = 20;
export const CITY_MAX = 20;
export const MESSAGE_MAX = 500;

export interface ApplicationInput {
  name: string;
  phone: string;
  city: string;
  message: string;
}

/** What is wrong with a form, the first fault found. */
export type ApplicationFault = 'no-name' | 'long-name' | 'name-characters' | 'bad-phone' | 'no-city' | 'long-city' | 'long-message';

/**
 * The text with tags and angle brackets taken out, the characters no text may hold dropped (a
 * CR among them, so a form's CRLF becomes LF), the spaces of one line folded, and trimmed.
 */
export function plainText(value: unknown, multiline = false): string {
  let s = typeof value === 'string' ? value : '';
  s = withoutUnsafeCharacters(s.replace(/<[a-zA-Z/!?][^>]*>?/g, '').replace(/[<>]/g, ''));
  if (!multiline) s = s.replace(/\s+/g, ' ');
  return s.trim();
}

const chars = (s: string) => [...s].length;

/** The application as it will be kept, or what is wrong with it. */
export function checkApplication(body: Record<string, unknown>):
  { ok: true; application: ApplicationInput } | { ok: false; fault: ApplicationFault } {
  const name = plainText(body.name);
  const phone = plainText(body.phone).replace(/\s/g, '');
  const city = plainText(body.city);
  const message = plainText(body.message, true);
  const fault: ApplicationFault | null = !name ? 'no-name'
    : chars(name) > NAME_MAX ? 'long-name'
    : hasInvisibleCharacter(name) ? 'name-characters'
    : !isPhone(phone) ? 'bad-phone'
    : !city ? 'no-city'
    : chars(city) > CITY_MAX ? 'long-city'
    : chars(message) > MESSAGE_MAX ? 'long-message'
    : null;
  return fault ? { ok: false, fault } : { ok: true, application: { name, phone, city, message } };
}

/** Stores the application, unless `client` has sent its share under `limit` already. */
export async function addApplication(
  db: Sql, app: ApplicationInput, client: string, now: number, limit: Limit,
): Promise<{ id: number } | { full: true }> {
  const taken = await takeSlots(db, [[limit, client]], now);
  if ('full' in taken) return { full: true };
  try {
    const row = await db.get<{ id: number }>(
      'INSERT INTO franchise_applications (name, phone, city, message, client, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      app.name, app.phone, app.city, app.message, client, now);
    return { id: row!.id };
  } catch (err) {
    await releaseSlots(db, taken.ids);
    throw err;
  }
}

/** Newest first. */
export function listApplications(db: Sql, limit = 200): Promise<FranchiseApplication[]> {
  return db.all<FranchiseApplication>(
    'SELECT id, name, phone, city, message, client, created_at FROM franchise_applications ORDER BY id DESC LIMIT ?', limit);
}
