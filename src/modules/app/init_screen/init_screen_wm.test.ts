/*
 * Runs InitScreenWM against a test router and a model of canned answers, then checks where the
 * decision ended, which operations it called and what it left in the process flags. A test
 * describes the phone as a Device, start() turns that into a model and starts the screen, and
 * flush() lets the asynchronous steps finish. The `process` variable is shared by the whole file
 * and read at each start, so two starts without a reset behave like two start screens in one
 * process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { productionConfig } from '../../../config/config';
import { Environment } from '../../../config/environment';
import { appRouter } from '../../../test_support/screen_harness';
import { AppUpdateDto } from '../../auth/api/app_update_dto';
import { AccountVerificationStatus } from '../../auth/models/account_verification_status';
import type { AppUpdateOffer } from '../../auth/services/auth_repository';
import { OncePerProcess } from '../../auth/services/once_per_process';
import {
  type InitScreenModel,
  InitScreenWM,
  STATUS_WAIT_MS,
  startVersionCheck,
  VERSION_WAIT_MS,
} from './init_screen_wm';

/** A fresh process for each test. */
let process = new OncePerProcess();
/**
 * Replaces the object instead of clearing its fields, so a screen still running from an earlier
 * start keeps its own old flags and cannot touch the new ones.
 */
const resetInitScreenForTests = () => {
  process = new OncePerProcess();
};

const updateModel = new AppUpdateDto('1.12.0', '1.12.0', 'https://store.example/app').toModel();
/**
 * Each zero-delay timer lets the queued promise callbacks run first, and ten rounds leave room for
 * long chains. It needs real timers: with fake ones the first round would not end, so the tests of
 * a held backend advance the clock instead.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await new Promise((done) => setTimeout(done, 0));
};

/**
 * A field left out takes the default given in start(): not a first launch, no tokens, status
 * confirmed, lock off, no PIN, no pending setup, device accepted, no offer. An empty Device
 * therefore ends on the welcome screen.
 */
interface Device {
  firstLaunch?: boolean;
  tokens?: boolean;
  status?: AccountVerificationStatus;
  pinLock?: boolean;
  pinStored?: boolean;
  /** A sign-in reached the registration and no PIN was made yet. */
  setupPending?: boolean;
  deviceValid?: boolean;
  offer?: AppUpdateOffer;
  /** Answers that never come, as from a backend that holds them for its whole time-out. */
  versionHeld?: boolean;
  statusHeld?: boolean;
  /** A device check the backend holds: answered when the test says. */
  heldDeviceCheck?: Promise<boolean>;
}

/**
 * Returns while the decision is still under way, so callers flush before they look at the route or
 * the calls.
 */
function start(device: Device, router = appRouter()) {
  if (router.entries.length === 0) router.start('/');
  const calls: string[] = [];
  const call =
    <T>(name: string, value: T) =>
    async () => {
      // Recorded at the moment of the call, not when the answer arrives, so `calls` gives the
      // order in which the decision asked.
      calls.push(name);
      return value;
    };
  // A held update or status check bypasses `call` and leaves no trace in `calls`; its effect shows
  // only in the route.
  const model: InitScreenModel = {
    restoreConfig: call('restoreConfig', undefined),
    checkVersion: device.versionHeld
      ? () => new Promise(() => undefined)
      : call('checkVersion', device.offer),
    isFirstLaunch: call('isFirstLaunch', device.firstLaunch ?? false),
    setLaunched: call('setLaunched', undefined),
    removeAllCerts: call('removeAllCerts', undefined),
    logout: call('logout', undefined),
    restoreTokens: call('restoreTokens', device.tokens ?? false),
    clearTokens: call('clearTokens', undefined),
    isPinLockOn: call('isPinLockOn', device.pinLock ?? false),
    isPinCodeStored: call('isPinCodeStored', device.pinStored ?? false),
    isPinSetupPending: call('isPinSetupPending', device.setupPending ?? false),
    checkUserStatus: device.statusHeld
      ? () => new Promise(() => undefined)
      : call('checkUserStatus', device.status ?? AccountVerificationStatus.confirmed),
    checkDeviceFirst: device.heldDeviceCheck
      ? () => {
          // Recorded by hand because this branch bypasses `call`; a test can then see that the
          // check was asked while its answer is still open.
          calls.push('checkDeviceFirst');
          return device.heldDeviceCheck as Promise<boolean>;
        }
      : call('checkDeviceFirst', device.deviceValid ?? true),
  };
  const wm = new InitScreenWM(router, model, process);
  wm.start();
  return { router, wm, calls };
}

