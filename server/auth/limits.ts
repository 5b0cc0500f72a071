// The backend's limits on guessing and flooding: what each counts, over which window.
import { CHAT_MESSAGES_PER_MINUTE } from '../../protocol/chat.ts';
import type { Limit } from '../domain/limits.ts';
import { DAY_MS, MINUTE_MS } from '../time.ts';

const SHANGHAI_OFFSET_MS = 8 * 3600_000;
const HOUR_MS = 60 * MINUTE_MS;

const rolling = (windowMs: number) => (now: number) => now - windowMs + 1;
/** When an event of a rolling window stops counting: the first moment `rolling` leaves it out. */
const leaving = (windowMs: number) => (at: number) => at + windowMs;
/** Midnight in Asia/Shanghai of the day `now` falls in. */
const shanghaiDay = (now: number) => now - ((now + SHANGHAI_OFFSET_MS) % DAY_MS);

export interface Limits {
  /** Wrong passwords per phone. */
  passwordPerPhone: Limit;
  /** Failed logins (password or SMS code) per client address. */
  loginPerAddress: Limit;
  /** SMS codes sent per phone in a calendar day (Asia/Shanghai). */
  smsPerPhone: Limit;
  /** SMS codes sent per client address. */
  smsPerAddress: Limit;
  /** Password registrations tried per client address (each costs a hash). */
  registerPerAddress: Limit;
  /** Password registrations tried per phone, from any address. */
  registerPerPhone: Limit;
  /** Chat messages per customer, over all their sessions. */
  chatPerCustomer: Limit;
  /** QR images drawn (not those served from the cache) per client address. */
  qrPerAddress: Limit;
  /** Orders placed without an account, per client address. */
  guestOrderPerAddress: Limit;
  /** Wrong operator console passwords per client address. */
  consolePasswordPerAddress: Limit;
}

export const LIMITS: Limits = {
  passwordPerPhone: { bucket: 'password:phone', max: 5, since: rolling(15 * MINUTE_MS) },
  loginPerAddress: { bucket: 'login:address', max: 30, since: rolling(15 * MINUTE_MS) },
  smsPerPhone: { bucket: 'sms:phone', max: 10, since: shanghaiDay },
  smsPerAddress: { bucket: 'sms:address', max: 20, since: rolling(HOUR_MS) },
  registerPerAddress: { bucket: 'register:address', max: 10, since: rolling(HOUR_MS), until: leaving(HOUR_MS) },
  registerPerPhone: { bucket: 'register:phone', max: 5, since: rolling(HOUR_MS), until: leaving(HOUR_MS) },
  chatPerCustomer: { bucket: 'chat:customer', max: CHAT_MESSAGES_PER_MINUTE, since: rolling(MINUTE_MS), until: leaving(MINUTE_MS) },
  qrPerAddress: { bucket: 'qr:address', max: 60, since: rolling(MINUTE_MS) },
  guestOrderPerAddress: { bucket: 'guest-order:address', max: 20, since: rolling(HOUR_MS) },
  consolePasswordPerAddress: { bucket: 'console-password:address', max: 10, since: rolling(15 * MINUTE_MS) },
};

/** The limits with some maxima changed (tests, the benchmark); windows stay as they are. */
export function limitsWith(max: Partial<Record<keyof Limits, number>> = {}): Limits {
  const out = { ...LIMITS };
  for (const [name, n] of Object.entries(max) as [keyof Limits, number][]) out[name] = { ...LIMITS[name], max: n };
  return out;
}

export const TOO_MANY_PASSWORDS = '密码错误次数过多，请15分钟后再试或使用验证码登录';
export const TOO_MANY_LOGINS = '登录失败次数过多，请15分钟后再试';
export const TOO_MANY_CODES_TODAY = '今日验证码次数已用完，请明天再试';
export const TOO_MANY_CODES_HERE = '获取验证码过于频繁，请1小时后再试';
export const TOO_MANY_REGISTRATIONS_HERE = '注册过于频繁，请1小时后再试';
export const TOO_MANY_REGISTRATIONS_PHONE = '该手机号注册尝试过多，请1小时后再试';
export const TOO_MANY_MESSAGES = '消息发送过于频繁，请稍后再试';
export const TOO_MANY_QR = '二维码请求过于频繁，请稍后再试';
export const TOO_MANY_GUEST_ORDERS = '未登录下单过于频繁，请1小时后再试，或登录后下单';
export const TOO_MANY_CONSOLE_PASSWORDS = '密码错误次数过多，请15分钟后再试';
