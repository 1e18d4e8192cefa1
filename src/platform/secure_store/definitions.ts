/**
 * The two option sets of the secure store. "main" serves the app; "background" is the one the push
 * handlers write from their own execution context. A value is read and deleted with the set that wrote it.
 */
export type SecureStoreOptionSet = 'main' | 'background';

/** A value that exists but cannot be decrypted or read; the store keeps it and is not reset. */
export class SecureStoreReadError extends Error {
  override readonly name = 'SecureStoreReadError';
  constructor(
    readonly key: string,
    cause: unknown,
  ) {
    super(`Cannot read secure value "${key}": ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/** Text values encrypted at rest. */
export interface SecureStore {
  read(key: string, options?: SecureStoreOptionSet): Promise<string | undefined>;
  write(key: string, value: string, options?: SecureStoreOptionSet): Promise<void>;
  delete(key: string, options?: SecureStoreOptionSet): Promise<void>;
  /** Every key of the option set with its value. */
  readAll(options?: SecureStoreOptionSet): Promise<Record<string, string>>;
}
