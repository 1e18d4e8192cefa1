import { createHash, randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';

const UPPER_DIGITS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random text drawn uniformly from `alphabet`. */
export function randomText(length: number, alphabet = UPPER_DIGITS): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export function randomDigits(length: number): string {
  return randomText(length, '0123456789');
}

/** An eight-character recovery code (letters and digits, as the app's SMS reader expects). */
export function newRecoveryCode(): string {
  return randomText(8);
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt:${salt.toString('base64')}:${hash.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltText, hashText] = stored.split(':');
  if (kind !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = scryptSync(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

// Hashed once with the same parameters as every stored password, so an unknown name costs what a known one does.
const UNKNOWN_USER_HASH = hashPassword(randomBytes(16).toString('base64'));

/**
 * Whether the password is the stored one; without a stored one (an unknown name) the same hash is still
 * computed, so the answer's timing does not tell which names exist.
 */
export function passwordMatches(password: string, stored: string | undefined): boolean {
  const matches = verifyPassword(password, stored ?? UNKNOWN_USER_HASH);
  return stored !== undefined && matches;
}

/** Compares two texts in constant time (over their SHA-256, so lengths leak nothing either). */
export function constantTimeEquals(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}
