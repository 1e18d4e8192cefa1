import { getLogger } from '../../core/logger/logger_service';
import type { SecureStore } from '../../platform/secure_store/definitions';

const logger = getLogger('SecureStorageHelper');

/** The main option set of the secure store; writes never fail towards the caller. */
export class SecureStorageHelper {
  constructor(private readonly store: SecureStore) {}

  read(key: string): Promise<string | undefined> {
    return this.store.read(key, 'main');
  }

  async write(key: string, value: string): Promise<void> {
    try {
      await this.store.write(key, value, 'main');
    } catch (error) {
      logger.warning(`write error - ${String(error)}`, error);
      try {
        // A value the keystore can no longer decrypt blocks the write; clear it and try once more.
        await this.store.delete(key, 'main');
        await this.store.write(key, value, 'main');
      } catch (second) {
        logger.severe(`safety write error - ${String(second)}`, second);
      }
    }
  }

  delete(key: string): Promise<void> {
    return this.store.delete(key, 'main');
  }

  readAll(): Promise<Record<string, string>> {
    return this.store.readAll('main');
  }
}