/**
 * Logout serves as the sign of a wipe: the decision calls it on a first launch, on the way to a
 * signed-out screen and after a refused device.
 */
const wiped = (calls: string[]) => calls.includes('logout');

describe('InitScreenWM start decision', () => {
  beforeEach(resetInitScreenForTests);

  // The columns are the case, the device, the route it ends on and whether logout was called. With
  // tokens, a stored PIN and the lock off, for example, neither the PIN branch nor the setup
  // branch applies, so the decision falls through to logout and `welcome`.
  it.each<[string, Device, string, boolean]>([
    ['no tokens', { tokens: false }, 'welcome', true],
    [
      'tokens, PIN lock on and stored, device valid',
      { tokens: true, pinLock: true, pinStored: true },
      'check_pin_code',
      false,
    ],
    [
      'tokens, status unknown (offline), PIN, the device check offline',
      { tokens: true, status: 'unknown', pinLock: true, pinStored: true, deviceValid: true },
      'check_pin_code',
      false,
    ],
    ['tokens, PIN lock off', { tokens: true, pinLock: false, pinStored: true }, 'welcome', true],
    [
      'tokens, PIN lock on but no PIN stored',
      { tokens: true, pinLock: true, pinStored: false },
      'welcome',
      true,
    ],
    [
      'tokens and PIN, but the device was moved away (the PIN screen it opened is left)',
      { tokens: true, pinLock: true, pinStored: true, deviceValid: false },
      'welcome',
      true,
    ],
    [
      'tokens, status blocked',
      { tokens: true, status: 'blocked', pinLock: true, pinStored: true },
      'account_verification',
      false,
    ],
    ['tokens, status new', { tokens: true, status: 'isNew' }, 'account_verification', false],
    // The phone died between the sign-in and the first PIN: the setup goes on, nothing is wiped.
    [
      'tokens, setup cut short before the first PIN',
      { tokens: true, pinLock: false, pinStored: false, setupPending: true },
      'home',
      false,
    ],
    [
      'tokens, setup cut short, backend unreachable',
      { tokens: true, status: 'unknown', setupPending: true },
      'home',
      false,
    ],
    [
      'tokens, a PIN stored despite a setup mark left behind',
      { tokens: true, pinLock: true, pinStored: true, setupPending: true },
      'check_pin_code',
      false,
    ],
    ['no tokens, a setup mark left behind', { tokens: false, setupPending: true }, 'welcome', true],
    [
      'tokens, setup cut short, status blocked',
      { tokens: true, status: 'blocked', setupPending: true },
      'account_verification',
      false,
    ],
  ])('%s → %s', async (_, device, route, wipe) => {
    const { router, calls } = start(device);
    await flush();
    expect(router.currentRoute?.name).toBe(route);
    expect(wiped(calls)).toBe(wipe);
  });

  it('the verification screen gets the status; a refused device clears tokens and data before the welcome', async () => {
    const blocked = start({ tokens: true, status: 'blocked' });
    await flush();
    expect(blocked.router.currentRoute?.extra).toEqual(new Map([['status', 'blocked']]));
    // A blocked status returns before the PIN branch, the one place that asks for the device
    // check.
    expect(blocked.calls).not.toContain('checkDeviceFirst');

    resetInitScreenForTests();
    const moved = start({ tokens: true, pinLock: true, pinStored: true, deviceValid: false });
    await flush();
    // The first logout runs together with clearTokens; the second follows once both have finished.
    expect(moved.calls.slice(moved.calls.indexOf('checkDeviceFirst'))).toEqual([
      'checkDeviceFirst',
      'clearTokens',
      'logout',
      'logout',
    ]);
  });

  it('the PIN keypad does not wait for a device check the backend holds; a late refusal still ends the session', async () => {
    let answer: (valid: boolean) => void = () => undefined;
    // The promise constructor runs its callback at once, so `answer` is already the real resolver
    // when the test uses it below.
    const heldDeviceCheck = new Promise<boolean>((done) => {
      answer = done;
    });
    const { router, calls, wm } = start({ tokens: true, pinLock: true, pinStored: true, heldDeviceCheck });
    await flush();
    expect(router.currentRoute?.name).toBe('check_pin_code');
    expect(calls).toContain('checkDeviceFirst');
    expect(calls).not.toContain('logout');
    // Opening the keypad removes the start screen in the app. The device check does not look at
    // the disposed flag, so its refusal must still clear the session and navigate.
    wm.dispose();
    answer(false);
    await flush();
    expect(calls.slice(-3)).toEqual(['clearTokens', 'logout', 'logout']);
    expect(router.currentRoute?.name).toBe('welcome');
  });

  it('a first launch deletes the certificate keys, wipes user data and marks the launch, before the tokens', async () => {
    const { router, calls } = start({ firstLaunch: true, tokens: true, pinLock: true, pinStored: true });
    await flush();
    const at = (name: string) => calls.indexOf(name);
    // Only these four names are compared because the update check runs beside the wipe and its
    // calls may fall in between.
    expect(
      calls.filter((c) => ['removeAllCerts', 'logout', 'setLaunched', 'restoreTokens'].includes(c)),
    ).toEqual(['removeAllCerts', 'logout', 'setLaunched', 'restoreTokens']);
    expect(at('restoreConfig')).toBeLessThan(at('checkVersion'));
    // The model's logout changes nothing in the Device, so restoreTokens still answers true after
    // the wipe and the decision goes on to the PIN.
    expect(router.currentRoute?.name).toBe('check_pin_code');
  });

  it('restores the configuration and checks the version once per process', async () => {
    const first = start({});
    await flush();
    // Uses the same `process` as the first start, whose `versionChecked` flag makes this one skip
    // the restore and the check.
    const again = start({});
    await flush();
    expect(first.calls.filter((c) => c === 'restoreConfig' || c === 'checkVersion')).toEqual([
      'restoreConfig',
      'checkVersion',
    ]);
    expect(again.calls).not.toContain('restoreConfig');
    expect(again.calls).not.toContain('checkVersion');
    expect(again.router.currentRoute?.name).toBe('welcome');
  });

  it('acts on the update check the app started before the start screen opened, asking only once', async () => {
    const early: string[] = [];
    // Plays the launch call: it fills `versionCheck` before a screen exists, using a model that
    // records into `early` instead of `calls`.
    void startVersionCheck(
      {
        // `void` discards the new length that push returns, since the operation must resolve to
        // nothing.
        restoreConfig: async () => void early.push('restoreConfig'),
        checkVersion: async () => {
          early.push('checkVersion');
          return { model: updateModel, type: 'immediate' };
        },
      },
      process,
    );
    const { router, calls } = start({ tokens: true });
    await flush();
    expect(early).toEqual(['restoreConfig', 'checkVersion']);
    // The screen gets the stored promise, so its own model's checkVersion is not called, yet it
    // still acts on the offer.
    expect(calls).not.toContain('checkVersion');
    expect(router.currentRoute?.name).toBe('update_app');
    expect(calls).not.toContain('logout');
  });

  it('a required update stops there; an optional one goes on when it is closed', async () => {
    const immediate = start({ tokens: true, offer: { model: updateModel, type: 'immediate' } });
    await flush();
    expect(immediate.router.currentRoute?.name).toBe('update_app');
    // An immediate offer returns before the session is acted on, so nothing is wiped and no device
    // check is asked.
    expect(immediate.calls).not.toContain('logout');
    expect(immediate.calls).not.toContain('checkDeviceFirst');

    resetInitScreenForTests();
    const flexible = start({ offer: { model: updateModel, type: 'flexible' } });
    await flush();
    expect(flexible.router.currentRoute?.name).toBe('update_app');
    // The decision is suspended on pushNamed here; a logout at this point would mean it had not
    // waited for the update screen to close.
    expect(flexible.calls).not.toContain('logout');
    // Closing the update screen settles the pushed route's promise, and the decision continues to
    // its signed-out end.
    flexible.router.pop();
    await flush();
    expect(flexible.router.currentRoute?.name).toBe('welcome');
  });

  it('the stored session and its status are read while the version check is still out', async () => {
    const router = appRouter('/');
    const calls: string[] = [];
    let answerVersion: (offer: undefined) => void = () => undefined;
    const quick =
      <T>(name: string, value: T) =>
      async () => {
        calls.push(name);
        return value;
      };
    const wm = new InitScreenWM(
      router,
      {
        restoreConfig: quick('restoreConfig', undefined),
        // The resolver is stored only when the operation is called, so the test must flush before
        // it uses `answerVersion`.
        checkVersion: () => new Promise((done) => (answerVersion = done)),
        isFirstLaunch: quick('isFirstLaunch', false),
        setLaunched: quick('setLaunched', undefined),
        removeAllCerts: quick('removeAllCerts', undefined),
        logout: quick('logout', undefined),
        restoreTokens: quick('restoreTokens', true),
        clearTokens: quick('clearTokens', undefined),
        isPinLockOn: quick('isPinLockOn', true),
        isPinCodeStored: quick('isPinCodeStored', true),
        isPinSetupPending: quick('isPinSetupPending', false),
        checkUserStatus: quick('checkUserStatus', AccountVerificationStatus.confirmed),
        checkDeviceFirst: quick('checkDeviceFirst', true),
      },
      process,
    );
    wm.start();
    await flush();
    // The session is read beside the update check, so the status has been asked although no
    // version answer exists yet.
    expect(calls).toContain('checkUserStatus');
    // Having the session ready is not enough to navigate: an offer could still send the user to
    // the update screen.
    expect(router.currentRoute?.name).toBe('splash');
    answerVersion(undefined);
    await flush();
    expect(router.currentRoute?.name).toBe('check_pin_code');
  });

  describe('a process opened at an address', () => {
    const locked: Device = { tokens: true, pinLock: true, pinStored: true };
    beforeEach(() => Environment.init());
    afterEach(() => {
      // One test below replaces the configuration on the shared instance; putting it back keeps
      // that change out of the following tests.
      Environment.instance.config = productionConfig;
    });

    // The columns are the address, the session in words, the device, the first screen and the
    // address kept for after the PIN. `/support` on a locked session shows `check_pin_code` and
    // keeps `/support`; without a session it opens directly and nothing is kept. `/certificates`
    // without a session gives way to `welcome`.
    it.each<[string, string, Device, string, string | undefined]>([
      ['/support', 'a locked session', locked, 'check_pin_code', '/support'],
      ['/self-check', 'a locked session', locked, 'check_pin_code', '/self-check'],
      ['/certificates', 'a locked session', locked, 'check_pin_code', '/certificates'],
      ['/debug-settings', 'a locked session', locked, 'check_pin_code', undefined],
      ['/welcome', 'a locked session', locked, 'check_pin_code', undefined],
      ['/change-name', 'a locked session', locked, 'check_pin_code', undefined],
      ['/login', 'no session', { tokens: false }, 'login', undefined],
      ['/no-such-page', 'a locked session', locked, 'check_pin_code', undefined],
      ['/support', 'no session', { tokens: false }, 'support', undefined],
      ['/self-check', 'no session', { tokens: false }, 'self_check', undefined],
      ['/debug-settings', 'no session', { tokens: false }, 'welcome', undefined],
      ['/certificates', 'no session', { tokens: false }, 'welcome', undefined],
      ['/support', 'a blocked account', { ...locked, status: 'blocked' }, 'account_verification', undefined],
    ])('%s with %s shows %s first, then %s once unlocked', async (asked, _, device, first, afterUnlock) => {
      // Set by hand, as the app root does for an address other than its start location; the router
      // itself still opens at `/`.
      process.askedLocation = asked;
      const { router } = start(device);
      await flush();
      expect(router.currentRoute?.name).toBe(first);
      // Each of these outcomes takes the address, even when it is not followed, so a later start
      // in the process cannot act on it again.
      expect(process.askedLocation).toBeUndefined();
      expect(process.afterUnlock).toBe(afterUnlock);
    });

    it('opens the debug settings only where the configuration in force offers them', async () => {
      Environment.instance.config = productionConfig.copyWith({ withDebugSettings: true });
      process.askedLocation = '/debug-settings';
      const { router } = start({ tokens: false });
      await flush();
      expect(router.currentRoute?.name).toBe('debug_settings');
      // The flag stays on while the process is new, so the second half shows the same address
      // being kept behind the PIN instead of opened.
      process = new OncePerProcess();
      process.askedLocation = '/debug-settings';
      start(locked);
      await flush();
      expect(process.afterUnlock).toBe('/debug-settings');
    });

    it('a start screen removed before it decided leaves the address to the next one', async () => {
      process.askedLocation = '/support';
      const first = start(locked);
      // Disposed while the update check is awaited, the screen stops before it marks the version
      // as checked or takes the address, so both are left to the next start.
      first.wm.dispose();
      await flush();
      expect(process.askedLocation).toBe('/support');
      const { router } = start({ tokens: false });
      await flush();
      expect(router.currentRoute?.name).toBe('support');
    });

    it('a device refused at start forgets where the PIN would have led', async () => {
      process.askedLocation = '/support';
      // The address is first kept in `afterUnlock` as the keypad opens, then cleared when the
      // refusal arrives; otherwise it would outlive the ended session.
      const { router } = start({ ...locked, deviceValid: false });
      await flush();
      expect(router.currentRoute?.name).toBe('welcome');
      expect(process.afterUnlock).toBeUndefined();
    });
  });

  it('a screen removed while a step waits stops without navigating', async () => {
    const { router, wm, calls } = start({ tokens: true });
    // The session reads already under way run on after this, but the decision returns at its next
    // disposed check, before any logout or navigation.
    wm.dispose();
    await flush();
    expect(router.currentRoute?.name).toBe('splash');
    expect(calls).not.toContain('logout');
  });
});

