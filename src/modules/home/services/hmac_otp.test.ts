/*
 * Checks the code generator against three independent sources: fixed HOTP test values, a second
 * implementation over Node's HMAC, and the otpauth library. The second implementation takes the
 * generator's own key bytes, so it proves the HMAC and truncation steps but not how text becomes a
 * key; separate tests pin that conversion, the counter's byte layout and the refused counters.
 */
import { createHmac } from 'node:crypto';
import { sha1 } from '@noble/hashes/legacy.js';
import { HOTP, Secret } from 'otpauth';
import { describe, expect, it } from 'vitest';
import { HmacOtp, OTP_PLACEHOLDER } from './hmac_otp';

// Independent HOTP over Node's HMAC, keyed the same way (low byte of each UTF-16 unit).
function referenceCode(key: Uint8Array, counter: number): string {
  // asUintN wraps a negative counter, so -2 becomes 2^64 - 2; writeBigUInt64BE throws on a
  // negative value.
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt.asUintN(64, BigInt(counter)));
  const h = createHmac('sha1', key).update(message).digest();
  // The offset is 0 to 15, so the four bytes read end at index 18 at most, inside the 20-byte
  // digest.
  const offset = h[19]! & 0x0f;
  return String(h.readUInt32BE(offset) & 0x7fffffff)
    .slice(-6)
    .padStart(6, '0');
}

describe('HmacOtp', () => {
  it.each([
    [0, '755224'],
    [1, '287082'],
    [2, '359152'],
    [3, '969429'],
    [4, '338314'],
    [5, '254676'],
    [6, '287922'],
    [7, '162583'],
    [8, '399871'],
    [9, '520489'],
  ])('gives the RFC 4226 test value for counter %i', (counter, code) => {
    expect(new HmacOtp('12345678901234567890').make(counter)).toBe(code);
  });

  it('gives the same code on repeated calls and interleaved with other counters', () => {
    const otp = new HmacOtp('12345678901234567890');
    // Each code must start from the untouched keyed state; if one call consumed it, the later
    // calls for counter 1 would differ from the first.
    expect([otp.make(1), otp.make(0), otp.make(1), otp.make(1)]).toEqual([
      '287082',
      '755224',
      '287082',
      '287082',
    ]);
  });

  it('shows the placeholder for an empty secret', () => {
    const otp = new HmacOtp('');
    expect(otp.key).toHaveLength(0);
    expect(otp.make(56802240)).toBe(OTP_PLACEHOLDER);
    expect(OTP_PLACEHOLDER).toBe('------');
  });

  it('keeps leading zeros', () => {
    // Counters found by search whose codes fall below 100000 under this key.
    const otp = new HmacOtp('12345678901234567890');
    const key = otp.key;
    const small = Array.from({ length: 2000 }, (_, i) => i).filter(
      (c) => Number(referenceCode(key, c)) < 100000,
    );
    // Without a match the loop below would check nothing and still pass.
    expect(small.length).toBeGreaterThan(0);
    for (const counter of small) {
      const code = otp.make(counter);
      expect(code).toMatch(/^0\d{5}$/);
      expect(code).toBe(referenceCode(key, counter));
    }
  });

  // SHA-1 works on 64-byte blocks: a key of exactly 64 bytes is used as it is, a longer one is
  // hashed first.
  it.each([
    ['ASCII text', 'service-secret-1'],
    ['text above 64 characters', `${'x'.repeat(65)}long secret tail`],
    ['exactly 64 characters', 'k'.repeat(64)],
    ['characters beyond one byte (low 8 bits kept)', 'ключ\u{1F511}é'],
    ['spaces and case kept', ' Mixed Case '],
  ])('matches an independent HMAC for %s', (_label, secret) => {
    const otp = new HmacOtp(secret);
    // 2 ** 32 + 7 needs the upper four bytes (high word 1, low word 7), and -2 needs the two's
    // complement form.
    for (const counter of [0, 1, 56802240, 2 ** 32 + 7, Number.MAX_SAFE_INTEGER, -2]) {
      expect(otp.make(counter)).toBe(referenceCode(otp.key, counter));
    }
  });

  it('builds the key from the low byte of each UTF-16 code unit', () => {
    // я is U+044F, which leaves 0x4f; the emoji is the surrogate pair D83D DD11, which leaves 0x3d
    // and 0x11.
    expect([...new HmacOtp('Aя\u{1F511}').key]).toEqual([0x41, 0x4f, 0x3d, 0x11]);
  });

  it('uses a secret longer than 64 characters through its SHA-1 digest', () => {
    const secret = 'long-secret-'.repeat(8);
    const digest = sha1(new HmacOtp(secret).key);
    // Each digest byte becomes one character below 256, so masking to the low byte gives back the
    // same 20 bytes.
    const digestAsText = String.fromCharCode(...digest);
    for (const counter of [0, 56802240]) {
      expect(new HmacOtp(secret).make(counter)).toBe(new HmacOtp(digestAsText).make(counter));
    }
  });

  it('takes a Base32-looking secret as plain text, not decoded', () => {
    const text = 'JBSWY3DPEHPK3PXP';
    const ours = new HmacOtp(text).make(56802240);
    const asText = new HOTP({ secret: Secret.fromLatin1(text) }).generate({ counter: 56802240 });
    const decoded = new HOTP({ secret: Secret.fromBase32(text) }).generate({ counter: 56802240 });
    expect(ours).toBe(asText);
    expect(ours).not.toBe(decoded);
  });

  it.each([
    [0, [0, 0, 0, 0, 0, 0, 0, 0]],
    [56802240, [0x00, 0x00, 0x00, 0x00, 0x03, 0x62, 0xbb, 0xc0]],
    [2 ** 32, [0, 0, 0, 1, 0, 0, 0, 0]],
    [Number.MAX_SAFE_INTEGER, [0x00, 0x1f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
    [-1, [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]],
  ])('writes %d as 8 big-endian bytes', (value, bytes) => {
    expect([...HmacOtp._intTo8Bytes(value)]).toEqual(bytes);
  });

  it.each([[Number.NaN], [1.5], [2 ** 53]])('refuses the counter %d', (value) => {
    // The secret must not be empty: make returns the placeholder for an empty key before the
    // counter is checked.
    expect(() => new HmacOtp('a').make(value)).toThrow(RangeError);
  });
});
