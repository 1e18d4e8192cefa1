import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';

describe('local date-time text', () => {
  it('round-trips both forms and rejects what is not a real date-time', () => {
    const date = new Date(2026, 11, 31, 23, 59, 58, 7);
    expect(formatLocalDateTime(date)).toBe('2026-12-31T23:59:58.007');
    expect(formatLocalDateTime(date, ' ')).toBe('2026-12-31 23:59:58.007');
    expect(parseLocalDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
    expect(parseLocalDateTime(formatLocalDateTime(date, ' '))?.getTime()).toBe(date.getTime());
    expect(parseLocalDateTime('2026-12-31T23:59:58.007123')?.getTime()).toBe(date.getTime());
    for (const bad of [undefined, '', '2026-13-01 00:00:00.000', '2026-02-30T10:00:00.000', 'garbage']) {
      expect(parseLocalDateTime(bad)).toBeUndefined();
    }
  });
});
