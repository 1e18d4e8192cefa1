import * as v from 'valibot';
import { decodeRecord } from '../../utils/decode';

export const UserPermissionKey = {
  /** The user may issue Wi-Fi certificates. */
  wifiCertIssue: 'wifiCertIssue',
} as const;
export type UserPermissionKey = (typeof UserPermissionKey)[keyof typeof UserPermissionKey];

export const UserPermissionSchema = v.object({
  permission: v.picklist(Object.values(UserPermissionKey)),
  value: v.boolean(),
});

export interface UserPermissionJson {
  readonly permission: UserPermissionKey;
  readonly value: boolean;
}

/** One permission granted (or refused) at device registration. */
export class UserPermission {
  constructor(
    readonly permission: UserPermissionKey,
    readonly value: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: UserPermission): boolean {
    return this.permission === other.permission && this.value === other.value;
  }

  copyWith(changes: Partial<UserPermissionJson>): UserPermission {
    return new UserPermission(changes.permission ?? this.permission, changes.value ?? this.value);
  }

  toJson(): UserPermissionJson {
    return { permission: this.permission, value: this.value };
  }

  static fromJson(value: unknown): UserPermission {
    const json = decodeRecord('UserPermission', UserPermissionSchema, value);
    return new UserPermission(json.permission, json.value);
  }

  /** The stored form: a JSON array of {"permission", "value"}. */
  static listToText(list: readonly UserPermission[]): string {
    return JSON.stringify(list.map((permission) => permission.toJson()));
  }

  /** Reads the stored form; an unknown permission name or a non-boolean value fails the whole list. */
  static listFromText(text: string): UserPermission[] {
    const json = decodeRecord('UserPermission', v.array(UserPermissionSchema), JSON.parse(text));
    return json.map((item) => new UserPermission(item.permission, item.value));
  }
}
