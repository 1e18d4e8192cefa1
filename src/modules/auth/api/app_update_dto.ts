import type SemVer from 'semver/classes/semver';
// The one function, not the whole package: its index loads every range and comparison helper.
import parseSemver from 'semver/functions/parse';
import * as v from 'valibot';
import { DecodeError, decodeRecord } from '../../../utils/decode';

/** The backend's current versions for one store. */
export const AppUpdateDtoSchema = v.object({
  actualMajorVersion: v.string(),
  actualMinorVersion: v.string(),
  storeUrl: v.string(),
});

export type AppUpdateDtoJson = v.InferOutput<typeof AppUpdateDtoSchema>;

export type UpdateAppType = 'immediate' | 'flexible';

export const UpdateAppType = {
  immediate: 'immediate',
  flexible: 'flexible',
} as const satisfies Record<UpdateAppType, UpdateAppType>;

/** The minimum usable version, the latest published one and the store page. */
export class AppUpdateModel {
  constructor(
    readonly actualMajorVersion: SemVer,
    readonly actualMinorVersion: SemVer,
    readonly storeUrl: URL,
  ) {}

  equals(other: AppUpdateModel): boolean {
    return (
      this.actualMajorVersion.compare(other.actualMajorVersion) === 0 &&
      this.actualMinorVersion.compare(other.actualMinorVersion) === 0 &&
      this.storeUrl.href === other.storeUrl.href
    );
  }

  copyWith(changes: Partial<Pick<AppUpdateModel, 'actualMajorVersion' | 'actualMinorVersion' | 'storeUrl'>>) {
    return new AppUpdateModel(
      changes.actualMajorVersion ?? this.actualMajorVersion,
      changes.actualMinorVersion ?? this.actualMinorVersion,
      changes.storeUrl ?? this.storeUrl,
    );
  }

  toString(): string {
    return `AppUpdateModel(${this.actualMajorVersion.version}, ${this.actualMinorVersion.version}, ${this.storeUrl.href})`;
  }
}

export class AppUpdateDto {
  constructor(
    readonly actualMajorVersion: string,
    readonly actualMinorVersion: string,
    readonly storeUrl: string,
  ) {}

  toJson(): AppUpdateDtoJson {
    return {
      actualMajorVersion: this.actualMajorVersion,
      actualMinorVersion: this.actualMinorVersion,
      storeUrl: this.storeUrl,
    };
  }

  /** Parses the versions and the address; an unreadable one throws DecodeError naming its key. */
  toModel(): AppUpdateModel {
    return new AppUpdateModel(
      version('actualMajorVersion', this.actualMajorVersion),
      version('actualMinorVersion', this.actualMinorVersion),
      uri('storeUrl', this.storeUrl),
    );
  }
}

/** Reads the wire object; throws DecodeError naming `AppUpdateDto` and the bad key. */
export function decodeAppUpdateDto(json: unknown): AppUpdateDto {
  const r = decodeRecord('AppUpdateDto', AppUpdateDtoSchema, json);
  return new AppUpdateDto(r.actualMajorVersion, r.actualMinorVersion, r.storeUrl);
}

function version(key: string, text: string): SemVer {
  const parsed = parseSemver(text.trim());
  if (!parsed) throw new DecodeError('AppUpdateDto', key, `AppUpdateDto: "${key}" is not a version: ${text}`);
  return parsed;
}

function uri(key: string, text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw new DecodeError('AppUpdateDto', key, `AppUpdateDto: "${key}" is not an address: ${text}`);
  }
}