describe('InitScreenWM with a backend that holds its answers', () => {
  beforeEach(resetInitScreenForTests);

  // The third column is the time after which the splash must be gone. The two waits run side by
  // side, so `both` takes the longer one: with 3,000 and 4,000 ms the bound is 4,000, not 7,000.
  it.each<[string, Device, number, string]>([
    ['the update check', { versionHeld: true }, VERSION_WAIT_MS, 'welcome'],
    [
      'the account status (read as unknown)',
      { tokens: true, pinLock: true, pinStored: true, statusHeld: true },
      STATUS_WAIT_MS,
      'check_pin_code',
    ],
    [
      'both',
      { tokens: true, pinLock: true, pinStored: true, versionHeld: true, statusHeld: true },
      Math.max(VERSION_WAIT_MS, STATUS_WAIT_MS),
      'check_pin_code',
    ],
  ])('%s keeps the splash only a few seconds', async (_, device, bound, route) => {
    // Must come before start(), so that the decision's time limits are set on the fake clock.
    vi.useFakeTimers();
    try {
      const { router } = start(device);
      // With a bound of 3,000 ms the clock stands at 2,900 here and the route must not have
      // changed yet; the next 100 ms reach the limit exactly. The async form also runs promise
      // callbacks between timers, which the decision needs to move on.
      await vi.advanceTimersByTimeAsync(bound - 100);
      expect(router.currentRoute?.name).not.toBe(route);
      await vi.advanceTimersByTimeAsync(100);
      expect(router.currentRoute?.name).toBe(route);
      expect(bound).toBeLessThanOrEqual(5_000);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake clock in place for
      // other tests.
      vi.useRealTimers();
    }
  });
});
