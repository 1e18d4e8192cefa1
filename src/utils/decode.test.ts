import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { decodeRecord } from './decode';

const Sample = v.object({ access_token: v.string(), expires_in: v.number() });

describe('decodeRecord', () => {
  it.each([
    [{ expires_in: 1 }, 'SampleDTO: "access_token" is missing'],
    [{ access_token: 'a', expires_in: '1' }, 'SampleDTO: "expires_in" must be number, got "1"'],
    ['text', 'SampleDTO: expected Object, got "text"'],
  ])('names the record and the key for %j', (input, message) => {
    expect(() => decodeRecord('SampleDTO', Sample, input)).toThrow(message);
  });

  it('returns the decoded value and drops unknown keys', () => {
    expect(decodeRecord('SampleDTO', Sample, { access_token: 'a', expires_in: 1, extra: true })).toEqual({
      access_token: 'a',
      expires_in: 1,
    });
  });
});
