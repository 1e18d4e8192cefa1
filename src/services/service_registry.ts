/** A registry key for a service that has no class of its own (a platform port, a constant). */
export class TokenKey<T> {
  declare readonly _type?: T;
  constructor(readonly name: string) {}
}

export type ServiceKey<T> = (abstract new (...args: never[]) => T) | TokenKey<T>;

export function serviceKey<T>(name: string): TokenKey<T> {
  return new TokenKey<T>(name);
}

type Entry =
  | { readonly kind: 'singleton'; readonly value: unknown }
  | { readonly kind: 'async'; readonly promise: Promise<unknown>; ready: boolean; value?: unknown }
  | {
      readonly kind: 'lazy';
      readonly load: () => Promise<unknown>;
      promise?: Promise<unknown>;
      ready: boolean;
      value?: unknown;
    };

const keyName = (key: ServiceKey<unknown>) => key.name;

/**
 * The process-wide locator of long-lived services, filled once at start in a fixed order.
 * Async entries are awaited by their users through `getAsync`.
 */
export class ServiceRegistry {
  // Found by the key object alone: a name may change when the build minifies, or repeat.
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  registerSingleton<T>(key: ServiceKey<T>, value: T): T {
    this.ensureNew(key);
    this.entries.set(key, { kind: 'singleton', value });
    return value;
  }

  registerAsyncSingleton<T>(key: ServiceKey<T>, factory: () => Promise<T>): Promise<T> {
    this.ensureNew(key);
    const promise = factory();
    const entry: Entry = { kind: 'async', promise, ready: false };
    this.entries.set(key, entry);
    promise.then(
      (value) => {
        entry.ready = true;
        entry.value = value;
      },
      () => {},
    );
    return promise;
  }

  /**
   * Takes the place in the order for a service whose code loads later: `load` runs on the first
   * `getAsync` by this key, once, and every caller gets its one instance. A failed load is tried again
   * by the next caller.
   */
  registerLazySingleton<T>(key: TokenKey<T>, load: () => Promise<T>): void {
    this.ensureNew(key);
    const entry: Entry = { kind: 'lazy', load, ready: false };
    this.entries.set(key, entry);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entry(key);
    if (!entry) throw new Error(`ServiceRegistry: "${keyName(key)}" is not registered`);
    if (entry.kind === 'async' && !entry.ready) {
      throw new Error(
        `ServiceRegistry: "${keyName(key)}" is an async singleton that is not ready yet; use getAsync`,
      );
    }
    if (entry.kind === 'lazy' && !entry.ready) {
      throw new Error(
        `ServiceRegistry: "${keyName(key)}" is loaded lazily and is not loaded yet; use getAsync`,
      );
    }
    return entry.value as T;
  }

  async getAsync<T>(key: ServiceKey<T>): Promise<T> {
    const entry = this.entry(key);
    if (!entry) throw new Error(`ServiceRegistry: "${keyName(key)}" is not registered`);
    if (entry.kind === 'lazy') return (await this.loadLazy(entry)) as T;
    return (entry.kind === 'async' ? entry.promise : entry.value) as T;
  }

  /** Whether a plain lookup would succeed now (registered, and an async entry's factory has finished). */
  isReady(key: ServiceKey<unknown>): boolean {
    const entry = this.entry(key);
    return entry !== undefined && (entry.kind === 'singleton' || entry.ready);
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entry(key) !== undefined;
  }

  /** Registration order, for diagnostics and tests. */
  names(): string[] {
    return [...this.entries.keys()].map(keyName);
  }

  private entry(key: ServiceKey<unknown>): Entry | undefined {
    return this.entries.get(key);
  }

  private loadLazy(entry: Extract<Entry, { kind: 'lazy' }>): Promise<unknown> {
    entry.promise ??= entry.load().then(
      (value) => {
        entry.ready = true;
        entry.value = value;
        return value;
      },
      (error: unknown) => {
        entry.promise = undefined;
        throw error;
      },
    );
    return entry.promise;
  }

  private ensureNew(key: ServiceKey<unknown>) {
    if (this.entry(key)) throw new Error(`ServiceRegistry: "${keyName(key)}" is registered twice`);
  }
}

/** The process's registry, filled by the composition root (`_setupDI`); tests build their own. */
export const registry = new ServiceRegistry();
