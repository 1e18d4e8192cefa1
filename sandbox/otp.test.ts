import { describe, expect, it } from 'vitest';
import { HmacOtp } from '../src/modules/home/services/hmac_otp';
import { expectedCode } from './otp';

describe('expectedCode', () => {
  it('follows the HOTP test vectors on the even step that starts each minute', () => {
    // RFC 4226 appendix D, secret "12345678901234567890": counters 0 and 2 are the minutes 0 and 1.
    const secret = '12345678901234567890';
    expect(expectedCode(secret, 0)).toEqual({ code: '755224', validUntil: 60_000 });
    expect(expectedCode(secret, 59_999).code).toBe('755224');
    expect(expectedCode(secret, 60_000)).toEqual({ code: '359152', validUntil: 120_000 });
  });

  it('agrees with the app engine for texts taken byte by byte', () => {
    const now = Date.UTC(2026, 2, 3, 14, 5, 17);
    for (const secret of ['JBSWY3DPEHPK3PXP', 'пароль', 'a']) {
      expect(expectedCode(secret, now).code, secret).toBe(
        new HmacOtp(secret).make(2 * Math.floor(now / 60_000)),
      );
    }
  });
});
