import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort, PreferenceValue } from './definitions';

const DB_NAME = 'ovra-preferences';
const VALUES = 'values';
/** What the platform keeps for itself beside the app's preferences (the device id, the migration mark). */
const PLATFORM = 'platform';
const MIGRATED = 'migratedFromLocalStorage';

/** Capacitor stores texts only, so each value keeps its type as JSON. */
function fromCapacitorText(value: string): PreferenceValue {
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed === 'boolean' || typeof parsed === 'string') return parsed;
  } catch {
    // Written by something else: read it as the text it is.
  }
  return value;
}

/** Capacitor's preferences: the system's own store on a phone, local storage in a browser. */
export class CapacitorPreferences implements PreferencesPort {
  async get(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : fromCapacitorText(value);
  }
  async set(key: string, value: PreferenceValue) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async entries(): Promise<[string, PreferenceValue][]> {
    const { keys } = await Preferences.keys();
    const values = await Promise.all(keys.map((key) => this.get(key)));
    return keys.flatMap((key, i) => {
      const value = values[i];
      return value === undefined ? [] : [[key, value] as [string, PreferenceValue]];
    });
  }
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('the preferences transaction was aborted'));
  });
}

function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * The browser's preferences in IndexedDB. Local storage reaches the disk seconds after a write, so a
 * browser killed in between forgets it; a write here has completed its transaction when it resolves.
 * Values an earlier version kept in local storage are copied over once.
 */
export class IndexedDbPreferences implements PreferencesPort {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly idb: IDBFactory = indexedDB,
    private readonly legacy: Pick<CapacitorPreferences, 'entries'> = new CapacitorPreferences(),
    private readonly dbName = DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= (async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.idb.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(VALUES);
          req.result.createObjectStore(PLATFORM);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await this.migrate(db);
      return db;
    })();
    this.db.catch(() => {
      this.db = undefined;
    });
    return this.db;
  }

  private async migrate(db: IDBDatabase): Promise<void> {
    const read = db.transaction(PLATFORM, 'readonly');
    if ((await result(read.objectStore(PLATFORM).get(MIGRATED))) !== undefined) return;
    const old = await this.legacy.entries();
    const tx = db.transaction([VALUES, PLATFORM], 'readwrite');
    const mark = tx.objectStore(PLATFORM).get(MIGRATED);
    // Another tab may have copied them meanwhile; its copy (and what was written since) wins.
    mark.onsuccess = () => {
      if (mark.result !== undefined) return;
      for (const [key, value] of old) tx.objectStore(VALUES).put(value, key);
      tx.objectStore(PLATFORM).put(true, MIGRATED);
    };
    await done(tx);
  }

  private async write(store: string, run: (s: IDBObjectStore) => void): Promise<void> {
    const tx = (await this.open()).transaction(store, 'readwrite');
    run(tx.objectStore(store));
    await done(tx);
  }

  private async read(store: string, key: string): Promise<unknown> {
    const tx = (await this.open()).transaction(store, 'readonly');
    return result(tx.objectStore(store).get(key));
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    const value = await this.read(VALUES, key);
    return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  }
  set(key: string, value: PreferenceValue): Promise<void> {
    return this.write(VALUES, (s) => s.put(value, key));
  }
  remove(key: string): Promise<void> {
    return this.write(VALUES, (s) => s.delete(key));
  }

  /** A text the platform keeps apart from the app's preferences. */
  async platformText(key: string): Promise<string | undefined> {
    const value = await this.read(PLATFORM, key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Resolves once the text is stored for good. */
  setPlatformText(key: string, value: string): Promise<void> {
    return this.write(PLATFORM, (s) => s.put(value, key));
  }
}

/** The system's preferences on a phone; in the browser, IndexedDB, which survives a kill right after a write. */
export class WebPreferences implements PreferencesPort {
  constructor(
    private readonly store: PreferencesPort = Capacitor.isNativePlatform()
      ? new CapacitorPreferences()
      : new IndexedDbPreferences(),
  ) {}
  get(key: string) {
    return this.store.get(key);
  }
  set(key: string, value: PreferenceValue) {
    return this.store.set(key, value);
  }
  remove(key: string) {
    return this.store.remove(key);
  }
}
