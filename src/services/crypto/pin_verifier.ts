/**
 * What the device keeps instead of the PIN: a salted PBKDF2-SHA-256 hash in the PHC string form
 * "$pbkdf2-sha256$i=<iterations>$<salt>$<hash>" (Base64 without padding), so the record itself says how to
 * check it and the cost can rise later without losing the PINs stored at the old one.
 */

/**
 * PBKDF2 rounds for a new record: the check runs between the last digit and the codes, and a mid-range
 * phone must still show them within 150 ms (the session benchmark measures it).
 */
export const PIN_VERIFIER_ITERATIONS = 30_000;
/** Fewer rounds than this are refused when read: a tampered record must not make the check free. */
const MIN_ITERATIONS = 1_000;
/** Bound on rounds read from a record, so a damaged one cannot hold the keypad for minutes. */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const ALGORITHM = 'pbkdf2-sha256';

export interface PinVerifierOptions {
  readonly subtle?: SubtleCrypto;
  /** The secure random source for the salt. */
  readonly random?: (length: number) => Uint8Array;
  readonly iterations?: number;
}

/** A stored record read apart. */
export interface PinVerifierRecord {
  readonly iterations: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/=+$/, '');
}

function fromBase64(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]+$/.test(text)) return undefined;
  try {
    return Uint8Array.from(atob(text.padEnd(Math.ceil(text.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

async function derive(
  pin: string,
  salt: Uint8Array,
  iterations: number,
  subtle: SubtleCrypto,
): Promise<Uint8Array> {
  const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Whether `text` is written in this form at all (an older version stored the PIN itself). */
export function isPinVerifier(text: string): boolean {
  return text.startsWith('$');
}

/** The record's parts, or undefined for a text that is not a record this version can check. */
export function parsePinVerifier(text: string): PinVerifierRecord | undefined {
  const parts = text.split('$');
  if (parts.length !== 5 || parts[0] !== '' || parts[1] !== ALGORITHM) return undefined;
  const rounds = /^i=([1-9]\d{0,7})$/.exec(parts[2]!);
  const iterations = rounds ? Number(rounds[1]) : Number.NaN;
  if (!(iterations >= MIN_ITERATIONS && iterations <= MAX_ITERATIONS)) return undefined;
  const salt = fromBase64(parts[3]!);
  const hash = fromBase64(parts[4]!);
  if (!salt || salt.length < 8 || !hash || hash.length !== HASH_BYTES) return undefined;
  return { iterations, salt, hash };
}

/** A new record for `pin`, with a fresh salt. */
export async function makePinVerifier(pin: string, options: PinVerifierOptions = {}): Promise<string> {
  const subtle = options.subtle ?? crypto.subtle;
  const iterations = options.iterations ?? PIN_VERIFIER_ITERATIONS;
  const salt = (options.random ?? ((n) => crypto.getRandomValues(new Uint8Array(n))))(SALT_BYTES);
  const hash = await derive(pin, salt, iterations, subtle);
  return `$${ALGORITHM}$i=${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

/** Whether `pin` is the one the record was made from; every byte is compared, whatever differs first. */
export async function pinMatches(
  pin: string,
  record: PinVerifierRecord,
  subtle: SubtleCrypto = crypto.subtle,
): Promise<boolean> {
  const hash = await derive(pin, record.salt, record.iterations, subtle);
  let difference = hash.length ^ record.hash.length;
  for (let i = 0; i < hash.length; i++) difference |= hash[i]! ^ (record.hash[i] ?? 0);
  return difference === 0;
}
