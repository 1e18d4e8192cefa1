/*
 * Runs the verification widget model on a fake clock with scripted server answers, and checks when
 * it polls, which status it holds and where it navigates. Tests put answers into statuses, and
 * open() builds the real AccountVerificationModel over stub services and starts the widget model.
 * Each status request takes the next answer and raises checks, so the number of polls can be
 * compared at exact times. The at() helper moves the clock and lets pending promises run as well.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { AppRouter } from '../../../navigation/router';
import type { AppLifecycleState } from '../../../platform/lifecycle/definitions';
import { ResponseData } from '../../../services/http/response_data';
import { screenHarness } from '../../../test_support/screen_harness';
import { AccountVerificationStatus } from '../models/account_verification_status';
import { AccountVerificationModel } from './account_verification_model';
import { AccountVerificationWM, viewOf } from './account_verification_wm';

/** A status answer as the client gives it: the status code, or a failure. */
const answer = (status: number | 'fail') =>
  status === 'fail'
    ? new ResponseData({ isSuccess: false, statusCode: 500 })
    : new ResponseData({ isSuccess: true, statusCode: status });

describe('AccountVerificationWM', () => {
  // Used up from the front: a number is a status code, 'fail' a response with code 500, and 'hang'
  // a promise that never settles.
  let statuses: (number | 'fail' | 'hang')[];
  let phone: ResponseData<number>;
  let router: AppRouter;
  let goNamed: MockInstance;
  let pushNamed: MockInstance;
  let goHome: ReturnType<typeof vi.fn<() => void>>;
  let logout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let lifecycle: BehaviorSubject<AppLifecycleState>;
  let checks: number;
  let dialled: string[];
  let wm: AccountVerificationWM;
  // Only open() assigns wm, so tests that never call it, such as the viewOf table, must not reach
  // dispose() in the cleanup.
  let opened = false;

  beforeEach(() => {
    vi.useFakeTimers();
    statuses = [];
    // A verified phone by default, so a confirmed account goes home unless a test replaces this
    // answer.
    phone = ResponseData.success<number>(undefined, 200);
    ({ router, goNamed, pushNamed } = screenHarness('/account-verification'));
    goHome = vi.fn();
    logout = vi.fn(async () => {});
    lifecycle = new BehaviorSubject<AppLifecycleState>('resumed');
    checks = 0;
    dialled = [];
    opened = false;
  });
  afterEach(() => {
    if (opened) wm.dispose();
    vi.useRealTimers();
  });

  function open(extra?: unknown) {
    const model = new AccountVerificationModel({
      authClient: {
        checkUserStatus: () => {
          checks++;
          // When the script runs out the answer is 202, which leaves a screen that is already
          // inProgress unchanged.
          const next = statuses.shift() ?? 202;
          if (next === 'hang') return new Promise<ResponseData>(() => {});
          return Promise.resolve(answer(next));
        },
        checkPhoneVerification: async () => phone,
      },
      logoutService: { logout },
    });
    wm = new AccountVerificationWM({
      router,
      model,
      lifecycle: { state$: lifecycle },
      dial: async (tel) => {
        dialled.push(tel);
      },
      supportPhoneDial: '+78005550123',
      extra,
      goHome,
    });
    wm.start();
    opened = true;
  }

  const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const routes = () => goNamed.mock.calls.map((call) => call[0]);

  it.each<[AccountVerificationStatus, string]>([
    ['isNew', 'inProgress'],
    ['inProgress', 'inProgress'],
    ['unconfirmed', 'unconfirmed'],
    ['blocked', 'unconfirmed'],
    ['confirmed', 'confirmed'],
  ])('status %s shows the %s view', (status, view) => expect(viewOf(status)).toBe(view));

  // Every plain object inherits a property called toString, so a bare lookup by name would find
  // something. The second row makes sure such a name is treated like a missing status.
  it.each<[string, unknown]>([
    ['no extra', undefined],
    ['a name that is no status', { status: 'toString' }],
  ])(
    'without a status (%s) it shows isNew and checks at once; 202 switches to inProgress and polls on',
    async (_name, extra) => {
      statuses = [202];
      open(extra);
      expect(wm.accountStatus$.value).toBe(AccountVerificationStatus.isNew);
      // Zero milliseconds are enough for the immediate check, since only promises and timers
      // without delay have to run.
      await at(0);
      expect(checks).toBe(1);
      expect(wm.accountStatus$.value).toBe(AccountVerificationStatus.inProgress);
      await at(15_000);
      expect(checks).toBe(2);
    },
  );

  it('polls at 15, 30, 45 and 60 seconds and sends an unchanged status to support after the fourth', async () => {
    open({ status: AccountVerificationStatus.inProgress });
    await at(0);
    // A status in the extra suppresses the immediate check; the first one comes at 15 s.
    expect(checks).toBe(0);
    await at(45_000);
    expect([checks, routes()]).toEqual([3, []]);
    await at(15_000);
    // The fourth check, at 60 s, again brings 202. Four unchanged answers are the limit, so the
    // model goes to support.
    expect([checks, routes()]).toEqual([4, ['support']]);
    // Four more intervals pass without a check, so polling ended with the move to support.
    await at(60_000);
    expect(checks).toBe(4);
  });

  // In the second row the response carries 42 as its data, and the same number is expected as the
  // extra of the code screen's route.
  it.each<[string, ResponseData<number>, string | undefined, unknown]>([
    ['a verified phone goes home', ResponseData.success<number>(undefined, 200), undefined, undefined],
    [
      'an unverified phone goes to the code screen',
      new ResponseData<number>({ isSuccess: false, statusCode: 218, data: 42 }),
      'flashing_call',
      42,
    ],
  ])('confirmed: %s', async (_name, phoneAnswer, route, extra) => {
    phone = phoneAnswer;
    statuses = [200];
    open({ status: AccountVerificationStatus.isNew });
    // One step covers the whole chain: the check at 15 s gets 200, the status becomes confirmed,
    // and the phone check and navigation follow without further delay.
    await at(15_000);
    expect(wm.accountStatus$.value).toBe(AccountVerificationStatus.confirmed);
    if (route) expect(goNamed).toHaveBeenCalledWith(route, { extra });
    else expect(goHome).toHaveBeenCalled();
    await at(60_000);
    expect(checks).toBe(1);
  });

  it('a refusal shows the not-confirmed view; "Закрыть" signs out to splash and stops polling', async () => {
    // The answer helper marks this response as successful too, so it is the code 403 that makes it
    // a refusal.
    statuses = [403];
    open({ status: AccountVerificationStatus.isNew });
    await at(15_000);
    expect(viewOf(wm.accountStatus$.value)).toBe('unconfirmed');
    wm.onAccept();
    expect(logout).toHaveBeenCalled();
    // Checked without letting any promise run, so the move to splash does not wait for the logout
    // to finish.
    expect(routes()).toEqual(['splash']);
    await at(60_000);
    expect(checks).toBe(1);
  });

  describe('errors', () => {
    it('a failed check opens the error screen with the counter at 4; a retry with the same status goes to support', async () => {
      // The failure and the retry both fall within the 15 s step, because the error screen is
      // stubbed to resolve with true at once. The retry's 202 equals the status already held, so
      // with the counter at 4 the model goes to support instead of waiting for another interval.
      statuses = ['fail', 202];
      pushNamed.mockResolvedValue(true);
      open({ status: AccountVerificationStatus.inProgress });
      await at(15_000);
      expect(pushNamed).toHaveBeenCalledTimes(1);
      expect(pushNamed.mock.calls[0]![0]).toBe('server_error');
      expect(routes()).toEqual(['support']);
    });

    it('declining the retry signs out and goes to splash', async () => {
      statuses = ['fail'];
      // The error screen closes without the true that the retry tests return, which the model
      // takes as declining.
      pushNamed.mockResolvedValue(undefined);
      open({ status: AccountVerificationStatus.inProgress });
      await at(15_000);
      expect(logout).toHaveBeenCalled();
      expect(routes()).toEqual(['splash']);
      await at(60_000);
      expect(checks).toBe(1);
    });

    it('no answer within 60 seconds counts as a failure', async () => {
      statuses = ['hang', 201];
      pushNamed.mockResolvedValue(true);
      open({ status: AccountVerificationStatus.inProgress });
      // The check starts at 15,000 ms and may take 60,000, so at 74,999 ms it is still waiting and
      // the next millisecond opens the error screen.
      await at(15_000 + 59_999);
      expect(pushNamed).not.toHaveBeenCalled();
      await at(1);
      expect(pushNamed).toHaveBeenCalledTimes(1);
      // The status began as inProgress; isNew can only come from the 201 that answered the retry.
      expect(wm.accountStatus$.value).toBe(AccountVerificationStatus.isNew);
    });
  });

  describe('lifecycle', () => {
    // The timer runs for 15 s. After 10 s away it has 5 s left, so the resume starts nothing;
    // after 20 s it ended 5 s earlier, and the check that was held back runs on resume.
    it.each<[string, number, number]>([
      ['a resume 10 s after arming waits for the timer', 10_000, 0],
      ['a resume 20 s after arming (the timer fired in the background) checks at once', 20_000, 1],
    ])('%s', async (_name, away, checksAtResume) => {
      open({ status: AccountVerificationStatus.inProgress });
      lifecycle.next('paused');
      await at(away);
      // Holds in both rows: a timer that ends while the app is paused must not send a request.
      expect(checks).toBe(0);
      lifecycle.next('resumed');
      await at(0);
      expect(checks).toBe(checksAtResume);
    });
  });

  it('the support number dials the support line', () => {
    open({ status: AccountVerificationStatus.isNew });
    wm.onSupportPhoneTap();
    expect(dialled).toEqual(['+78005550123']);
  });
});
