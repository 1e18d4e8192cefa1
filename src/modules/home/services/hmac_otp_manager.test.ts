/*
 * Checks how HmacOtpManager turns a list of secrets and an instant into a list of codes with one
 * shared expiry. Each test builds its own manager, loads it through setSecrets if it needs
 * services, and passes fixed instants to make, so no result depends on the real clock. Expected
 * codes come from separate HmacOtp generators run with the counter written out in the test, which
 * ties every entry to a secret and a minute rather than to hard-coded digits.
 */
import { describe, expect, it, vi } from 'vitest';
import { OtpCodeExtended } from '../../../services/models/otp_code_extended';
import { SecretValue } from '../../../services/models/secret_value';
import { HmacOtp, OTP_PLACEHOLDER } from './hmac_otp';
import { HmacOtpManager } from './hmac_otp_manager';

const secret = (name: string, text: string, description = `${name} note`) =>
  new SecretValue({ name, type: 'TOTP', secret: text, description });

const MAIL = secret('Почта', 'mail-secret');
const VPN = secret('VPN', '12345678901234567890', '');
const EMPTY = secret('Портал', '');

/**
 * The strings passed here end in Z, so the instants are UTC and the expected counters hold in
 * whatever time zone the tests run.
 */
const at = (iso: string) => new Date(iso);

describe('HmacOtpManager', () => {
  it('starts empty and gives no codes, still valid until the next minute', () => {
    const manager = new HmacOtpManager();
    const result = manager.make(at('2024-01-01T00:00:30.000Z'));
    expect(manager.secrets).toEqual([]);
    expect(manager.generators).toEqual([]);
    expect(result.codes).toEqual([]);
    expect(result.validUntil.getTime()).toBe(1704067260000);
  });

  // The counter moves by two per minute: 2024-01-01T00:00Z is minute 28401120 since the epoch,
  // hence 56802240, and 00:01 gives 56802242. Second 30 does not advance it. The last row needs
  // rounding down: one millisecond before the epoch belongs to minute -1, so counter -2, valid
  // until 0; rounding towards zero would give counter 0.
  it.each([
    ['2024-01-01T00:00:00.000Z', 56802240, 1704067260000],
    ['2024-01-01T00:00:30.000Z', 56802240, 1704067260000],
    ['2024-01-01T00:00:59.999Z', 56802240, 1704067260000],
    ['2024-01-01T00:01:00.000Z', 56802242, 1704067320000],
    ['1970-01-01T00:00:00.000Z', 0, 60000],
    ['1969-12-31T23:59:59.999Z', -2, 0],
  ])('at %s uses counter %i, valid until %i', (iso, counter, validUntil) => {
    const manager = new HmacOtpManager();
    manager.setSecrets([VPN]);
    const result = manager.make(at(iso));
    expect(manager._makeTime(at(iso))).toBe(counter);
    expect(result.codes[0]!.code).toBe(new HmacOtp(VPN.secret).make(counter));
    expect(result.validUntil.getTime()).toBe(validUntil);
  });

  it('gives one entry per secret in order, with a placeholder only for the empty secret', () => {
    const manager = new HmacOtpManager();
    manager.setSecrets([MAIL, EMPTY, VPN]);
    const { codes } = manager.make(at('2024-01-01T00:00:30.000Z'));
    expect(codes.map((c) => [c.name, c.description])).toEqual([
      ['Почта', 'Почта note'],
      ['Портал', 'Портал note'],
      ['VPN', ''],
    ]);
    expect(codes[0]!.code).toBe(new HmacOtp('mail-secret').make(56802240));
    expect(codes[1]!.code).toBe(OTP_PLACEHOLDER);
    expect(codes[2]!.code).toBe(new HmacOtp('12345678901234567890').make(56802240));
    expect(codes[0]!.code).toMatch(/^\d{6}$/);
  });

  it('gives equal entries within a minute and new codes across the boundary', () => {
    const manager = new HmacOtpManager();
    manager.setSecrets([MAIL, VPN]);
    const first = manager.make(at('2024-01-01T00:00:00.000Z'));
    const same = manager.make(at('2024-01-01T00:00:59.999Z'));
    const next = manager.make(at('2024-01-01T00:01:00.000Z'));
    expect(same.equals(first)).toBe(true);
    // Equal by value but not the same object: each make builds new entries, so callers must
    // compare with equals or sameCodes, not by identity.
    expect(same.codes[0]).not.toBe(first.codes[0]);
    expect(next.sameCodes(first)).toBe(false);
    next.codes.forEach((entry, i) => {
      expect(entry.code).not.toBe(first.codes[i]!.code);
    });
    expect(next.validUntil.getTime() - first.validUntil.getTime()).toBe(60000);
  });

  it('replaces the secrets as a whole, and an empty list clears the engine', () => {
    const manager = new HmacOtpManager();
    const list = [MAIL, VPN];
    manager.setSecrets(list);
    // Shrinking the caller's array after the call must not reach the manager, which still has to
    // report both secrets.
    list.pop();
    expect(manager.secrets).toEqual([MAIL, VPN]);
    expect(manager.generators).toHaveLength(2);

    manager.setSecrets([VPN]);
    expect(manager.make(at('2024-01-01T00:00:30.000Z')).codes.map((c) => c.name)).toEqual(['VPN']);

    manager.setSecrets([]);
    expect(manager.secrets).toEqual([]);
    expect(manager.make(at('2024-01-01T00:00:30.000Z')).codes).toEqual([]);
  });

  it('gives the same code for two services sharing a secret text', () => {
    const manager = new HmacOtpManager();
    manager.setSecrets([VPN, secret('Копия', VPN.secret)]);
    const { codes } = manager.make(at('2024-01-01T00:00:30.000Z'));
    expect(codes[1]!.equals(new OtpCodeExtended(codes[0]!.code, 'Копия', 'Копия note'))).toBe(true);
    // Without this check, two placeholders would also count as equal codes.
    expect(codes[1]!.code).toMatch(/^\d{6}$/);
  });

  it('refuses an invalid date instead of computing a code for it', () => {
    const manager = new HmacOtpManager();
    manager.setSecrets([VPN]);
    // No code is read here, so the error has to come from make itself and not from a later read of
    // an entry.
    expect(() => manager.make(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('computes a code when it is read, for the minute of its own make', () => {
    const manager = new HmacOtpManager();
    const services = Array.from({ length: 500 }, (_, i) => secret(`Сервис ${i + 1}`, `secret-${i + 1}`));
    manager.setSecrets(services);
    // The spy still runs the real method; placed on the prototype, it counts the calls of all 500
    // generators together.
    const computed = vi.spyOn(HmacOtp.prototype, 'makeFromMessage');
    const first = manager.make(at('2024-01-01T00:00:30.000Z'));
    const next = manager.make(at('2024-01-01T00:01:30.000Z'));
    expect(computed).not.toHaveBeenCalled();
    // The first screen reads a dozen codes: a dozen are computed.
    const shown = next.codes.slice(0, 12).map((c) => c.code);
    // This count has to come before the expected codes below, because HmacOtp.make also goes
    // through makeFromMessage and would raise it.
    expect(computed).toHaveBeenCalledTimes(12);
    // The earlier make's codes are its own minute's, though read after the later make.
    const expected = (text: string, counter: number) => new HmacOtp(text).make(counter);
    expect(first.codes[499]!.code).toBe(expected('secret-500', 56802240));
    expect(shown[0]).toBe(expected('secret-1', 56802242));
    expect(first.codes[0]!.code).not.toBe(shown[0]);
    computed.mockRestore();
  });
});
