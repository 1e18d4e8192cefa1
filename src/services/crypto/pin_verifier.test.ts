/*
 * Checks PIN records from both ends: freshly made ones are recomputed with Node's own PBKDF2 and
 * matched against a right and a wrong PIN, while good and spoiled texts go through the parser
 * alone. Apart from the bare PIN, each spoiled text alters one spot of the same good record, so a
 * refusal can be pinned to that spot.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makePinVerifier, PIN_VERIFIER_ITERATIONS, parsePinVerifier, pinMatches } from './pin_verifier';

describe('PIN verifier', () => {
  it('is PBKDF2-SHA-256 of the PIN under a fresh salt at the shipped cost, as Node computes it', async () => {
    const record = await makePinVerifier('1590');
    const again = await makePinVerifier('1590');
    expect(record).not.toContain('1590');
    expect(record).toMatch(/^\$pbkdf2-sha256\$i=\d+\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/);
    // Two employees (or two PIN changes) with the same PIN get different records.
    expect(again).not.toBe(record);
    const parsed = parsePinVerifier(record)!;
    expect(parsed.iterations).toBe(PIN_VERIFIER_ITERATIONS);
    expect(parsed.salt).toHaveLength(16);
    const node = pbkdf2Sync('1590', parsed.salt, parsed.iterations, 32, 'sha256');
    expect(Buffer.from(parsed.hash).equals(node)).toBe(true);
    expect(await pinMatches('1590', parsed)).toBe(true);
    expect(await pinMatches('1591', parsed)).toBe(false);
  });

  it('checks a record at the cost written in it, not at the current one', async () => {
    // 1,000 rounds is the lowest cost the parser still accepts, and it differs from the 30,000 of
    // a new record.
    const older = parsePinVerifier(await makePinVerifier('2580', { iterations: 1_000 }))!;
    expect(older.iterations).toBe(1_000);
    expect(await pinMatches('2580', older)).toBe(true);
  });

  const good =
    '$pbkdf2-sha256$i=50000$c2FsdHNhbHRzYWx0c2FsdA$' +
    Buffer.alloc(32, 7).toString('base64').replace(/=+$/, '');
  // "i=5e4" fails for its letter, though Number() would read it as 50000; "i=90000000" passes the
  // digit pattern and falls to the limit of 10,000,000.
  it.each([
    ['the PIN as an older version kept it', '1590'],
    ['another algorithm', good.replace('pbkdf2-sha256', 'pbkdf2-sha1')],
    ['a cost too low to mean anything', good.replace('i=50000', 'i=1')],
    ['a cost that would hold the keypad for minutes', good.replace('i=50000', 'i=90000000')],
    ['a cost that is not a number', good.replace('i=50000', 'i=5e4')],
    ['a cut hash', good.slice(0, -10)],
    ['a salt that is not Base64', good.replace('c2FsdHNhbHRzYWx0c2FsdA', 'c2Fsd*Nh')],
    ['a part missing', good.split('$').slice(0, 4).join('$')],
  ])('refuses %s', (_case, text) => {
    expect(parsePinVerifier(text)).toBeUndefined();
  });

  it('reads the well-formed record of the table above', () => {
    expect(parsePinVerifier(good)?.iterations).toBe(50_000);
  });
});
