import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';

const optionalText = v.nullish(v.string());

/** The identity server's user-info answer. */
export const ProfileDTOSchema = v.object({
  given_name: v.string(),
  family_name: v.string(),
  email: optionalText,
  phone_number: optionalText,
  mobile: optionalText,
  username: v.string(),
});

/** The user-info answer on the wire (the identity server's snake_case keys). */
export type ProfileDTOJson = v.InferInput<typeof ProfileDTOSchema>;

/** One profile as the identity server tells it; every part may be empty. */
export interface Profile {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string | undefined;
  readonly phoneNumber: string | undefined;
}

/** Removes every blank and every hyphen, the way phone numbers are kept. */
function compactPhone(text: string): string {
  return text.replace(/[\s-]/g, '');
}

export class ProfileDTO {
  constructor(
    readonly givenName: string,
    readonly familyName: string,
    readonly email: string | undefined,
    readonly phoneNumber: string | undefined,
    readonly mobile: string | undefined,
    readonly username: string,
  ) {}

  toJson(): ProfileDTOJson {
    return {
      given_name: this.givenName,
      family_name: this.familyName,
      email: this.email ?? null,
      phone_number: this.phoneNumber ?? null,
      mobile: this.mobile ?? null,
      username: this.username,
    };
  }

  toModel(): Profile {
    const phone = this.phoneNumber ?? this.mobile;
    return {
      firstName: this.givenName,
      lastName: this.familyName,
      email: this.email,
      phoneNumber: phone === undefined ? undefined : compactPhone(phone),
    };
  }
}

/** Decodes a user-info answer; throws DecodeError naming `ProfileDTO` and the key. */
export function decodeProfileDTO(value: unknown): ProfileDTO {
  const json = decodeRecord('ProfileDTO', ProfileDTOSchema, value);
  return new ProfileDTO(
    json.given_name,
    json.family_name,
    json.email ?? undefined,
    json.phone_number ?? undefined,
    json.mobile ?? undefined,
    json.username,
  );
}
