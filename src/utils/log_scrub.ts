import { isSecretKey } from './secret_keys';
import { securing } from './securing';

const MASK = '****';
/** Known values shorter than this would match ordinary text (years, counts) rather than a secret. */
const MIN_KNOWN = 6;

// "key": "value", "key":1234, key: value, key=value. The value of a key that is no secret is scanned on as
// text, so keys inside it are found too.
const KEY = /(["']?)([A-Za-z_][\w-]*)\1\s*[:=]\s*/g;
const VALUE = /"(?:[^"\\]|\\.)*"|[^\s,;&{}[\]"']+/y;
const JWT = /\beyJ[\w-]+\.[\w-]+\.[\w-]+/g;
const BEARER = /\b(Bearer\s+)([^\s"',}]+)/gi;
const HARMLESS = /^(?:true|false|null|undefined|\d{1,3})$/;
/** What `securing` leaves of a token long enough to show its ends: five characters at each. */
const TOKEN_ENDS = /^[^*]{5}\*\*\*\*[^*]{5}$/;
const STRING = /"(?:[^"\\]|\\.)*"/y;
const NUMBER = /-?\d+(?:\.\d+)?/y;

/** What a value under a secret key may still show when the log leaves the phone. */
function maskValue(value: string): string {
  if (value === '' || value === MASK || HARMLESS.test(value) || TOKEN_ENDS.test(value)) return value;
  // Anything else that is already masked showed more than a long token's ends, or came from a short secret.
  return value.includes(MASK) ? MASK : securing(value);
}

/** The end of the record or list that opens at `start`, strings skipped; the text's end when unbalanced. */
function closingOf(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{' || char === '[') depth++;
    else if (char === '}' || char === ']') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

/** Inside a record or list under a secret key: every string that is no key, and every number. */
function maskLeaves(span: string, leaf: (value: string) => string): string {
  let out = '';
  let i = 0;
  let afterSeparator = false;
  while (i < span.length) {
    const char = span[i]!;
    STRING.lastIndex = i;
    NUMBER.lastIndex = i;
    const string = char === '"' ? STRING.exec(span)?.[0] : undefined;
    const number = afterSeparator ? NUMBER.exec(span)?.[0] : undefined;
    const token = string ?? number;
    if (token === undefined) {
      out += char;
      if (!/\s/.test(char)) afterSeparator = char === ':' || char === '[' || char === ',';
      i++;
      continue;
    }
    const isKey = string !== undefined && /^\s*:/.test(span.slice(i + token.length));
    out += isKey ? token : leaf(token);
    afterSeparator = false;
    i += token.length;
  }
  return out;
}

export interface ScrubResult {
  readonly text: string;
  /** How many values were masked here that the log had left (partly) readable. */
  readonly masked: number;
}

/**
 * The last look at a log before it leaves the phone: the known secrets wherever they appear, bearer
 * tokens and JWTs anywhere, and every value under a secret key, however deep, that shows more than a long
 * token's five characters at each end.
 */
export function scrubLogForSharing(text: string, known: readonly string[] = []): ScrubResult {
  let masked = 0;
  const replace = (original: string, next: string) => {
    if (next !== original) masked++;
    return next;
  };
  const leaf = (value: string) => {
    const quoted = value.length >= 2 && value.startsWith('"') && value.endsWith('"');
    const next = maskValue(quoted ? value.slice(1, -1) : value);
    return replace(value, quoted ? `"${next}"` : next);
  };
  let out = text;
  const values = [...new Set(known)].filter((value) => value.length >= MIN_KNOWN);
  // Longest first, so a secret that contains another is hidden as a whole.
  for (const value of values.sort((a, b) => b.length - a.length)) {
    masked += out.split(value).length - 1;
    out = out.split(value).join(securing(value));
  }
  out = out.replace(BEARER, (all, prefix: string, token: string) => replace(all, prefix + maskValue(token)));
  out = out.replace(JWT, (token) => (token.includes(MASK) ? token : replace(token, securing(token))));
  let result = '';
  let last = 0;
  KEY.lastIndex = 0;
  for (let match = KEY.exec(out); match; match = KEY.exec(out)) {
    if (!isSecretKey(match[2]!)) continue;
    const start = KEY.lastIndex;
    let end: number;
    let next: string;
    if (out[start] === '{' || out[start] === '[') {
      end = closingOf(out, start);
      next = maskLeaves(out.slice(start, end), leaf);
    } else {
      VALUE.lastIndex = start;
      const value = VALUE.exec(out)?.[0];
      if (value === undefined) continue;
      end = start + value.length;
      next = leaf(value);
    }
    result += out.slice(last, start) + next;
    last = end;
    KEY.lastIndex = end;
  }
  out = result + out.slice(last);
  return { text: out, masked };
}
