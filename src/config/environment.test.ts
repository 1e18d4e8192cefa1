/*
 * Exercises how the configuration in force is chosen, stored, restored and compared. Stored
 * strings go from a fake preferences store through the helper into `Environment`, which picks a
 * record by key, lays the proxy over it and tells its listeners. The `Config` cases need no
 * `Environment`: they call the record lookup, value equality and proxy rule directly. The
 * environment is one static instance, so its cases depend on the setup before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import { SharedPreferencesHelper } from '../utils/storage/shared_preferences_helper';
import { buildConfigByType, debugRecords, productionConfig, proxyRule } from './config';
import { Environment } from './environment';

let prefs: FakePreferences;
beforeEach(() => {
  prefs = new FakePreferences();
  // `init` keeps an existing instance, so without this reset first a configuration or listener
  // from one test would reach the next.
  Environment.reset();
  Environment.init();
});

describe('Environment.restoreConfig', () => {
  // Both strings empty means nothing was saved: restoring returns before the setter, so no
  // listener runs and the proxy stays undefined. A key alone is enough to go on, and then the
  // empty proxy is kept as ''.
  it.each([
    ['nothing stored', {}, undefined, 0],
    ['prod with an empty proxy', { CONFIG_KEY: 'prod', PROXY_KEY: '' }, '', 1],
    ['an unknown key with a proxy', { CONFIG_KEY: 'mars', PROXY_KEY: '10.0.0.1:3128' }, '10.0.0.1:3128', 1],
  ])('%s', async (_name, stored, proxyUrl, notifications) => {
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    const listener = vi.fn();
    Environment.instance.addListener(listener);
    await Environment.instance.restoreConfig(new SharedPreferencesHelper(prefs));
    expect(listener).toHaveBeenCalledTimes(notifications);
    // `equals` compares the proxy strictly, so '' and undefined count as different here.
    expect(Environment.instance.config.equals(productionConfig.copyWith({ proxyUrl }))).toBe(true);
  });

  it('saves what it restores', async () => {
    Environment.instance.config = productionConfig.copyWith({ proxyUrl: 'proxy.local:8888' });
    await Environment.instance.saveConfig(new SharedPreferencesHelper(prefs));
    expect(Object.fromEntries(prefs.values)).toEqual({ PROXY_KEY: 'proxy.local:8888', CONFIG_KEY: 'prod' });
  });

  it('init twice keeps one instance', () => {
    const first = Environment.instance;
    Environment.init();
    expect(Environment.instance).toBe(first);
  });
});

describe('Config', () => {
  it('compares by value, maps included, and yields production for every key', () => {
    const copy = productionConfig.copyWith({
      additionalAuthParams: { scope: 'offline_access', prompt: 'login' },
    });
    expect(copy.equals(productionConfig)).toBe(true);
    // `copyWith` replaces the whole map, leaving one entry against production's two, so the length
    // check already fails.
    expect(copy.copyWith({ additionalAuthParams: { scope: 'openid' } }).equals(productionConfig)).toBe(false);
    // Holds only while the debug setting is off; a debug build's default records would give three
    // of these keys their own configuration.
    expect(['prod', 'test', 'stage', 'prodWithDebug'].map((k) => buildConfigByType(k))).toEqual(
      Array(4).fill(productionConfig),
    );
  });

  describe("a debug build's records", () => {
    const hosts = (name: string) => ({
      backendHost: `${name}.ovrazuvo.example`,
      keycloakHost: `id.${name}.ovrazuvo.example`,
      keycloakRealm: `Ovra-${name}`,
      clientId: `vororuz-${name}`,
    });
    const records = debugRecords({ test: hosts('test'), stage: hosts('stage') });

    // 'constructor' is inherited by every plain object, so a bare lookup would return a function;
    // the own-key check sends it to production, like 'mars'.
    it.each([
      ['test', { ...hosts('test'), withDebugSettings: true, configKey: 'test' }],
      ['stage', { ...hosts('stage'), withDebugSettings: true, configKey: 'stage' }],
      [
        'prodWithDebug',
        { backendHost: productionConfig.backendHost, withDebugSettings: true, configKey: 'prodWithDebug' },
      ],
      ['prod', { backendHost: productionConfig.backendHost, withDebugSettings: false, configKey: 'prod' }],
      ['mars', { backendHost: productionConfig.backendHost, withDebugSettings: false, configKey: 'prod' }],
      [
        'constructor',
        { backendHost: productionConfig.backendHost, withDebugSettings: false, configKey: 'prod' },
      ],
    ])('%s', (key, expected) => {
      const config = buildConfigByType(key, records);
      expect(config).toMatchObject(expected);
      expect(config.additionalAuthParams).toEqual({ scope: 'offline_access', prompt: 'login' });
    });
  });

  // An empty proxy, as restored from storage, means direct connections just as undefined does.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['127.0.0.1:3128', 'PROXY 127.0.0.1:3128;'],
  ])('proxy %j gives %j', (proxyUrl, rule) => {
    expect(proxyRule(productionConfig.copyWith({ proxyUrl }))).toBe(rule);
  });
});
