// Franchise applications: checking what a visitor sent, the per-address
// limit, storing and listing them for the operator.
import type { Sql } from '../db.ts';
import type { FranchiseApplication } from '../../protocol/console.ts';
import { isPhone } from '../../protocol/customer.ts';
import { ActionError } from '../errors.ts';
import { hasInvisible } from '../http/names.ts';
import { DAY_MS } from '../time.ts';

export const NAME_MAX = 20;
export const CITY_MAX = 20;
export const MESSAGE_MAX = 500;
/** Applications one client address may send in a day. */
export const PER_ADDRESS_PER_DAY = 3;

export interface ApplicationInput {
  name: string;
  phone: string;
  city: string;
  message: string;
}


const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with tags and angle brackets taken out, controls dropped and spaces trimmed. */
export function plainText(value: unknown, multiline = false): string {
  let s = typeof value === 'string' ? value : '';
  s = s.replace(/<[a-zA-Z/!?][^>]*>?/g, '').replace(/[<>]/g, '').replace(CONTROLS, '');
  s = multiline ? s.replace(/\r\n?/g, '\n') : s.replace(/\s+/g, ' ');
  return s.trim();
}

const chars = (s: string) => [...s].length;

/** The application as it will be kept; an ActionError says what is wrong with it. */
export function checkApplication(body: Record<string, unknown>): ApplicationInput {
  const name = plainText(body.name);
  const phone = plainText(body.phone).replace(/\s/g, '');
  const city = plainText(body.city);
  const message = plainText(body.message, true);
  if (!name) throw new ActionError('请填写联系人');
  if (chars(name) > NAME_MAX) throw new ActionError(`联系人不能超过 ${NAME_MAX} 个字`);
  if (hasInvisible(name)) throw new ActionError('联系人含有不允许的字符');
  if (!isPhone(phone)) throw new ActionError('手机号格式不正确');
  if (!city) throw new ActionError('请填写意向城市');
  if (chars(city) > CITY_MAX) throw new ActionError(`城市不能超过 ${CITY_MAX} 个字`);
  if (chars(message) > MESSAGE_MAX) throw new ActionError(`留言不能超过 ${MESSAGE_MAX} 个字`);
  return { name, phone, city, message };
}

/** Stores the application unless `client` has sent its day's share already. */
export function addApplication(db: Sql, app: ApplicationInput, client: string, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.lock(`franchise:${client}`);
    const { n } = (await tx.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM franchise_applications WHERE client = ? AND created_at > ?', client, now - DAY_MS))!;
    if (n >= PER_ADDRESS_PER_DAY) throw new ActionError('提交过于频繁，请明天再试');
    const row = await tx.get<{ id: number }>(
      'INSERT INTO franchise_applications (name, phone, city, message, client, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      app.name, app.phone, app.city, app.message, client, now);
    return row!.id;
  });
}

/** Newest first. */
export function listApplications(db: Sql, limit = 200): Promise<FranchiseApplication[]> {
  return db.all<FranchiseApplication>(
    'SELECT id, name, phone, city, message, client, created_at FROM franchise_applications ORDER BY id DESC LIMIT ?', limit);
}
