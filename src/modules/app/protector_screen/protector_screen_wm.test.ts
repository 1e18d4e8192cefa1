/*
 * Runs the guard's screen model together with the real ProtectorScreenModel, router harness and
 * LogoutService, while the device, the server and the dialogs are replaced by recording fakes. A
 * test calls setup, which builds and starts a guard, lets the pending promises finish with settle,
 * then pushes values into subjects or answers opened screens by hand. What the guard did is read
 * back from arrays and counters: routes, extras, checker calls, sent tokens, sheets. The subjects
 * without a stored value drop what is emitted before anyone subscribes, so a test settles before
 * it emits requests or pushes.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../../../platform/lifecycle/definitions';
import { DeviceCheckingState } from '../../../services/device_session_checker';
import { LogoutService } from '../../../services/logout_service';
import { DeviceInfoResult } from '../../../services/models/device_info_result';
import { screenHarness } from '../../../test_support/screen_harness';
import type { BottomSheetParams } from '../../../ui/dialog_controller';
import { AccountVerificationStatus } from '../../auth/models/account_verification_status';
import { readServerErrorExtra } from '../../shared/server_error_type';
import {
  type PendingSignInRequest,
  type ProtectorHome,
  ProtectorScreenModel,
} from './protector_screen_model';
import { ProtectorScreenWM } from './protector_screen_wm';

// The recovery hint waits 500 ms and settle advances the clock by hand, so both need fake timers.
// Real ones are put back after each test so that the mocked clock does not leak into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Every field is optional, and setup's defaults describe a registered device with a PIN stored,
 * the start decision made and the hint not shown yet. Tests that expect an exact route list or no
 * sheets therefore mostly pass hintShowed: true.
 */
interface Setup {
  results?: (DeviceInfoResult | Error)[];
  pinStored?: boolean;
  hintShowed?: boolean;
  launchData?: Record<string, unknown>;
  startDecisionRan?: boolean;
  staleStatus?: AccountVerificationStatus;
  recoveryCode?: () => Promise<string>;
  afterAreaShown?: (work: () => void) => void;
}

