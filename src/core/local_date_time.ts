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

/**
 * The fields of a date-time pattern's match: year, month, day, hour, minute and second in groups 1 to 6
 * (an absent one is 0), and the fraction of a second in group 7, as milliseconds.
 */
export function dateTimeFields(m: RegExpExecArray) {
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] ? Number(m[7].padEnd(3, '0').slice(0, 3)) : 0;
  return { y, mo, d, h, mi, s, ms };
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** Reads either form back as local time; undefined when unreadable or not a real date (no roll-over). */
export function parseLocalDateTime(text: string | undefined): Date | undefined {
  const m = LOCAL_DATE_TIME.exec(text?.trim() ?? '');
  if (!m) return undefined;
  const { y, mo, d, h, mi, s, ms } = dateTimeFields(m);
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

/** The local date-time with the zone's offset, "2026-05-04T13:07:09.042+03:00": one instant in any zone. */
export function formatZonedDateTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${formatLocalDateTime(date)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

const ZONED_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}:\d{2})$/;

/**
 * A stored date-time: with an offset (or "Z") as that exact instant, without one as local time (the
 * form written before offsets were kept); undefined when unreadable.
 */
export function parseStoredDateTime(text: string | undefined): Date | undefined {
  const m = ZONED_DATE_TIME.exec(text?.trim() ?? '');
  if (!m) return parseLocalDateTime(text);
  const { y, mo, d, h, mi, s, ms } = dateTimeFields(m);
  const zone = m[8] ?? 'Z';
  const offsetMinutes =
    zone === 'Z'
      ? 0
      : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  const wall = new Date(Date.UTC(y, mo - 1, d, h, mi, s, ms));
  const valid =
    wall.getUTCFullYear() === y &&
    wall.getUTCMonth() === mo - 1 &&
    wall.getUTCDate() === d &&
    wall.getUTCHours() === h &&
    wall.getUTCMinutes() === mi &&
    wall.getUTCSeconds() === s &&
    Math.abs(offsetMinutes) < 24 * 60;
  return valid ? new Date(wall.getTime() - offsetMinutes * 60_000) : undefined;
}
