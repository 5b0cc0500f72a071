// Times of chat messages: the backend's "YYYY-MM-DD HH:MM:SS" form, read as
// local time, and the separator lines of the message list.
import { pad2 } from '../app/format.ts';

const TIME_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Local time in the backend's form, every field zero-padded: 2025-06-01 09:05:03. */
export function chatTimeText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function _offsetMs(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const ms = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
  return zone[0] === '-' ? -ms : ms;
}

// A conversation is redrawn whole at every new message: its times are read once.
const parsed = new Map<string, number | null>();
const PARSED_MAX = 20_000;

function _parse(text: string): number | null {
  const m = TIME_RE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s = '0'] = m.slice(1, 7).map((v) => v ?? '0') as string[];
  const zone = m[7];
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = zone ? Date.UTC(...parts) - _offsetMs(zone) : new Date(...parts).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/**
 * The moment a message was written, in ms. A text without a zone is local time;
 * one with a zone is converted. A missing or unreadable time counts as `now`.
 */
export function readChatTime(text: string | undefined, now: number): number {
  if (!text) return now;
  let ms = parsed.get(text);
  if (ms === undefined) {
    if (parsed.size >= PARSED_MAX) parsed.clear();
    ms = _parse(text);
    parsed.set(text, ms);
  }
  return ms ?? now;
}

/** HH:MM on today's date, M/D HH:MM on any other. */
export function separatorText(ms: number, now: number): string {
  const d = new Date(ms);
  const today = new Date(now);
  const hm = pad2(d.getHours()) + ':' + pad2(d.getMinutes());
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? hm : `${d.getMonth() + 1}/${d.getDate()} ${hm}`;
}

/** a message more than this after the last separator gets a separator of its own */
export const SEPARATOR_GAP_MS = 5 * 60_000;

/**
 * The separator text before each message, or null for none: the first message
 * has one, and so has every later one written more than five minutes after
 * the message that had the last one.
 */
export function separators(times: readonly (string | undefined)[], now: number): (string | null)[] {
  let last = 0;
  return times.map((text, i) => {
    const t = readChatTime(text, now);
    if (i > 0 && !(t - last > SEPARATOR_GAP_MS)) return null;
    last = t;
    return separatorText(t, now);
  });
}
