/*
 * Pins the exact JSON a SecretValue is stored as, then its value equality and copying, on one
 * shared instance that copying must leave unchanged.
 */
import { describe, expect, it } from 'vitest';
import { SecretValue } from '../../../services/models/secret_value';

describe('SecretValue', () => {
  const value = new SecretValue({ description: 'note', secret: 's', type: 'TOTP', name: 'VPN' });

  it('is stored with its four keys in a fixed order', () => {
    // Comparing the text catches a changed key order, which toEqual would ignore.
    expect(JSON.stringify([value])).toBe('[{"name":"VPN","type":"TOTP","secret":"s","description":"note"}]');
  });

  it('compares by value and copies with changes', () => {
    const changed = value.copyWith({ secret: 't' });
    expect(value.equals(new SecretValue(value.toJSON()))).toBe(true);
    expect(changed.equals(value)).toBe(false);
    expect(changed.toJSON()).toEqual({ name: 'VPN', type: 'TOTP', secret: 't', description: 'note' });
    expect(value.secret).toBe('s');
  });
});
