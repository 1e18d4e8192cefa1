/*
 * Exercises the registry through its three kinds of entry: ready values, promises started at
 * registration, and loads deferred to the first `getAsync`. Each test builds its own registry, so
 * the shared keys `Clock` and `Answer` never clash between tests. The error texts are matched too,
 * since they tell a caller whether an entry is missing, pending or lazy.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, serviceKey } from './service_registry';

class Clock {}
const Answer = serviceKey<number>('Answer');

describe('ServiceRegistry', () => {
  it('returns singletons by class or token and refuses a second registration', () => {
    const registry = new ServiceRegistry();
    const clock = registry.registerSingleton(Clock, new Clock());
    registry.registerSingleton(Answer, 42);
    expect(registry.get(Clock)).toBe(clock);
    expect(registry.get(Answer)).toBe(42);
    expect(() => registry.registerSingleton(Clock, new Clock())).toThrow('"Clock" is registered twice');
    expect(() => registry.get(serviceKey('Missing'))).toThrow('"Missing" is not registered');
  });

  it('makes users of an async entry wait, and names it when looked up too early', async () => {
    const registry = new ServiceRegistry();
    let resolve!: (value: number) => void;
    // The factory and the promise executor both run during registration, so `resolve` is already
    // set when it is called below.
    registry.registerAsyncSingleton(Answer, () => new Promise<number>((r) => (resolve = r)));
    expect(() => registry.get(Answer)).toThrow('"Answer" is an async singleton that is not ready yet');
    const waiting = registry.getAsync(Answer);
    resolve(7);
    expect(await waiting).toBe(7);
    expect(registry.get(Answer)).toBe(7);
  });
});

describe('ServiceRegistry lazy entries', () => {
  class Codes {}

  it('keeps its place in the order and builds the instance once, found by its name or its class', async () => {
    const registry = new ServiceRegistry();
    let builds = 0;
    registry.registerSingleton(Clock, new Clock());
    // Registered under a token but looked up by class: the match is by name, so the token's text
    // must equal the class's `name`.
    registry.registerLazySingleton(serviceKey<Codes>('Codes'), async () => {
      builds++;
      return new Codes();
    });
    registry.registerSingleton(Answer, 42);
    expect(registry.names()).toEqual(['Clock', 'Codes', 'Answer']);
    expect(registry.isRegistered(Codes)).toBe(true);
    expect(registry.isReady(Codes)).toBe(false);
    expect(() => registry.get(Codes)).toThrow('"Codes" is loaded lazily and is not loaded yet');
    // Both calls arrive before the load has finished and share its stored promise, which keeps
    // `builds` at 1.
    const [first, second] = await Promise.all([registry.getAsync(Codes), registry.getAsync(Codes)]);
    expect(first).toBeInstanceOf(Codes);
    expect(second).toBe(first);
    expect(registry.get(Codes)).toBe(first);
    expect(builds).toBe(1);
    expect(() => registry.registerSingleton(Codes, new Codes())).toThrow('"Codes" is registered twice');
  });

  it('loads again after a failed load, so a chunk that did not arrive is fetched by the next caller', async () => {
    const registry = new ServiceRegistry();
    // Each load takes the next function off this list; finding it empty at the end proves that the
    // failed attempt was not reused.
    const loads = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      async () => new Codes(),
    ];
    registry.registerLazySingleton(serviceKey<Codes>('Codes'), () => loads.shift()!());
    await expect(registry.getAsync(Codes)).rejects.toThrow('Failed to fetch');
    expect(registry.isReady(Codes)).toBe(false);
    expect(await registry.getAsync(Codes)).toBeInstanceOf(Codes);
    expect(loads).toEqual([]);
  });
});
