/*
 * Holds an immutable set of profile texts that can be compared, changed by copy, and written to or
 * read from a plain object. Stored data passes the schema first and then the constructor, which
 * turns gaps into empty text, so an instance carries neither null nor undefined.
 */
import * as v from 'valibot';
import { decodeRecord } from '../../../utils/decode';

export interface ProfileStateFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly username: string;
}

/**
 * A missing key takes the default null, so a gap and an explicit null look the same after
 * decoding.
 */
const storedText = v.optional(v.nullable(v.string()), null);

const ProfileStateSchema = v.object({
  firstName: storedText,
  lastName: storedText,
  phoneNumber: storedText,
  email: storedText,
  username: storedText,
});

/** The employee's profile as the screens show it; every field defaults to the empty text. */
export class ProfileState implements ProfileStateFields {
  static readonly empty = new ProfileState();

  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly username: string;

  constructor(fields: Partial<ProfileStateFields> = {}) {
    this.firstName = fields.firstName ?? '';
    this.lastName = fields.lastName ?? '';
    this.phoneNumber = fields.phoneNumber ?? '';
    this.email = fields.email ?? '';
    this.username = fields.username ?? '';
    // Frozen at run time as well, because the one `empty` instance is shared by its users.
    Object.freeze(this);
  }

  copyWith(changes: Partial<ProfileStateFields>): ProfileState {
    // Later keys win. A key passed as undefined also overrides the current value and ends as the
    // empty text, so leave out what should stay.
    return new ProfileState({ ...this.toJson(), ...changes });
  }

  /**
   * Compares by value, since `copyWith` and `fromJson` build a new instance even for identical
   * fields.
   */
  equals(other: ProfileState): boolean {
    return (
      this.firstName === other.firstName &&
      this.lastName === other.lastName &&
      this.phoneNumber === other.phoneNumber &&
      this.email === other.email &&
      this.username === other.username
    );
  }

  /** The stored form. */
  toJson(): ProfileStateFields {
    return {
      firstName: this.firstName,
      lastName: this.lastName,
      phoneNumber: this.phoneNumber,
      email: this.email,
      username: this.username,
    };
  }

  /** Reads the stored form; a missing or null value becomes the empty text, a wrong type fails. */
  static fromJson(value: unknown): ProfileState {
    const json = decodeRecord('ProfileState', ProfileStateSchema, value);
    return new ProfileState({
      firstName: json.firstName ?? '',
      lastName: json.lastName ?? '',
      phoneNumber: json.phoneNumber ?? '',
      email: json.email ?? '',
      username: json.username ?? '',
    });
  }
}
