import { type SecureStore, type SecureStoreOptionSet, SecureStoreReadError } from './definitions';

/**
 * In-memory secure store for tests; `failWrites` makes the next writes fail, `failReads` makes a key
 * unreadable the way a value the keystore can no longer decrypt is.
 */
export class FakeSecureStore implements SecureStore {
  readonly sets: Record<SecureStoreOptionSet, Map<string, string>> = {
    main: new Map(),
    background: new Map(),
  };
  failWrites = 0;
  failReads = new Set<string>();
  failDeletes = new Set<string>();

  async read(key: string, options: SecureStoreOptionSet = 'main') {
    if (this.failReads.has(key)) throw new SecureStoreReadError(key, new Error('cannot decrypt'));
    return this.sets[options].get(key);
  }
  async write(key: string, value: string, options: SecureStoreOptionSet = 'main') {
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('keystore write failed');
    }
    this.sets[options].set(key, value);
    // A value written afresh is readable again.
    this.failReads.delete(key);
  }
  async delete(key: string, options: SecureStoreOptionSet = 'main') {
    if (this.failDeletes.has(key)) throw new Error(`cannot delete ${key}`);
    this.sets[options].delete(key);
  }
  async readAll(options: SecureStoreOptionSet = 'main') {
    return Object.fromEntries(this.sets[options]);
  }
}
