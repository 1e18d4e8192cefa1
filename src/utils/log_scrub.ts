import { isSecretKey } from './secret_keys';
import { securing } from './securing';

const MASK = '****';
/** `securing` shows 5 characters from each end only of texts of 15 or more; a shorter secret is hidden whole. */
const LONG_SECRET = 15;
/** A masked value showing fewer characters came from a short secret (a PIN, a recovery code). */
const ENOUGH_HIDDEN = 10;
/** Known values shorter than this would match ordinary text (years, counts) rather than a secret. */
const MIN_KNOWN = 6;

// "key": "value", "key":1234, key: value, key=value. A value that opens a record or a list is left to
// the keys inside it, and the value of a key that is no secret is scanned on as text.
const KEY = /(["']?)([A-Za-z_][\w-]*)\1\s*[:=]\s*/g;
const VALUE = /"(?:[^"\\]|\\.)*"|[^\s,;&{}[\]"']+/y;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const BEARER = /\b(Bearer\s+)([^\s"',}]+)/gi;
const HARMLESS = /^(?:true|false|null|undefined|\d{1,3})$/;

/** What a value under a secret key may still show when the log leaves the phone. */
function maskValue(value: string): string {
  if (value === '' || value === MASK || HARMLESS.test(value)) return value;
  if (value.includes(MASK)) return value.replace(MASK, '').length < ENOUGH_HIDDEN ? MASK : value;
  return value.length >= LONG_SECRET ? securing(value) : MASK;
}

export interface ScrubResult {
  readonly text: string;
  /** How many values were masked here that the log had left (partly) readable. */
  readonly masked: number;
}

/**
 * The last look at a log before it leaves the phone: the known secrets wherever they appear, bearer
 * tokens and JWTs anywhere, and every value under a secret key that shows more than a long token's
 * five characters at each end.
 */
export function scrubLogForSharing(text: string, known: readonly string[] = []): ScrubResult {
  let masked = 0;
  const replace = (original: string, next: string) => {
    if (next !== original) masked++;
    return next;
  };
  let out = text;
  const values = [...new Set(known)].filter((value) => value.length >= MIN_KNOWN);
  // Longest first, so a secret that contains another is hidden as a whole.
  for (const value of values.sort((a, b) => b.length - a.length)) {
    out = out.split(value).join(value.length >= LONG_SECRET ? securing(value) : MASK);
    masked += text.split(value).length - 1;
  }
  out = out.replace(BEARER, (all, prefix: string, token: string) => replace(all, prefix + maskValue(token)));
  out = out.replace(JWT, (token) => (token.includes(MASK) ? token : replace(token, securing(token))));
  let result = '';
  let last = 0;
  KEY.lastIndex = 0;
  for (let match = KEY.exec(out); match; match = KEY.exec(out)) {
    if (!isSecretKey(match[2]!)) continue;
    VALUE.lastIndex = KEY.lastIndex;
    const value = VALUE.exec(out)?.[0];
    if (value === undefined) continue;
    const quoted = value.length >= 2 && value.startsWith('"') && value.endsWith('"');
    const next = maskValue(quoted ? value.slice(1, -1) : value);
    result += out.slice(last, KEY.lastIndex) + replace(value, quoted ? `"${next}"` : next);
    last = KEY.lastIndex + value.length;
    KEY.lastIndex = last;
  }
  out = result + out.slice(last);
  return { text: out, masked };
}
