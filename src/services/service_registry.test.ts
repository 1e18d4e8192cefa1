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
    registry.registerAsyncSingleton(Answer, () => new Promise<number>((r) => (resolve = r)));
    expect(() => registry.get(Answer)).toThrow('"Answer" is an async singleton that is not ready yet');
    const waiting = registry.getAsync(Answer);
    resolve(7);
    expect(await waiting).toBe(7);
    expect(registry.get(Answer)).toBe(7);
  });
});
