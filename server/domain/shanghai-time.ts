// Asia/Shanghai wall time, the one clock customers and operators read. China keeps UTC+8 all
// year, so a fixed offset gives it without a time-zone table.
export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
const SHANGHAI_OFFSET_MS = 8 * HOUR_MS;
const TIME_FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai. */
export function shanghaiTime(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "YYYY-MM-DD" in Asia/Shanghai. */
export function shanghaiDate(ms: number): string {
  return shanghaiTime(ms).slice(0, 10);
}

/** Midnight in Asia/Shanghai of the day `ms` falls in. */
export function shanghaiDayStart(ms: number): number {
  return ms - ((ms + SHANGHAI_OFFSET_MS) % DAY_MS);
}

/** The moment a "YYYY-MM-DD HH:mm:ss" Shanghai time names, in ms; null when the text is not one. */
export function parseShanghaiTime(text: string): number | null {
  const m = TIME_FORM.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  // Date.UTC rolls 2025-02-30 over into March: such a text names no time
  if (new Date(ms).getUTCDate() !== d || mo > 12 || h > 23 || mi > 59 || s > 59) return null;
  return ms - SHANGHAI_OFFSET_MS;
}
