/*
 * Checks that secrets set before an engine is attached reach it on attach, and that later calls go
 * through to it.
 */
import { describe, expect, it } from 'vitest';
import { SecretValue } from '../../services/models/secret_value';
import { HmacOtpManager } from '../home/services/hmac_otp_manager';
import { DeferredOtpEngine } from './deferred_otp_engine';

const MAIL = new SecretValue({
  name: 'Почта',
  type: 'TOTP',
  secret: '12345678901234567890',
  description: '',
});
const AT = new Date('2024-01-01T00:00:30.000Z');

describe('DeferredOtpEngine', () => {
  it('hands the secrets set before the engine loaded over to it, and forwards later changes', () => {
    const deferred = new DeferredOtpEngine();
    deferred.setSecrets([MAIL]);
    expect(deferred.secrets).toEqual([MAIL]);
    expect(() => deferred.make(AT)).toThrow('not loaded yet');

    const manager = new HmacOtpManager();
    // A second manager given the same secrets directly supplies the expected codes for the same
    // instant, so no literal codes are needed.
    const reference = new HmacOtpManager();
    reference.setSecrets([MAIL]);
    deferred.attach(manager);
    expect(deferred.make(AT)).toEqual(reference.make(AT));
    expect(manager.secrets).toEqual([MAIL]);

    deferred.setSecrets([]);
    expect(manager.secrets).toEqual([]);
    // Checks identity, not equality: once attached, the getter returns the manager's own list
    // instead of a copy.
    expect(deferred.secrets).toBe(manager.secrets);
  });
});
