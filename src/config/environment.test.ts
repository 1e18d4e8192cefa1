import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import { setPreferencesPort } from '../platform/preferences/index';
import { buildConfigByType, productionConfig, proxyRule } from './config';
import { Environment } from './environment';

let prefs: FakePreferences;
beforeEach(() => {
  prefs = new FakePreferences();
  setPreferencesPort(prefs);
  Environment.reset();
  Environment.init();
});

describe('Environment.restoreConfig', () => {
  it.each([
    ['nothing stored', {}, undefined, 0],
    ['prod with an empty proxy', { CONFIG_KEY: 'prod', PROXY_KEY: '' }, '', 1],
    ['an unknown key with a proxy', { CONFIG_KEY: 'mars', PROXY_KEY: '10.0.0.1:3128' }, '10.0.0.1:3128', 1],
  ])('%s', async (_name, stored, proxyUrl, notifications) => {
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    const listener = vi.fn();
    Environment.instance.addListener(listener);
    await Environment.instance.restoreConfig();
    expect(listener).toHaveBeenCalledTimes(notifications);
    expect(Environment.instance.config.equals(productionConfig.copyWith({ proxyUrl }))).toBe(true);
  });

  it('saves what it restores', async () => {
    Environment.instance.config = productionConfig.copyWith({ proxyUrl: 'proxy.local:8888' });
    await Environment.instance.saveConfig();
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
    expect(copy.copyWith({ additionalAuthParams: { scope: 'openid' } }).equals(productionConfig)).toBe(false);
    expect(['prod', 'test', 'stage', 'prodWithDebug'].map((k) => buildConfigByType(k))).toEqual(
      Array(4).fill(productionConfig),
    );
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['127.0.0.1:3128', 'PROXY 127.0.0.1:3128;'],
  ])('proxy %j gives %j', (proxyUrl, rule) => {
    expect(proxyRule(productionConfig.copyWith({ proxyUrl }))).toBe(rule);
  });
});