function setup(options: Setup = {}) {
  // Copied because initDeviceInfo shifts entries off the list, which would otherwise change the
  // caller's array.
  const results = [...(options.results ?? [DeviceInfoResult.created])];
  const routes: string[] = [];
  const extras: unknown[] = [];
  const pushAnswers: ((value: unknown) => void)[] = [];
  const { router, goNamed, pushNamed, real } = screenHarness('/');
  // The name and extra are recorded before the harness's own navigation runs, so the order in
  // routes is the order of the calls. routes and extras grow together: extras[0] belongs to
  // routes[0].
  goNamed.mockImplementation((...args) => {
    const [name, opts] = args as [string, { extra?: unknown } | undefined];
    routes.push(`go ${name}`);
    extras.push(opts?.extra);
    real.goNamed(...args);
  });
  // Pushed screens stay unopened: the test answers each request screen by hand, in any order.
  pushNamed.mockImplementation((...args) => {
    const [name, opts] = args as [string, { extra?: unknown } | undefined];
    routes.push(`push ${name}`);
    extras.push(opts?.extra);
    // The resolvers are kept in push order, so pushAnswers[0] closes the first pushed screen with
    // a chosen result. Until it is called, the guard sees that screen as still open.
    return new Promise((done) => pushAnswers.push(done));
  });
  const notifications = new Subject<PendingSignInRequest>();
  const certificateNotifications = new Subject<unknown>();
  const tokenRefresh = new Subject<string>();
  const sentTokens: unknown[][] = [];
  let registrations = 0;
  let fetches = 0;
  /** The durable setup mark and the registration, in the order they happened. */
  const steps: string[] = [];
  const home: ProtectorHome = {
    initDeviceInfo: async () => {
      registrations++;
      steps.push('register');
      // One result is used up per registration, and once the list is empty the answer is created.
      // An Error entry is thrown instead of returned, which makes the call reject.
      const next = results.shift() ?? DeviceInfoResult.created;
      if (next instanceof Error) throw next;
      return next;
    },
    fetchSessions: async () => {
      fetches++;
    },
    notifications$: notifications,
    certificateNotifications$: certificateNotifications,
    sendPushTokens: (...args) => void sentTokens.push(args),
    message: async () => (options.launchData ? { data: options.launchData } : undefined),
  };
  // The model is real, so its request deduplication, token routing and error handling are
  // exercised here too, not only the guard's reactions.
  const model = new ProtectorScreenModel({
    home: async () => home,
    // With the huawei service the model passes the token as the third argument and leaves the
    // second undefined, hence the expected ['device-key', undefined, 'hms-token-1'].
    pushTokens: async () => ({ service: 'huawei', tokenRefresh, currentToken: async () => 'hms-token-1' }),
    recovery: { recoveryCode: options.recoveryCode ?? (async () => 'RCODE123') },
    auth: {
      isPinCodeStored: async () => options.pinStored ?? true,
      markPinSetupPending: async () => void steps.push('mark'),
    },
    deviceInfoKey: () => 'device-key',
    afterAreaShown: options.afterAreaShown,
  });
  // Only records the calls: none of them changes state$, so a test moves the device state itself
  // with next.
  const checker = {
    state$: new BehaviorSubject<DeviceCheckingState>(DeviceCheckingState.normal),
    calls: [] as string[],
    runService() {
      this.calls.push('run');
    },
    stopService() {
      this.calls.push('stop');
    },
    start() {
      this.calls.push('start');
    },
    pause() {
      this.calls.push('pause');
    },
  };
  // run publishes confirmed, as a fresh check would, and so replaces the staleStatus a test may
  // have started with.
  const status = {
    status$: new BehaviorSubject<AccountVerificationStatus>(
      options.staleStatus ?? AccountVerificationStatus.confirmed,
    ),
    run: vi.fn(() => status.status$.next(AccountVerificationStatus.confirmed)),
    stop: vi.fn(),
  };
  let showed = options.hintShowed ?? false;
  const sheets: BottomSheetParams[] = [];
  const closeSheet: ((value?: unknown) => void)[] = [];
  const lifecycle = new BehaviorSubject<AppLifecycleState>('resumed');
  const logoutService = new LogoutService();
  const wm = new ProtectorScreenWM({
    router,
    model,
    dialogs: {
      showBottomSheet: <T>(params: BottomSheetParams) => {
        sheets.push(params);
        // The sheet stays open until its closeSheet entry is called, and it then resolves with
        // undefined.
        return new Promise<T | undefined>((done) => closeSheet.push(() => done(undefined)));
      },
    },
    accountStatusChecker: status,
    deviceSessionChecker: checker,
    logoutService,
    lifecycle,
    firstLogin: {
      isShowedRecovery: async () => showed,
      setShowedRecovery: async () => {
        showed = true;
      },
    },
    views: { recoveryHint: (code) => code },
    startDecisionRan: () => options.startDecisionRan ?? true,
    afterAreaShown: options.afterAreaShown,
  });
  // Starts the guard, but the model's work is asynchronous, so routes and calls are complete only
  // after the test has settled.
  wm.initWidgetModel();
  return {
    wm,
    routes,
    extras,
    pushAnswers,
    notifications,
    certificateNotifications,
    tokenRefresh,
    sentTokens,
    checker,
    status,
    sheets,
    closeSheet,
    lifecycle,
    logoutService,
    // Counters are returned as functions because a plain number would be copied here and stay at
    // its value from setup. The arrays can be shared directly.
    registrations: () => registrations,
    steps,
    fetches: () => fetches,
    showed: () => showed,
  };
}

