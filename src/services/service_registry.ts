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
  | { readonly kind: 'async'; readonly promise: Promise<unknown>; ready: boolean; value?: unknown };

const keyName = (key: ServiceKey<unknown>) => key.name;

/**
 * The process-wide locator of long-lived services, filled once at start in a fixed order.
 * Async entries are awaited by their users through `getAsync`.
 */
export class ServiceRegistry {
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

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`ServiceRegistry: "${keyName(key)}" is not registered`);
    if (entry.kind === 'async' && !entry.ready) {
      throw new Error(
        `ServiceRegistry: "${keyName(key)}" is an async singleton that is not ready yet; use getAsync`,
      );
    }
    return entry.value as T;
  }

  async getAsync<T>(key: ServiceKey<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`ServiceRegistry: "${keyName(key)}" is not registered`);
    return (entry.kind === 'async' ? entry.promise : entry.value) as T;
  }

  /** Whether a plain lookup would succeed now (registered, and an async entry's factory has finished). */
  isReady(key: ServiceKey<unknown>): boolean {
    const entry = this.entries.get(key);
    return entry !== undefined && (entry.kind === 'singleton' || entry.ready);
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Registration order, for diagnostics and tests. */
  names(): string[] {
    return [...this.entries.keys()].map(keyName);
  }

  private ensureNew(key: ServiceKey<unknown>) {
    if (this.entries.has(key)) throw new Error(`ServiceRegistry: "${keyName(key)}" is registered twice`);
  }
}

/** The process's registry, filled by the composition root (`_setupDI`); tests build their own. */
export const registry = new ServiceRegistry();
