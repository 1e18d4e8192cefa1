import { HOTP, Secret } from 'otpauth';

/** The code a service expects at `now`: HOTP (HMAC-SHA-1, six digits) over the even step that starts the minute. */
export function expectedCode(secretText: string, now: number): { code: string; validUntil: number } {
  const key = new Uint8Array(secretText.length);
  for (let i = 0; i < secretText.length; i++) key[i] = secretText.charCodeAt(i) & 0xff;
  const minutes = Math.floor(now / 60_000);
  const code = HOTP.generate({
    secret: new Secret({ buffer: key.buffer }),
    algorithm: 'SHA1',
    digits: 6,
    counter: 2 * minutes,
  });
  return { code, validUntil: (minutes + 1) * 60_000 };
}
