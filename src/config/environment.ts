import { BehaviorSubject } from 'rxjs';
import type { StateObservable } from '../core/state_observable';
import type { SharedPreferencesHelper } from '../utils/storage/shared_preferences_helper';
import { StorageKeys } from '../utils/storage/storage_keys';
import { buildConfigByType, type Config, productionConfig } from './config';

export type EnvironmentType = 'production';

/** Holds the configuration in force; reachable before the service registry exists. */
export class Environment {
  private static _instance: Environment | undefined;

  static init(): void {
    Environment._instance ??= new Environment();
  }

  static get instance(): Environment {
    if (!Environment._instance) throw new Error('Environment.init() has not run');
    return Environment._instance;
  }

  /** For tests: forget the instance so the next init starts afresh. */
  static reset(): void {
    Environment._instance = undefined;
  }

  readonly type: EnvironmentType = 'production';
  private readonly _config = new BehaviorSubject<Config>(productionConfig);
  /** The configuration in force; it changes only through the `config` setter, which also tells the listeners. */
  readonly config$: StateObservable<Config> = this._config;
  /**
   * Being a set, it calls a function added twice once per change; removal needs the same function
   * reference.
   */
  private readonly listeners = new Set<() => void>();

  get config(): Config {
    return this._config.value;
  }

  set config(next: Config) {
    this._config.next(next);
    // Looping over a copy keeps the round fixed: a listener added during it waits for the next
    // change.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Writes the proxy and the configuration's key to the plain preferences given. */
  async saveConfig(prefs: SharedPreferencesHelper): Promise<void> {
    await Promise.all([
      prefs.set(StorageKeys.PROXY_KEY, this.config.proxyUrl ?? ''),
      prefs.set(StorageKeys.CONFIG_KEY, this.config.configKey),
    ]);
  }

  async restoreConfig(prefs: SharedPreferencesHelper): Promise<void> {
    const proxy = await prefs.getString(StorageKeys.PROXY_KEY, '');
    const key = await prefs.getString(StorageKeys.CONFIG_KEY, '');
    if (proxy === '' && key === '') return;
    this.config = buildConfigByType(key).copyWith({ proxyUrl: proxy });
  }
}
