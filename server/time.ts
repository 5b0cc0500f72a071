// China keeps UTC+8 all year, so a fixed offset gives Asia/Shanghai wall time.
const SHANGHAI_OFFSET_MS = 8 * 3600_000;

/** "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai. */
export function shanghaiTime(ms: number): string {
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

export const MINUTE_MS = 60_000;
export const DAY_MS = 24 * 3600_000;
