import { describe, expect, it } from 'vitest';
import { expectedCode } from './otp';

describe('expectedCode', () => {
  it('follows the HOTP test vectors on the even step that starts each minute', () => {
    // RFC 4226 appendix D, secret "12345678901234567890": counters 0 and 2 are the minutes 0 and 1.
    const secret = '12345678901234567890';
    expect(expectedCode(secret, 0)).toEqual({ code: '755224', validUntil: 60_000 });
    expect(expectedCode(secret, 59_999).code).toBe('755224');
    expect(expectedCode(secret, 60_000)).toEqual({ code: '359152', validUntil: 120_000 });
  });

  it('takes the low byte of each UTF-16 unit of the secret, not its UTF-8 bytes', () => {
    const now = Date.UTC(2026, 2, 3, 14, 5, 17);
    // п а р о л ь are U+043F U+0430 U+0440 U+043E U+043B U+044C: their low bytes spell "?0@>;L".
    expect(expectedCode('пароль', now).code).toBe(expectedCode('?0@>;L', now).code);
  });
});
