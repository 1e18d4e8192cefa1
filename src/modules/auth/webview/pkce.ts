import { sha256 } from '@noble/hashes/sha2.js';

/** Fills a byte array from a cryptographically secure source. */
export type SecureRandom = (length: number) => Uint8Array;

export const secureRandom: SecureRandom = (length) => crypto.getRandomValues(new Uint8Array(length));

const VERIFIER_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const STATE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A whole number drawn uniformly from 0 to `bound` − 1 (rejection sampling, no modulo bias). */
function uniform(random: SecureRandom, bound: number): number {
  const limit = 256 - (256 % bound);
  for (;;) {
    const [byte] = random(1);
    if (byte !== undefined && byte < limit) return byte % bound;
  }
}

function draw(random: SecureRandom, alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[uniform(random, alphabet.length)];
  return text;
}

/** 44 to 119 letters and digits. */
export function makeCodeVerifier(random: SecureRandom = secureRandom): string {
  return draw(random, VERIFIER_ALPHABET, 44 + uniform(random, 76));
}

/** Base64url of the verifier's SHA-256, without padding (S256). */
export function codeChallenge(verifier: string): string {
  const digest = sha256(new TextEncoder().encode(verifier));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/=/g, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** 14 lower-case letters and digits. */
export function makeState(random: SecureRandom = secureRandom): string {
  return draw(random, STATE_ALPHABET, 14);
}