/**
 * Advancing by zero runs the pending promise callbacks and the timers already due, but leaves the
 * 500 ms hint timer waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('ProtectorScreenWM registration outcome', () => {
  // The first registration answers unhandled and pushes the error screen; answering true runs the
  // second one. A mark must come before both, so that an interruption during the retry is
  // remembered as well.
  it('marks the unfinished setup durably before every registration, the retry included', async () => {
    const t = setup({ results: [DeviceInfoResult.unhandled, DeviceInfoResult.created], pinStored: false });
    await settle();
    t.pushAnswers[0]?.(true);
    await settle();
    expect(t.steps).toEqual(['mark', 'register', 'mark', 'register']);
  });

  // One row per answer other than created. Only unhandled uses a push, because its screen returns
  // an answer (retry or not); the others replace the location.
  it.each([
    [DeviceInfoResult.notCreated, 'go recovery'],
    [DeviceInfoResult.deviceHasRoot, 'go root_error'],
    [DeviceInfoResult.locked, 'go account_verification'],
    [DeviceInfoResult.unhandled, 'push server_error'],
  ])('%s → %s, the area stays hidden and no service starts', async (result, route) => {
    const t = setup({ results: [result] });
    await settle();
    expect(t.routes).toEqual([route]);
    expect(t.wm.isLoaded$.value).toBe(false);
    expect(t.checker.calls).toEqual([]);
    if (result === DeviceInfoResult.locked) expect(t.extras[0]).toEqual(new Map([['status', 'blocked']]));
  });

  it('created: shows the area, starts the checks, registers the push token, fetches requests', async () => {
    const t = setup({ hintShowed: true });
    await settle();
    expect(t.wm.isLoaded$.value).toBe(true);
    expect(t.routes).toEqual([]);
    expect(t.checker.calls).toEqual(['run']);
    expect(t.status.run).toHaveBeenCalled();
    expect(t.fetches()).toBe(1);
    expect(t.sentTokens).toEqual([['device-key', undefined, 'hms-token-1']]);
    // A subject delivers synchronously, so the refreshed token is already sent on the next line
    // without settling.
    t.tokenRefresh.next('hms-token-2');
    expect(t.sentTokens.at(-1)).toEqual(['device-key', undefined, 'hms-token-2']);
  });

  it.each([
    ['a PIN stored', true, []],
    ['no PIN yet (the creation does not wait)', false, ['go create_pin_code']],
  ])(
    'created with %s: the checks, the push token and the request fetch wait for the area to draw',
    async (_case, pinStored, routes) => {
      // Holds back the callbacks the guard and the model hand to afterAreaShown, standing in for
      // an area that has not drawn yet.
      const drawn: (() => void)[] = [];
      const t = setup({ hintShowed: true, pinStored, afterAreaShown: (work) => drawn.push(work) });
      await settle();
      expect(t.wm.isLoaded$.value).toBe(true);
      expect(t.routes).toEqual(routes);
      expect([t.checker.calls, t.status.run.mock.calls.length, t.fetches(), t.sentTokens]).toEqual([
        [],
        0,
        0,
        [],
      ]);
      // Releasing the held callbacks is the area's first frame: only now may the checks, the token
      // and the fetch appear.
      for (const work of drawn) work();
      await settle();
      expect(t.checker.calls).toEqual(['run']);
      expect(t.status.run).toHaveBeenCalled();
      expect(t.fetches()).toBe(1);
      expect(t.sentTokens).toEqual([['device-key', undefined, 'hms-token-1']]);
    },
  );

  it('a server error retried registers again behind the loading view; declined, it logs out to the start', async () => {
    const retried = setup({
      results: [DeviceInfoResult.unhandled, DeviceInfoResult.created],
      hintShowed: true,
    });
    await settle();
    expect(readServerErrorExtra(retried.extras[0])).toEqual({ type: 'home', onAccept: 'goBack' });
    retried.pushAnswers[0]?.(true);
    await settle();
    expect(retried.registrations()).toBe(2);
    expect(retried.wm.isLoaded$.value).toBe(true);

    const declined = setup({ results: [DeviceInfoResult.unhandled] });
    // The spy only watches: the real logout still runs.
    const logout = vi.spyOn(declined.logoutService, 'logout');
    await settle();
    declined.pushAnswers[0]?.(false);
    await settle();
    expect(logout).toHaveBeenCalled();
    expect(declined.routes).toEqual(['push server_error', 'go splash']);
  });

  // Zero registrations shows that the guard leaves before it touches the device, rather than
  // registering first and redirecting afterwards.
  it('opened straight into the area, without the start decision in this process, it goes to the start', async () => {
    const t = setup({ startDecisionRan: false });
    await settle();
    expect(t.routes).toEqual(['go splash']);
    expect(t.registrations()).toBe(0);
  });

  // initDevice catches the rejection and reports it as RootRecovery.error, the value an unhandled
  // answer maps to, so both failures lead to the same screen and retry.
  it('a registration that fails outright offers the error screen, whose retry registers again', async () => {
    const t = setup({
      results: [new Error('indexedDB is closed'), DeviceInfoResult.created],
      hintShowed: true,
    });
    await settle();
    expect(t.routes).toEqual(['push server_error']);
    expect(t.wm.isLoaded$.value).toBe(false);
    t.pushAnswers[0]?.(true);
    await settle();
    expect(t.registrations()).toBe(2);
    expect(t.wm.isLoaded$.value).toBe(true);
  });
});

describe('ProtectorScreenWM first entry', () => {
  it('without a PIN the creation opens first, before any hint', async () => {
    const t = setup({ pinStored: false });
    await settle();
    expect(t.routes[0]).toBe('go create_pin_code');
    expect(t.extras[0]).toEqual({ pinFlow: 'firstRunCreation' });
  });

  it('the recovery hint shows once, 500 ms after the area appears, with the code; the preference is set first', async () => {
    const t = setup();
    // No time has passed after settling, so the area is loaded but the hint is still due; the next
    // 500 ms bring it up.
    await settle();
    expect(t.sheets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sheets).toHaveLength(1);
    // The sheet has not been closed yet, so the preference was stored without waiting for the
    // user's answer. A restart with the hint open will not show it again.
    expect(t.showed()).toBe(true);
    expect(t.sheets[0]).toMatchObject({
      title: 'Устройства',
      content: 'RCODE123',
      confirmText: 'Перейти в личный кабинет',
      cancelText: 'Пропустить',
    });
    // The services did not wait for the hint.
    expect(t.checker.calls).toEqual(['run']);
    // Confirming gets a handle whose close resolves the sheet's promise, which lets the guard
    // finish the hint and clear showRecoveryHint.
    t.sheets[0]?.onConfirm?.({ isOpen: true, close: () => t.closeSheet[0]?.() });
    await settle();
    expect(t.routes).toContain('go profile_screen');
    expect(t.wm.showRecoveryHint).toBe(false);

    // A second, independent guard with the preference already set; 1,000 ms is well past the 500
    // ms delay, so an absent sheet means it was skipped, not late.
    const again = setup({ hintShowed: true });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(again.sheets).toHaveLength(0);
  });

  it('an unreadable recovery code skips the hint, leaves it for the next start, and the services still run', async () => {
    const t = setup({
      recoveryCode: async () => {
        throw new Error('Cannot read secure value "RECOVERY_CODE_KEY"');
      },
    });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.wm.isLoaded$.value).toBe(true);
    expect(t.sheets).toHaveLength(0);
    expect(t.showed()).toBe(false);
    expect(t.checker.calls).toEqual(['run']);
    expect(t.status.run).toHaveBeenCalled();
    expect(t.fetches()).toBe(1);
    // The failed code must not break the request subscription either: a request arriving
    // afterwards still opens its screen.
    t.notifications.next({ sessionToken: 's-1' });
    expect(t.routes).toContain('push auth_request');
  });
});

describe('ProtectorScreenWM services', () => {
  // Three deliveries give two screens: the second s-1 is dropped because its token is still in the
  // model's set of open requests, while s-2 is new.
  it('pending requests open the request screen; the same one twice in a row is shown once', async () => {
    const t = setup({ hintShowed: true });
    await settle();
    t.notifications.next({ sessionToken: 's-1' });
    t.notifications.next({ sessionToken: 's-1' });
    t.notifications.next({ sessionToken: 's-2' });
    expect(t.routes).toEqual(['push auth_request', 'push auth_request']);
    expect(t.extras).toEqual([{ sessionToken: 's-1' }, { sessionToken: 's-2' }]);
  });

  it('opens a request again once its screen has closed, never twice while it is open', async () => {
    const t = setup({ hintShowed: true });
    await settle();
    t.notifications.next({ sessionToken: 's-1' });
    t.notifications.next({ sessionToken: 's-2' });
    t.notifications.next({ sessionToken: 's-1' });
    expect(t.extras).toEqual([{ sessionToken: 's-1' }, { sessionToken: 's-2' }]);
    // Answers the first push, which is s-1. The token is released only after that promise
    // resolves, so settling must come before the request is delivered again; s-2 stays open
    // throughout.
    t.pushAnswers[0]!(undefined);
    await settle();
    t.notifications.next({ sessionToken: 's-1' });
    expect(t.extras).toEqual([{ sessionToken: 's-1' }, { sessionToken: 's-2' }, { sessionToken: 's-1' }]);
  });

  // The second row carries the profile's name under another key and still opens it, while the
  // third has the navigate key with another value and does not.
  it.each([
    [{ navigate: 'profile_screen' }, true],
    [{ anything: 'profile_screen' }, true],
    [{ navigate: 'home' }, false],
  ])('a launching push with data %j opens the profile: %s', async (launchData, opens) => {
    const t = setup({ hintShowed: true, launchData });
    await settle();
    expect(t.routes.includes('go profile_screen')).toBe(opens);
  });

  it('an opened navigation push goes to the profile', async () => {
    const t = setup({ hintShowed: true });
    await settle();
    t.certificateNotifications.next({});
    expect(t.routes).toEqual(['go profile_screen']);
  });

  // Unknown is no verdict, so polling goes on and the user stays; blocked and inProgress end both.
  it.each([
    [AccountVerificationStatus.unknown, false],
    [AccountVerificationStatus.blocked, true],
    [AccountVerificationStatus.inProgress, true],
  ])('account status %s stops polling and opens the verification: %s', async (value, opens) => {
    const t = setup({ hintShowed: true });
    await settle();
    t.status.status$.next(value);
    expect(t.status.stop).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(t.routes).toEqual(opens ? ['go account_verification'] : []);
    if (opens) expect(t.extras[0]).toEqual(new Map([['status', value]]));
  });

  // The old inProgress is replaced by confirmed when run is called, so it causes no route. The
  // same value arriving later is a real answer and must still open the verification.
  it('a status left from an earlier visit does not send the user back to the verification', async () => {
    const t = setup({ hintShowed: true, staleStatus: AccountVerificationStatus.inProgress });
    await settle();
    expect(t.routes).toEqual([]);
    t.status.status$.next(AccountVerificationStatus.inProgress);
    expect(t.routes).toEqual(['go account_verification']);
  });

  it('a refused device stops the checker for good and opens the outdated-connection screen', async () => {
    const t = setup({ hintShowed: true });
    await settle();
    t.checker.state$.next(DeviceCheckingState.notValid);
    expect(t.checker.calls).toEqual(['run', 'stop']);
    expect(t.routes).toEqual(['go outdated_connection']);
  });

  // The checker is paused while the error screen is open, so it cannot report again meanwhile.
  // Retry starts it again; declining stops it and leads to the start.
  it.each([
    [true, ['run', 'pause', 'start'], []],
    [false, ['run', 'pause', 'stop'], ['go splash']],
  ])('a server error of the check: retry %s', async (answer, calls, routes) => {
    const t = setup({ hintShowed: true });
    await settle();
    t.checker.state$.next(DeviceCheckingState.error);
    expect(t.routes).toEqual(['push server_error']);
    t.pushAnswers[0]?.(answer);
    await settle();
    expect(t.checker.calls).toEqual(calls);
    // The first route is the error screen already checked above, so only what followed the answer
    // is compared.
    expect(t.routes.slice(1)).toEqual(routes);
  });
});

describe('ProtectorScreenWM lifecycle', () => {
  // Inactive and paused each pause the checker, so pause must tolerate being repeated. The two
  // fetches are the one after registration and the one on resume.
  it('background pauses the checker; resume fetches requests and starts it again', async () => {
    const t = setup({ hintShowed: true });
    await settle();
    t.lifecycle.next('inactive');
    t.lifecycle.next('paused');
    t.lifecycle.next('resumed');
    await settle();
    expect(t.checker.calls).toEqual(['run', 'pause', 'pause', 'start']);
    expect(t.fetches()).toBe(2);
  });

  it('resuming after the device was refused in the background goes straight to the outdated screen, with no new check', async () => {
    const t = setup({ hintShowed: true });
    await settle();
    t.lifecycle.next('paused');
    t.checker.state$.next(DeviceCheckingState.notValid);
    // Emptied in place, because setup's fakes keep writing to these same arrays. What is left
    // afterwards comes from the resume alone, although the refusal itself had already been
    // handled.
    t.routes.length = 0;
    t.checker.calls.length = 0;
    t.lifecycle.next('resumed');
    expect(t.checker.calls).toEqual(['stop']);
    expect(t.routes).toEqual(['go outdated_connection']);
  });

  // Requests and device states emitted after dispose must have no effect, even though the subjects
  // themselves are still alive.
  it('logout stops the checker for good; a disposed guard takes no route', async () => {
    const t = setup({ hintShowed: true });
    await settle();
    await t.logoutService.logout();
    expect(t.checker.calls).toEqual(['run', 'stop']);
    t.wm.dispose();
    expect(t.status.stop).toHaveBeenCalled();
    t.notifications.next({ sessionToken: 's-9' });
    t.checker.state$.next(DeviceCheckingState.notValid);
    expect(t.routes).toEqual([]);
  });
});
