import type { SecureStorageHelper } from './secure_storage_helper';
import { UserKeyPrefixes } from './storage_keys';

/**
 * Deletes every user's certificate key pairs and download caches, one key after another. The start's
 * fresh-installation wipe calls it before the certificate services are loaded, so it needs only the store.
 */
export async function removeAllStoredCerts(storage: SecureStorageHelper): Promise<void> {
  const prefixes = Object.values(UserKeyPrefixes);
  const all = await storage.readAll();
  for (const key of Object.keys(all)) {
    if (prefixes.some((prefix) => key.startsWith(prefix))) await storage.delete(key);
  }
}
