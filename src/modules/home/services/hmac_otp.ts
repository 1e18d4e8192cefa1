import { type _HMAC, hmac } from '@noble/hashes/hmac.js';
import { type _SHA1, sha1 } from '@noble/hashes/legacy.js';

/** Shown instead of a code when a service has no secret text. */
export const OTP_PLACEHOLDER = '------';

const TWO_POW_32 = 0x1_0000_0000;

/** The six-digit code of an HMAC-SHA-1 digest (dynamic truncation). */
export function codeFromDigest(h: Uint8Array): string {
  const offset = h[19]! & 0x0f;
  const number =
    ((h[offset]! & 0x7f) << 24) | (h[offset + 1]! << 16) | (h[offset + 2]! << 8) | h[offset + 3]!;
  return (number % 1_000_000).toString().padStart(6, '0');
}

/** The code generator of one secret (HOTP with HMAC-SHA-1, six digits). */
export class HmacOtp {
  /** One byte per UTF-16 code unit of the secret text (its low 8 bits); the text is not decoded. */
  readonly key: Uint8Array;
  // The key's HMAC state after the padded key blocks, built once; each code copies it into the scratch.
  private readonly _keyed: _HMAC<_SHA1> | undefined;
  private readonly _scratch: _HMAC<_SHA1> | undefined;
  private readonly _digest = new Uint8Array(20);
  private readonly _message = new Uint8Array(8);

  constructor(secretText: string) {
    const key = new Uint8Array(secretText.length);
    for (let i = 0; i < secretText.length; i++) key[i] = secretText.charCodeAt(i) & 0xff;
    this.key = key;
    if (key.length > 0) {
      this._keyed = hmac.create(sha1, key) as _HMAC<_SHA1>;
      this._scratch = this._keyed.clone();
    }
  }

  /** The code of this secret for the counter (a safe integer; negative ones as 64-bit two's complement). */
  make(counter: number): string {
    if (this._keyed === undefined) return OTP_PLACEHOLDER;
    HmacOtp.writeCounter(counter, this._message);
    return this.makeFromMessage(this._message);
  }

  /** The code for a counter already written as 8 big-endian bytes; lets one message serve many secrets. */
  makeFromMessage(message: Uint8Array): string {
    const keyed = this._keyed;
    const scratch = this._scratch;
    if (keyed === undefined || scratch === undefined) return OTP_PLACEHOLDER;
    keyed._cloneInto(scratch);
    scratch.update(message);
    const h = this._digest;
    scratch.digestInto(h);
    return codeFromDigest(h);
  }

  /** The value as 8 bytes, most significant first. */
  static _intTo8Bytes(value: number): Uint8Array {
    const out = new Uint8Array(8);
    HmacOtp.writeCounter(value, out);
    return out;
  }

  /** Writes the value big-endian into out[0..7]; bitwise operators alone would cut it to 32 bits. */
  static writeCounter(value: number, out: Uint8Array): void {
    if (!Number.isSafeInteger(value)) {
      throw new RangeError(`HmacOtp: counter must be a safe integer, got ${value}`);
    }
    // Unsigned shifts turn a negative word into its two's complement, as a 64-bit counter has it.
    const high = Math.floor(value / TWO_POW_32);
    const low = value >>> 0;
    out[0] = high >>> 24;
    out[1] = (high >>> 16) & 0xff;
    out[2] = (high >>> 8) & 0xff;
    out[3] = high & 0xff;
    out[4] = low >>> 24;
    out[5] = (low >>> 16) & 0xff;
    out[6] = (low >>> 8) & 0xff;
    out[7] = low & 0xff;
  }
}
