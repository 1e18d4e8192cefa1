/*
 * Pins the texts that the key table, the name map and the per-user key builder produce against
 * handwritten literals, so renaming a key or moving it to another store fails here.
 */
import { describe, expect, it } from 'vitest';
import { StorageKeys, storageKeyTable, UserKeyPrefixes, userKeyed } from './storage_keys';

// Written out by hand: these texts are what earlier installs have on disk, so none may drift.
const EXPECTED = [
  ['KEY_TOKEN', 'secure'],
  ['KEY_EXPIRES_TOKEN', 'secure'],
  ['KEY_REFRESH_TOKEN', 'secure'],
  ['KEY_EXPIRES_REFRESH_TOKEN', 'secure'],
  ['KEY_TOKEN_TYPE', 'secure'],
  ['KEY_PINCODE', 'secure'],
  ['PIN_WRONG_ATTEMPTS', 'secure'],
  ['PIN_SETUP_PENDING', 'secure'],
  ['DEVICE_INFO_KEY_KEY', 'secure'],
  ['DEVICE_INFO_DATA_KEY', 'secure'],
  ['OPT_SECRETS_KEY', 'secure'],
  ['RECOVERY_CODE_KEY', 'secure'],
  ['permissionsKey', 'secure'],
  ['profileState', 'secure'],
  ['backgroundRemoteMessage', 'secureBackground'],
  ['backgroundHMSRemoteMessage', 'secureBackground'],
  ['CONFIG_KEY', 'preferences'],
  ['PROXY_KEY', 'preferences'],
  ['first_launch', 'preferences'],
  ['showed_recovery', 'preferences'],
  ['LAST_MINOR_UPDATES_SHOWED', 'preferences'],
  ['USE_PIN_CODE', 'preferences'],
  ['IS_PIN_STORED', 'preferences'],
  ['USE_BIOMETRY', 'preferences'],
  ['SERVER_CLOCK_OFFSET', 'preferences'],
] as const;

describe('storage keys', () => {
  it('are exactly the stored texts, each in its store', () => {
    // Object.entries keeps declaration order, so reordering the table fails too, as does a new key
    // without its row in EXPECTED.
    expect(Object.entries(storageKeyTable)).toEqual(EXPECTED);
    // StorageKeys gets its type from a cast, so the compiler does not verify these values.
    expect(Object.values(StorageKeys)).toEqual(EXPECTED.map(([text]) => text));
  });

  it('are unique across stores and prefixes', () => {
    const texts = [...Object.values(StorageKeys), ...Object.values(UserKeyPrefixes)];
    // A Set drops repeats: 25 keys and 4 prefixes must leave 29. Only equal texts are caught;
    // removeAllStoredCerts matches with startsWith, so a new secure key must not begin with a
    // prefix either.
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('build per-user keys from the stored prefixes', () => {
    expect(
      (['downloadedCerts', 'privateKey', 'publicKey', 'certKey'] as const).map((prefix) =>
        userKeyed(prefix, 'ivanov'),
      ),
    ).toEqual(['downloadedCerts_ivanov', 'privateKey_ivanov', 'publicKey_ivanov', 'certKey_ivanov']);
  });
});
