/*
 * Checks that a well-formed secret passes unchanged into the model and that a malformed one is
 * refused with an exact message.
 */
import { describe, expect, it } from 'vitest';
import { SecretValue } from '../models/secret_value';
import { decodeSecretValueDTO } from './secret_value_dto';

describe('SecretValueDTO', () => {
  const json = { name: 'VPN', type: 'TOTP', secret: 'JBSWY3DPEHPK3PXP', description: 'Код для **VPN**' };

  it('keeps the four keys the model is built from', () => {
    expect(new SecretValue(decodeSecretValueDTO({ ...json, extra: 1 })).toJSON()).toEqual(json);
  });

  // A key holding `undefined` is reported as missing, while `null` counts as a value of the wrong
  // type.
  it.each([
    [{ ...json, secret: undefined }, 'SecretValueDTO: "secret" is missing'],
    [{ ...json, description: null }, 'SecretValueDTO: "description" must be string, got null'],
    ['[]', 'SecretValueDTO: expected Object, got "[]"'],
  ])('names the record and the key of a malformed secret', (value, message) => {
    expect(() => decodeSecretValueDTO(value)).toThrow(message);
  });
});
