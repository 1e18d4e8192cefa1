/*
 * Exercises a registry through its three kinds of entry: values held at once, promises started at
 * registration, and loaders that wait for the first asynchronous lookup. Each test fills its own
 * registry, so no entry carries over; `Clock` and `Answer` are shared only as keys. The early
 * lookups come first on purpose, since awaiting `getAsync` is what lets the later plain `get`
 * succeed.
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
    // The factory runs during registration and a promise executor runs synchronously, so `resolve`
    // is already assigned when it is called below.
    registry.registerAsyncSingleton(Answer, () => new Promise<number>((r) => (resolve = r)));
    expect(() => registry.get(Answer)).toThrow('"Answer" is an async singleton that is not ready yet');
    const waiting = registry.getAsync(Answer);
    resolve(7);
    expect(await waiting).toBe(7);
    // The registry attached its own callback to the promise at registration, ahead of this waiter,
    // so the value is stored before the await above resumes.
    expect(registry.get(Answer)).toBe(7);
  });
});

describe('ServiceRegistry lazy entries', () => {
  class Codes {}

  it('keeps its place in the order and builds the instance once, found by its key alone', async () => {
    const registry = new ServiceRegistry();
    const CodesKey = serviceKey<Codes>('Codes');
    let builds = 0;
    registry.registerSingleton(Clock, new Clock());
    registry.registerLazySingleton(CodesKey, async () => {
      builds++;
      return new Codes();
    });
    registry.registerSingleton(Answer, 42);
    expect(registry.names()).toEqual(['Clock', 'Codes', 'Answer']);
    expect(registry.isRegistered(CodesKey)).toBe(true);
    expect(registry.isReady(CodesKey)).toBe(false);
    expect(() => registry.get(CodesKey)).toThrow('"Codes" is loaded lazily and is not loaded yet');
    // Both lookups start before the load settles: the first stores the pending promise and the
    // second joins it, which keeps `builds` at 1.
    const [first, second] = await Promise.all([registry.getAsync(CodesKey), registry.getAsync(CodesKey)]);
    expect(first).toBeInstanceOf(Codes);
    expect(second).toBe(first);
    expect(registry.get(CodesKey)).toBe(first);
    expect(builds).toBe(1);
    // A class or another key of the same name is another entry: a build may rename classes at will.
    expect(registry.isRegistered(Codes)).toBe(false);
    // Each `serviceKey` call creates a new object and the map compares keys by identity, so an
    // equal name finds nothing.
    expect(registry.isRegistered(serviceKey('Codes'))).toBe(false);
  });

  it('loads again after a failed load, so a chunk that did not arrive is fetched by the next caller', async () => {
    const registry = new ServiceRegistry();
    const loads = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      async () => new Codes(),
    ];
    const CodesKey = serviceKey<Codes>('Codes');
    // Every load takes the next outcome from the front: the first call rejects, the second builds.
    // The empty array at the end proves that both ran.
    registry.registerLazySingleton(CodesKey, () => loads.shift()!());
    await expect(registry.getAsync(CodesKey)).rejects.toThrow('Failed to fetch');
    expect(registry.isReady(CodesKey)).toBe(false);
    expect(await registry.getAsync(CodesKey)).toBeInstanceOf(Codes);
    expect(loads).toEqual([]);
  });
});
