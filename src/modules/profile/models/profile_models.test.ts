/*
 * Pins down how outside data becomes profile and permission objects: which phone number wins and
 * how it is compacted, what missing, null and wrongly typed keys lead to, and which text a failure
 * carries. The identity server's answer must have its names, while the stored profile tolerates
 * gaps; the permission list is checked in both directions.
 */
import { describe, expect, it } from 'vitest';
import { UserPermission } from '../../../services/models/user_permission';
import { decodeProfileDTO } from '../api/profile_dto';
import { ProfileState } from './profile_state';

const answer = { given_name: 'Анна', family_name: 'Петрова', username: 'apetrova' };

describe('ProfileDTO', () => {
  // The second row keeps its parentheses because only blanks and hyphens are removed; the third
  // falls back to `mobile`, since a null `phone_number` counts as absent.
  it.each([
    [{ phone_number: '+7 999 123-45-67' }, '+79991234567'],
    [{ phone_number: '+7 (999) 123 45 67' }, '+7(999)1234567'],
    [{ phone_number: null, mobile: '8-999-000-11-22' }, '89990001122'],
    [{ mobile: '+79990001122' }, '+79990001122'],
    [{ phone_number: null, mobile: null }, undefined],
  ])('phone from %j is %j', (extra, phone) => {
    expect(decodeProfileDTO({ ...answer, ...extra }).toModel().phoneNumber).toBe(phone);
  });

  it.each([
    [{ family_name: 'Петрова', username: 'a' }, 'ProfileDTO: "given_name" is missing'],
    [{ given_name: 'Анна', username: 'a' }, 'ProfileDTO: "family_name" is missing'],
    [{ given_name: 'Анна', family_name: 'Петрова' }, 'ProfileDTO: "username" is missing'],
    [{ ...answer, email: 42 }, 'ProfileDTO: "email" must be'],
    ['not an object', 'ProfileDTO: expected'],
  ])('rejects %j', (json, message) => {
    // `toThrow` with a string looks for it inside the error message, so a row may hold just a
    // part.
    expect(() => decodeProfileDTO(json)).toThrow(message);
  });
});

describe('ProfileState', () => {
  it('reads missing and null values as empty text and fails on a wrong type', () => {
    const state = ProfileState.fromJson({ firstName: 'Анна', lastName: null, email: 'a@ovra.example' });
    expect(state.equals(new ProfileState({ firstName: 'Анна', email: 'a@ovra.example' }))).toBe(true);
    // The copy must keep the untouched fields: the email survives and the null last name stays the
    // empty text.
    expect(state.copyWith({ phoneNumber: '+7' }).toJson()).toEqual({
      firstName: 'Анна',
      lastName: '',
      phoneNumber: '+7',
      email: 'a@ovra.example',
      username: '',
    });
    expect(() => ProfileState.fromJson({ firstName: 7 })).toThrow('ProfileState: "firstName" must be');
  });
});

describe('UserPermission list', () => {
  it('round-trips the stored form', () => {
    const list = [new UserPermission('wifiCertIssue', false)];
    expect(UserPermission.listToText(list)).toBe('[{"permission":"wifiCertIssue","value":false}]');
    expect(UserPermission.listFromText(UserPermission.listToText(list))).toEqual(list);
  });

  it.each([
    ['[{"permission":"emailCertIssue","value":true}]', 'UserPermission: "0.permission"'],
    ['[{"permission":"wifiCertIssue","value":"true"}]', 'UserPermission: "0.value"'],
    ['{"permission":"wifiCertIssue","value":true}', 'UserPermission: expected'],
    ['[{', 'JSON'],
  ])('rejects %s', (text, message) => {
    // The key in the message is a path: `0.permission` is the key `permission` of the first list
    // item.
    expect(() => UserPermission.listFromText(text)).toThrow(message);
  });
});
