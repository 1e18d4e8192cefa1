import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { PinVerifierOptions } from '../services/crypto/pin_verifier';

/**
 * For tests under fake timers: the same PBKDF2-SHA-256, computed in the calling task (WebCrypto answers
 * from a worker thread, which fake timers cannot advance), at the lowest cost a record may have.
 */
export const instantPinVerifier: PinVerifierOptions = {
  iterations: 1_000,
  subtle: {
    importKey: async (_format: string, keyData: Uint8Array) => keyData,
    deriveBits: async (params: { salt: Uint8Array; iterations: number }, key: Uint8Array, length: number) =>
      pbkdf2(sha256, key, params.salt, { c: params.iterations, dkLen: length / 8 }).buffer,
  } as unknown as SubtleCrypto,
};
