/*
 * Pins the Shanghai clock helpers to fixed UTC moments around day and year turns, formatting and
 * parsing back, and checks that impossible or misshapen texts parse to null.
 */
import { describe, expect, it } from 'vitest';
import { parseShanghaiTime, shanghaiDayStart, shanghaiTime } from './shanghai-time.ts';

describe('Shanghai time', () => {
  it.each([
    // the day turns at 16:00 UTC
    ['2025-06-01T15:59:59.999Z', '2025-06-01 23:59:59', '2025-05-31T16:00:00.000Z'],
    ['2025-06-01T16:00:00.000Z', '2025-06-02 00:00:00', '2025-06-01T16:00:00.000Z'],
    ['2024-12-31T20:30:05.000Z', '2025-01-01 04:30:05', '2024-12-31T16:00:00.000Z'],
  ])('%s reads %s, its day starting %s', (utc, wall, dayStart) => {
    const ms = Date.parse(utc);
    expect(shanghaiTime(ms)).toBe(wall);
    expect(new Date(shanghaiDayStart(ms)).toISOString()).toBe(dayStart);
    // The wall text carries no milliseconds, so 15:59:59.999Z parses back as 15:59:59.000Z.
    expect(parseShanghaiTime(wall)).toBe(Math.floor(ms / 1000) * 1000);
  });

  // The first four fit the digit pattern and need the range checks: month 13 would otherwise roll
  // over to 2026-01-01. The last three fail the pattern itself.
  it.each(['2025-02-30 10:00:00', '2025-13-01 10:00:00', '2025-06-01 24:00:00', '2025-06-01 10:60:00',
    '2025-6-1 10:00:00', '2025-06-01T10:00:00', ''])('%j names no time', (text) => {
    expect(parseShanghaiTime(text)).toBeNull();
  });
});
