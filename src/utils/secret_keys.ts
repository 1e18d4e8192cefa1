/**
 * The one table of names under which values are secrets in the log: the HTTP trace and the navigation
 * log both mask what sits under such a key.
 */
export const SECRET_KEY_NAMES = {
  /** The whole key, in any case; the device key names the registration and unlocks its secrets. */
  exact: ['authorization', 'deviceinfokey', 'device-info-key'],
  /** Anywhere in the key, in any case: accessToken, refresh_token, recoveryCode, phoneCode, newPassword. */
  fragments: ['token', 'code', 'password', 'secret'],
  /** A whole word of the key (camelCase, snake_case or kebab-case): PIN_TO_CONFIRM_KEY, userPin; not "shipping". */
  words: ['pin'],
  /** Keys that look secret by the rules above but name none (why the PIN screens opened). */
  plain: ['pinflow'],
} as const;

const exact: ReadonlySet<string> = new Set(SECRET_KEY_NAMES.exact);
const words: ReadonlySet<string> = new Set(SECRET_KEY_NAMES.words);
const plain: ReadonlySet<string> = new Set(SECRET_KEY_NAMES.plain);

function wordsOf(key: string): string[] {
  return key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((word) => word.toLowerCase());
}

/** True when a value stored or sent under `key` must be masked before it is logged. */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase();
  if (plain.has(lower)) return false;
  if (exact.has(lower)) return true;
  if (SECRET_KEY_NAMES.fragments.some((fragment) => lower.includes(fragment))) return true;
  return wordsOf(key).some((word) => words.has(word));
}
