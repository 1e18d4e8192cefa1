import * as v from 'valibot';
import { getLogger } from '../../core/logger/logger_service';
import { SecureStoreReadError } from '../../platform/secure_store/definitions';
import { decodeRecord } from '../../utils/decode';
import type { SecureStorageHelper } from '../../utils/storage/secure_storage_helper';
import { StorageKeys } from '../../utils/storage/storage_keys';
import { SecretValueDTOSchema } from '../api/secret_value_dto';
import { SecretValue } from '../models/secret_value';

/** How long a read of the stored registration made ahead stays good for the check that follows it. */
export const READ_AHEAD_MS = 2_000;

const StoredSecretsSchema = v.array(SecretValueDTOSchema);

/** The stored registration as the start's check reads it: description, key, secrets. */
export type StoredRegistration = readonly [string | undefined, string | undefined, string | undefined];

function secretsText(secrets: readonly SecretValue[]): string {
  return JSON.stringify(secrets);
}

/**
 * The registration in the secure store (description, key, secrets, recovery code), with the order of
 * its writes that lets a start after a crash at any point register again instead of using half of it.
 */
export class RegistrationStore {
  // The device's lines share one logger, whichever part writes them.
  private readonly _log = getLogger('DeviceInfoKeyService');
  /** Counts the writes to the store, so a read made ahead of one is not used after it. */
  private _changes = 0;
  private _readAhead: { changes: number; at: number; reads: Promise<StoredRegistration> } | undefined;

  constructor(private readonly _storage: SecureStorageHelper) {}

  /** Starts reading the registration for a `stored()` expected within `READ_AHEAD_MS` and no write later. */
  readAhead(): void {
    const reads = this._read();
    // A failed read is reported by the check that uses it.
    reads.catch(() => undefined);
    this._readAhead = { changes: this._changes, at: Date.now(), reads };
  }

  /** The stored registration: the read made ahead when still good, else a fresh one. */
  stored(): Promise<StoredRegistration> {
    const ahead = this._readAhead;
    this._readAhead = undefined;
    const fresh =
      ahead !== undefined && ahead.changes === this._changes && Date.now() - ahead.at <= READ_AHEAD_MS;
    return fresh ? ahead.reads : this._read();
  }

  writeDescription(text: string): Promise<void> {
    return this._write(StorageKeys.DEVICE_INFO_DATA_KEY, text);
  }

  /** The stored recovery code, or "" when none is stored. */
  async recoveryCode(): Promise<string> {
    return (await this._storage.read(StorageKeys.RECOVERY_CODE_KEY)) ?? '';
  }

  /**
   * Stores a registration answer. The key goes last and only over complete secrets, so an interrupted or
   * failed write makes the next start register again instead of reusing a half-written registration.
   */
  async install(secrets: readonly SecretValue[], recoveryCode: string, deviceInfoKey: string): Promise<void> {
    await this._delete(StorageKeys.DEVICE_INFO_KEY_KEY);
    const text = secretsText(secrets);
    await this._write(StorageKeys.OPT_SECRETS_KEY, text);
    await this._write(StorageKeys.RECOVERY_CODE_KEY, recoveryCode);
    const written = await this._storage.read(StorageKeys.OPT_SECRETS_KEY).catch(() => undefined);
    if (written !== text) {
      this._log.warning('secrets were not stored; the next start registers again');
      return;
    }
    await this._write(StorageKeys.DEVICE_INFO_KEY_KEY, deviceInfoKey);
  }

  /** The answer to a used recovery code: the new code first, then the key it came with. */
  async keepRecoveryAnswer(recoveryCode: string, deviceInfoKey: string): Promise<void> {
    await this._write(StorageKeys.RECOVERY_CODE_KEY, recoveryCode);
    await this._write(StorageKeys.DEVICE_INFO_KEY_KEY, deviceInfoKey);
  }

  writeSecrets(secrets: readonly SecretValue[]): Promise<void> {
    return this._write(StorageKeys.OPT_SECRETS_KEY, secretsText(secrets));
  }

  /** Deletes the registration, the recovery code first and the description last. */
  async clear(): Promise<void> {
    await this._delete(StorageKeys.RECOVERY_CODE_KEY);
    await this._delete(StorageKeys.OPT_SECRETS_KEY);
    await this._delete(StorageKeys.DEVICE_INFO_KEY_KEY);
    await this._delete(StorageKeys.DEVICE_INFO_DATA_KEY);
  }

  /** Unreadable stored secrets mean a new registration rather than a crash or empty codes. */
  parseSecrets(text: string | undefined): SecretValue[] | undefined {
    if (text === undefined) return undefined;
    try {
      const list = decodeRecord('SecretValueDTO', StoredSecretsSchema, JSON.parse(text));
      return list.map((json) => new SecretValue(json));
    } catch (error) {
      this._log.warning(`stored secrets unreadable - ${error instanceof Error ? error.message : ''}`);
      return undefined;
    }
  }

  private _read(): Promise<StoredRegistration> {
    // Independent reads, side by side: the unlocked start waits for them before the first codes.
    return Promise.all([
      this._readStored(StorageKeys.DEVICE_INFO_DATA_KEY),
      this._readStored(StorageKeys.DEVICE_INFO_KEY_KEY),
      this._readStored(StorageKeys.OPT_SECRETS_KEY),
    ]);
  }

  private _write(key: string, value: string): Promise<void> {
    this._changes++;
    return this._storage.write(key, value);
  }

  private _delete(key: string): Promise<void> {
    this._changes++;
    return this._storage.delete(key);
  }

  /**
   * A stored value, or absent when there is none or it can no longer be decrypted (the keystore's key
   * was lost, as after a restore): the device then registers anew instead of failing on every start.
   */
  private async _readStored(key: string): Promise<string | undefined> {
    try {
      return await this._storage.read(key);
    } catch (error) {
      if (!(error instanceof SecureStoreReadError)) throw error;
      this._log.warning(`stored ${key} is unreadable, taken as absent`);
      return undefined;
    }
  }
}
