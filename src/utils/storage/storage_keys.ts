/** Which store a key lives in. */
export type KeyStore = 'secure' | 'secureBackground' | 'preferences';

/** Every storage key of the app, with its store. */
export const storageKeyTable = {
  KEY_TOKEN: 'secure',
  KEY_EXPIRES_TOKEN: 'secure',
  KEY_REFRESH_TOKEN: 'secure',
  KEY_EXPIRES_REFRESH_TOKEN: 'secure',
  KEY_TOKEN_TYPE: 'secure',
  KEY_PINCODE: 'secure',
  /** Wrong PINs typed in a row, kept across restarts so the lockout cannot be dodged by reopening. */
  PIN_WRONG_ATTEMPTS: 'secure',
  /**
   * A finished sign-in whose first PIN is not made yet: the next start goes on to the signed-in area (and
   * PIN creation) instead of wiping what the backend already counts as this phone's.
   */
  PIN_SETUP_PENDING: 'secure',
  DEVICE_INFO_KEY_KEY: 'secure',
  DEVICE_INFO_DATA_KEY: 'secure',
  OPT_SECRETS_KEY: 'secure',
  RECOVERY_CODE_KEY: 'secure',
  permissionsKey: 'secure',
  profileState: 'secure',
  backgroundRemoteMessage: 'secureBackground',
  backgroundHMSRemoteMessage: 'secureBackground',
  CONFIG_KEY: 'preferences',
  PROXY_KEY: 'preferences',
  first_launch: 'preferences',
  showed_recovery: 'preferences',
  LAST_MINOR_UPDATES_SHOWED: 'preferences',
  USE_PIN_CODE: 'preferences',
  IS_PIN_STORED: 'preferences',
  USE_BIOMETRY: 'preferences',
  /** The company clock minus the phone's, in milliseconds, so that a start without network knows it. */
  SERVER_CLOCK_OFFSET: 'preferences',
} as const satisfies Record<string, KeyStore>;

export type StorageKey = keyof typeof storageKeyTable;

/** The key texts by name: `StorageKeys.KEY_TOKEN === 'KEY_TOKEN'`. */
export const StorageKeys = Object.fromEntries(Object.keys(storageKeyTable).map((key) => [key, key])) as {
  readonly [K in StorageKey]: K;
};

/** Prefixes of the per-user secure keys of the certificate operations. */
export const UserKeyPrefixes = {
  downloadedCerts: 'downloadedCerts',
  privateKey: 'privateKey',
  publicKey: 'publicKey',
  /** Never written; deleted together with the certificate keys. */
  certKey: 'certKey',
} as const;

/** A per-user key: prefix + "_" + the user key (user name or e-mail without the mail domain). */
export function userKeyed(prefix: keyof typeof UserKeyPrefixes, userKey: string): string {
  return `${UserKeyPrefixes[prefix]}_${userKey}`;
}
