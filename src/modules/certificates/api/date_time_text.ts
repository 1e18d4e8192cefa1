import * as v from 'valibot';

// ISO 8601: a date, optionally a time with an optional fraction, optionally "Z" or a numeric offset.
const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A date-time text of the certificate overview; an unreadable one fails the decoding. */
export const DateTimeTextSchema = v.pipe(
  v.string(),
  v.regex(ISO_DATE_TIME, 'an ISO 8601 date-time'),
  v.check((text) => !Number.isNaN(Date.parse(text.replace(',', '.'))), 'a readable date-time'),
);
