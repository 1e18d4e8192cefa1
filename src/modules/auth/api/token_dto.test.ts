/*
 * Checks that a token answer is decoded into exact expiry times and that a malformed one is
 * reported by record and key.
 */
import { describe, expect, it } from 'vitest';
import { decodeTokenDTO } from './token_dto';

describe('TokenDTO', () => {
  const json = {
    access_token: 'a',
    expires_in: 300.9,
    refresh_token: 'r',
    refresh_expires_in: 1800,
    token_type: 'Bearer',
    scope: 'x',
  };

  it('converts with both expiries from one clock reading', () => {
    const now = new Date(2030, 0, 1, 12, 0, 0);
    // The fraction of 300.9 seconds is dropped, giving 12:05:00 exactly; 1800 seconds gives
    // 12:30:00. Both sides use local time, so the time zone does not matter.
    expect(decodeTokenDTO(json).toModel(now)).toEqual({
      accessToken: 'a',
      accessTokenExpiresAt: new Date(2030, 0, 1, 12, 5, 0),
      refreshToken: 'r',
      refreshTokenExpiresAt: new Date(2030, 0, 1, 12, 30, 0),
      tokenType: 'Bearer',
    });
  });

  it.each([
    [{ ...json, refresh_expires_in: undefined }, 'TokenDTO: "refresh_expires_in" is missing'],
    [{ ...json, expires_in: '300' }, 'TokenDTO: "expires_in" must be number, got "300"'],
    ['<html>', 'TokenDTO: expected Object, got "<html>"'],
  ])('names the record and the key of a malformed answer', (value, message) => {
    expect(() => decodeTokenDTO(value)).toThrow(message);
  });
});
