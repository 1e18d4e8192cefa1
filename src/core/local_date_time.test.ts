/*
 * Checks that local and zoned date-time texts read back to the same millisecond, whatever zone the
 * machine runs in. Local forms are compared by local fields, zoned ones by their UTC instant.
 */
import { describe, expect, it } from 'vitest';
import {
  formatLocalDateTime,
  formatZonedDateTime,
  parseLocalDateTime,
  parseStoredDateTime,
} from './local_date_time';

describe('local date-time text', () => {
  it('round-trips both forms and rejects what is not a real date-time', () => {
    const date = new Date(2026, 11, 31, 23, 59, 58, 7);
    expect(formatLocalDateTime(date)).toBe('2026-12-31T23:59:58.007');
    expect(formatLocalDateTime(date, ' ')).toBe('2026-12-31 23:59:58.007');
    expect(parseLocalDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
    expect(parseLocalDateTime(formatLocalDateTime(date, ' '))?.getTime()).toBe(date.getTime());
    // The fraction is cut to three digits, not rounded: "007123" gives 7 ms.
    expect(parseLocalDateTime('2026-12-31T23:59:58.007123')?.getTime()).toBe(date.getTime());
    // 30 February fits the pattern, but `Date` rolls it over to 2 March, so comparing the day (2
    // against 30) refuses it; month 13 rolls into January 2027 and fails the same way.
    for (const bad of [undefined, '', '2026-13-01 00:00:00.000', '2026-02-30T10:00:00.000', 'garbage']) {
      expect(parseLocalDateTime(bad)).toBeUndefined();
    }
  });

  // -04:30 becomes -270 minutes, and subtracting that moves 13:07 forward to 17:37.
  it.each([
    ['2026-05-04T13:07:09.042+03:00', '2026-05-04T10:07:09.042Z'],
    ['2026-05-04T13:07:09.042-04:30', '2026-05-04T17:37:09.042Z'],
    ['2026-05-04T13:07:09Z', '2026-05-04T13:07:09.000Z'],
  ])('reads %s as the instant %s', (text, instant) => {
    expect(parseStoredDateTime(text)?.toISOString()).toBe(instant);
  });

  it('writes the offset so the text reads back as the same instant, and refuses broken zoned texts', () => {
    const date = new Date(Date.UTC(2026, 2, 29, 0, 59, 59, 999));
    expect(parseStoredDateTime(formatZonedDateTime(date))?.getTime()).toBe(date.getTime());
    // "+3:00" misses the zoned pattern, falls back to the local reading and fails there too.
    for (const bad of ['2026-02-30T10:00:00.000+03:00', '2026-05-04T13:07:09+3:00', '2026-05-04T25:00:00Z']) {
      expect(parseStoredDateTime(bad)).toBeUndefined();
    }
  });
});
