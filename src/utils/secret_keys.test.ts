import { describe, expect, it } from 'vitest';
import { maskMap } from '../services/http/stages/logging_stage';
import { isSecretKey } from './secret_keys';

describe('secret key names', () => {
  it.each([
    ['Authorization', true],
    ['accessToken', true],
    ['refresh_token', true],
    ['recoveryCode', true],
    ['PIN_TO_CONFIRM_KEY', true],
    ['pin', true],
    ['userPin', true],
    ['new-password', true],
    ['secrets', true],
    ['deviceInfoKey', true],
    ['Device-Info-Key', true],
    ['deviceInfo', false],
    ['shipping', false],
    ['spinner', false],
    ['pinFlow', false],
    ['status', false],
    ['authorizationUrl', false],
  ])('%s is secret: %s', (key, secret) => {
    expect(isSecretKey(key)).toBe(secret);
  });

  it('drive the HTTP log too: a PIN in a request body is masked', () => {
    expect(maskMap({ PIN_TO_CONFIRM_KEY: '2580', password: 'correct horse', status: 'ok' })).toEqual({
      PIN_TO_CONFIRM_KEY: '****',
      password: '****',
      status: 'ok',
    });
  });
});
