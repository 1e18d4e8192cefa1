/** Below this length a secret is a PIN, a code or a password: showing any of it narrows the guesses. */
const WHOLLY_MASKED_BELOW = 24;

/**
 * Masks a secret for the log. Short ones (PINs, SMS and recovery codes, passwords) become "****";
 * a long token keeps up to an eighth of its length, at most five characters, at each end so that
 * support can tell tokens apart.
 */
export function securing(text: string): string {
  if (text.length === 0) return text;
  if (text.length < WHOLLY_MASKED_BELOW) return '****';
  const k = Math.min(Math.floor(text.length / 8), 5);
  return `${text.slice(0, k)}****${text.slice(-k)}`;
}
