import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LogRecord, logRecords$ } from '../../core/logger/logger_service';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeSecureStore } from '../../platform/secure_store/fake';
import { LogoutService, LogoutStep, type UserDataOwner } from '../../services/logout_service';
import { securing } from '../securing';
import { FirstLoginHelper } from './first_login_helper';
import { SecureStorageHelper } from './secure_storage_helper';
import { SharedPreferencesHelper } from './shared_preferences_helper';

let records: LogRecord[] = [];
const subscription = { current: undefined as undefined | { unsubscribe(): void } };
beforeEach(() => {
  records = [];
  subscription.current = logRecords$.subscribe((r) => records.push(r));
});
afterEach(() => subscription.current?.unsubscribe());
const lines = () => records.map((r) => `${r.level.name} ${r.loggerName}: ${r.message}`);

describe('securing', () => {
  it.each([
    ['', ''],
    ['ab', '****'],
    // A 4-digit PIN, an SMS code, a recovery code, a password: nothing of them shows.
    ['2580', '****'],
    ['493817', '****'],
    ['RCVR-4821-9934-1177', '****'],
    ['correct horse battery', '****'],
    // Tokens keep an eighth of their length, at most five characters, at each end.
    ['refresh-token-0123456789', 'ref****789'],
    [`start${'x'.repeat(30)}final`, 'start****final'],
  ])('masks %j as %j', (text, masked) => {
    expect(securing(text)).toBe(masked);
  });
});

describe('SecureStorageHelper.write', () => {
  it('retries once after deleting the key, logging a warning', async () => {
    const store = new FakeSecureStore();
    store.failWrites = 1;
    await new SecureStorageHelper(store).write('KEY_TOKEN', 'value');
    expect(store.sets.main.get('KEY_TOKEN')).toBe('value');
    expect(lines()).toEqual(['WARNING SecureStorageHelper: write error - Error: keystore write failed']);
  });

  it('gives up after the second failure with a severe log and does not throw', async () => {
    const store = new FakeSecureStore();
    store.failWrites = 2;
    await expect(new SecureStorageHelper(store).write('KEY_TOKEN', 'value')).resolves.toBeUndefined();
    expect(lines()).toEqual([
      'WARNING SecureStorageHelper: write error - Error: keystore write failed',
      'SEVERE SecureStorageHelper: safety write error - Error: keystore write failed',
    ]);
  });

  it('passes read errors to the caller without touching the value', async () => {
    const store = new FakeSecureStore();
    store.sets.main.set('KEY_PINCODE', 'sealed');
    store.failReads.add('KEY_PINCODE');
    await expect(new SecureStorageHelper(store).read('KEY_PINCODE')).rejects.toThrow('cannot decrypt');
    expect(store.sets.main.get('KEY_PINCODE')).toBe('sealed');
  });
});

describe('SharedPreferencesHelper', () => {
  it('keeps booleans and texts, and reads another type as the default', async () => {
    const prefs = new FakePreferences();
    const helper = new SharedPreferencesHelper(prefs);
    await helper.set('USE_PIN_CODE', true);
    await helper.set('CONFIG_KEY', 'prod');
    expect(await helper.getBool('USE_PIN_CODE', false)).toBe(true);
    expect(await helper.getString('USE_PIN_CODE', 'none')).toBe('none');
    expect(await helper.getBool('CONFIG_KEY', false)).toBe(false);
    expect(await helper.getString('CONFIG_KEY', '')).toBe('prod');
  });

  it.each([
    [42, "Does't support type int yet."],
    [1.5, "Does't support type double yet."],
    [['a'], "Does't support type List yet."],
  ])('refuses %j', async (value, message) => {
    await expect(new SharedPreferencesHelper(new FakePreferences()).set('k', value)).rejects.toThrow(message);
  });

  it('backs the first-launch flags, which the next start reads back', async () => {
    const prefs = new FakePreferences();
    const first = new FirstLoginHelper(new SharedPreferencesHelper(prefs));
    expect([await first.isFirstLaunch(), await first.isShowedRecovery()]).toEqual([true, false]);
    await first.setLaunched();
    await first.setShowedRecovery();
    const next = new FirstLoginHelper(new SharedPreferencesHelper(prefs));
    expect([await next.isFirstLaunch(), await next.isShowedRecovery()]).toEqual([false, true]);
  });
});

describe('LogoutService', () => {
  it('asks every owner once, by its step, past a failing one', async () => {
    const calls: string[] = [];
    class Tokens implements UserDataOwner {
      async logout() {
        calls.push('tokens');
      }
    }
    class Profile implements UserDataOwner {
      async logout() {
        throw new Error('disk full');
      }
    }
    class Secrets implements UserDataOwner {
      async logout() {
        calls.push('secrets');
      }
    }
    class Certificates implements UserDataOwner {
      async logout() {
        calls.push('certificates');
      }
    }
    const service = new LogoutService();
    const tokens = new Tokens();
    service.register(new Secrets(), LogoutStep.deviceSecrets);
    service.register(tokens, LogoutStep.tokens);
    service.register(new Profile(), LogoutStep.permissions);
    service.register(tokens, LogoutStep.sessionGuards);
    // Registered last (its chunk loaded late), it still runs before the secrets.
    service.register(new Certificates(), LogoutStep.certificateCache);

    await expect(service.logout()).resolves.toBeUndefined();
    expect(calls).toEqual(['tokens', 'certificates', 'secrets']);
    expect(lines()).toEqual([
      'INFO LogoutService: logout',
      'WARNING LogoutService: Failed logout in service Profile',
    ]);
  });
});
