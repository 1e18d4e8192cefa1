const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date-time without offset: "2026-05-04T13:07:09.042" (ISO form), or with `separator` ' '
 * the form the update offer keeps, "2026-05-04 13:07:09.042".
 */
export function formatLocalDateTime(date: Date, separator: 'T' | ' ' = 'T'): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}${separator}` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** Reads either form back as local time; undefined when unreadable or not a real date (no roll-over). */
export function parseLocalDateTime(text: string | undefined): Date | undefined {
  const m = LOCAL_DATE_TIME.exec(text?.trim() ?? '');
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  const date = new Date(y, mo - 1, d, h, mi, s, ms);
  const valid =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return valid ? date : undefined;
}
