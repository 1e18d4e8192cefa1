import { describe, expect, it } from 'vitest';
import { StorageKeys, storageKeyTable, UserKeyPrefixes, userKeyed } from './storage_keys';

describe('storage keys', () => {
  it('are unique across stores and prefixes, and name themselves', () => {
    const texts = [...Object.values(StorageKeys), ...Object.values(UserKeyPrefixes)];
    expect(new Set(texts).size).toBe(texts.length);
    for (const [name, text] of Object.entries(StorageKeys)) expect(text).toBe(name);
    expect(Object.keys(storageKeyTable)).toHaveLength(Object.keys(StorageKeys).length);
  });

  it('builds per-user keys', () => {
    expect(userKeyed('privateKey', 'ivanov')).toBe('privateKey_ivanov');
  });
});
