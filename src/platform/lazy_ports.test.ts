/*
 * Exercises the wrappers that fetch a platform implementation on first use. Most cases turn on
 * timing: a deferred load holds the implementation back, so a test can act while a call is still
 * waiting and then let the load finish. The rest check what callers get when loading fails, and
 * that results and errors of a loaded implementation pass through.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../test_support/screen_harness';
import { BiometricError, BiometricErrorCode, type BiometricPrompt } from './biometric/definitions';
import { LazyBiometricPrompt, LazyCertInstallChannel, LazySmsReader, loadOnce } from './lazy_ports';
import type { SmsReader } from './sms_reader/definitions';

/** A reader that answers each call with the next text, and records what it was asked. */
function fakeReader() {
  // `satisfies` checks the shape against the port but keeps the mock types, so tests can still
  // inspect the calls.
  const reader = {
    nextMessage: vi.fn(async () => 'code 1234' as string | undefined),
    stop: vi.fn(),
  } satisfies SmsReader;
  return reader;
}

describe('loadOnce', () => {
  it('shares one load between calls and loads again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('impl');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('offline');
    // Both calls are made before the second load settles, so they share its promise. The total of
    // two loads is the failed one plus this shared one.
    expect(await Promise.all([get(), get()])).toEqual(['impl', 'impl']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('LazySmsReader', () => {
  it('stop ends a call whose reader is still loading, and that call never listens', async () => {
    const load = deferred<SmsReader>();
    const reader = fakeReader();
    const lazy = new LazySmsReader(() => load.promise);
    const pending = lazy.nextMessage({ sender: 'Ovra' });
    lazy.stop();
    // The load is still pending here, so this await can finish only because `stop` itself settled
    // the call.
    expect(await pending).toBeUndefined();
    load.resolve(reader);
    // The wrapper subscribed to this promise before the test awaits it, so its handler has already
    // run when the next line checks that nobody listened.
    await load.promise;
    expect(reader.nextMessage).not.toHaveBeenCalled();
  });

  it('a second call while loading ends the first; the second listens with its own options', async () => {
    const load = deferred<SmsReader>();
    const reader = fakeReader();
    const lazy = new LazySmsReader(() => load.promise);
    const first = lazy.nextMessage({ sender: 'A' });
    // This call runs `stop` first, which settles the earlier one. Both still have handlers on the
    // same load, but the first finds itself no longer waiting and leaves the reader alone.
    const second = lazy.nextMessage({ sender: 'B' });
    expect(await first).toBeUndefined();
    load.resolve(reader);
    expect(await second).toBe('code 1234');
    expect(reader.nextMessage).toHaveBeenCalledExactlyOnceWith({ sender: 'B' });
  });

  it('once loaded, calls and stop go straight to the reader', async () => {
    const reader = fakeReader();
    const lazy = new LazySmsReader(async () => reader);
    // The first call stores the loaded reader in the wrapper; from then on `stop` has something to
    // forward to. The `stop` made inside `nextMessage` came before that, so the reader counts one.
    expect(await lazy.nextMessage()).toBe('code 1234');
    lazy.stop();
    expect(reader.stop).toHaveBeenCalledOnce();
  });

  it('a reader that fails to load is not available: undefined, and the next call tries again', async () => {
    const reader = fakeReader();
    const load = vi
      .fn<() => Promise<SmsReader>>()
      .mockRejectedValueOnce(new Error('chunk'))
      .mockResolvedValue(reader);
    // `loadOnce` drops its cached promise when the load rejects; had it kept it, the second call
    // would meet the same failure again.
    const lazy = new LazySmsReader(loadOnce(load));
    expect(await lazy.nextMessage()).toBeUndefined();
    expect(await lazy.nextMessage()).toBe('code 1234');
  });
});

const installs = async (): Promise<unknown> => true;

describe('lazy biometric prompt and install channel', () => {
  it('a prompt that fails to load reports NotAvailable, as a prompt that cannot run does', async () => {
    const lazy = new LazyBiometricPrompt(() => Promise.reject(new Error('chunk')));
    // Turning the rejection into a value lets the test check both class and code; a call that
    // resolved would yield a boolean and fail the first check.
    const error = await lazy
      .authenticate({
        reason: 'Подтвердите свою личность',
        biometricOnly: true,
        sensitiveTransaction: false,
        useErrorDialogs: false,
        stickyAuth: false,
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiometricError);
    expect((error as BiometricError).code).toBe(BiometricErrorCode.notAvailable);
  });

  it('passes answers and rejections through unchanged', async () => {
    const prompt: BiometricPrompt = {
      canCheckBiometrics: async () => true,
      authenticate: async () => false,
      // This rejection comes from the prompt itself after a successful load, so it must arrive as
      // it is, not as a BiometricError.
      forget: () => Promise.reject(new Error('keystore')),
    };
    const lazy = new LazyBiometricPrompt(async () => prompt);
    expect(await lazy.canCheckBiometrics()).toBe(true);
    await expect(lazy.forget()).rejects.toThrow('keystore');
  });

  // `installed` is optional on the implementation: in the second row the optional call gives
  // undefined, and the wrapper answers with an empty list.
  it.each([
    ['with a listing', { chain: installs, installed: async () => [{ name: 'wifi' }] }, [{ name: 'wifi' }]],
    ['without one', { chain: installs }, []],
  ])('install channel lists what the implementation lists (%s)', async (_, channel, listed) => {
    const lazy = new LazyCertInstallChannel(async () => channel);
    expect(await lazy.chain({ certs: ['pem'], privateKey: 'key', name: 'wifi' })).toBe(true);
    expect(await lazy.installed()).toEqual(listed);
  });
});
