/*
 * Checks the phone code view model on top of a real FlashingCallModel with stubbed services, a
 * fake SMS reader and fake timers. Each case in the second group calls open() to build and start
 * the view model, then moves the clock so that promises and timers run before the observables'
 * current values are read. Mock answers must be set before the call that uses them. The helpers
 * for code edits, the countdown and the resend label are tested on their own, without timers.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import type { AppRouter } from '../../../navigation/router';
import { FakeSmsReader } from '../../../platform/sms_reader/fake';
import { ResponseData } from '../../../services/http/response_data';
import { screenHarness } from '../../../test_support/screen_harness';
import { ProfileState } from '../../profile/models/profile_state';
import { PhoneVerifyResult } from '../models/phone_verify_result';
import { FlashingCallModel } from './flashing_call_model';
import {
  acceptCodeEdit,
  countdownOf,
  FlashingCallWM,
  InputState,
  MatchCodeState,
  resendText,
} from './flashing_call_wm';

describe('code input helpers', () => {
  // An edit either stands whole or leaves the previous text: "12a" ends in a letter, so "12"
  // stays, while deleting down to "12" or to nothing is accepted.
  it.each<[string, string, string]>([
    ['', '1', '1'],
    ['123', '12', '12'],
    ['1', '', ''],
    ['12', '12a', '12'],
    ['', 'abc', ''],
  ])('edit %j → %j keeps %j', (previous, next, kept) => {
    expect(acceptCodeEdit(previous, next)).toBe(kept);
  });

  // Zero is a valid countdown and must not fall back to 60, as it allows a resend at once. A
  // numeric string, a negative number and a fraction do fall back.
  it.each<[unknown, number]>([
    [undefined, 60],
    [45, 45],
    [0, 0],
    ['30', 60],
    [-1, 60],
    [1.5, 60],
  ])('countdown of extra %j is %i', (extra, seconds) => expect(countdownOf(extra)).toBe(seconds));

  it('resend text', () => {
    expect([resendText(0), resendText(42)]).toEqual([
      'Запросить новый код',
      'Запросить новый код через 42 сек.',
    ]);
  });
});

describe('FlashingCallWM', () => {
  let sms: FakeSmsReader;
  let verify: ReturnType<typeof vi.fn<(code: string) => Promise<PhoneVerifyResult>>>;
  let check: ReturnType<typeof vi.fn<() => Promise<ResponseData<number>>>>;
  let goHome: ReturnType<typeof vi.fn<() => void>>;
  let router: AppRouter;
  let goNamed: MockInstance;
  let pushNamed: MockInstance;
  let logout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let wm: FlashingCallWM;

  beforeEach(() => {
    // Must come before open(), so that the countdown interval and the delays are created on the
    // fake clock.
    vi.useFakeTimers();
    sms = new FakeSmsReader();
    verify = vi.fn(async () => PhoneVerifyResult.notMatch);
    // An unsuccessful answer with a status below 500 restarts the countdown without opening the
    // error screen.
    check = vi.fn(async () => new ResponseData<number>({ isSuccess: false, statusCode: 218, data: 60 }));
    goHome = vi.fn();
    ({ router, goNamed, pushNamed } = screenHarness('/flashing-call'));
    logout = vi.fn(async () => {});
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, so the timers are cleared by the same
    // clock that made them.
    wm.dispose();
    vi.useRealTimers();
  });

  function open(extra?: unknown, phoneNumber = '+79035550101') {
    const model = new FlashingCallModel({
      logoutService: { logout },
      profileRepository: {
        // Resolves in a microtask, so the profile is still missing right after open() and present
        // after flush().
        fetchProfile: async () => true,
        profileState: new ProfileState({ firstName: 'Пётр', lastName: 'Сидоров', phoneNumber, email: '' }),
      },
      authClient: { checkPhoneVerification: check, verifyPhone: verify },
    });
    wm = new FlashingCallWM({
      router,
      model,
      smsReader: sms,
      extra,
      goHome,
    });
    wm.start();
    return wm;
  }

  // Runs pending promise callbacks without moving the countdown.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  it('shows the masked number once the profile is there, and listens for SMS to it', async () => {
    open(undefined, '+79035550101');
    expect(wm.phoneText$.value).toBeUndefined();
    await flush();
    expect(wm.phoneText$.value).toBe('+7 (***) ***-01-01');
    // The last request counts: the first one was made before the number was known and carries
    // none.
    expect(sms.requests.at(-1)).toEqual({ phoneNumber: '+79035550101' });
  });

  it('a short number is shown as it is', async () => {
    open(undefined, '+7903555');
    await flush();
    expect(wm.phoneText$.value).toBe('+7903555');
  });

  it('counts down from 60 without an extra and stops at 0', async () => {
    open();
    // 59 ticks take 60 down to 1; the 5 seconds after that show that the value stops at 0 and does
    // not go negative.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(wm.countdown$.value).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(wm.countdown$.value).toBe(0);
  });

  it('a wrong code shows the error, clears after 2 seconds, and the same code may be sent again', async () => {
    open(10);
    wm.onCodeInput('12');
    expect(verify).not.toHaveBeenCalled();
    wm.onCodeInput('1234');
    await flush();
    expect(verify).toHaveBeenCalledWith('1234');
    expect([wm.matchState$.value, wm.inputState$.value]).toEqual([
      MatchCodeState.notMatch,
      InputState.readOnly,
    ]);
    wm.onCodeInput('1235'); // read-only: typing is ignored
    expect(wm.code$.value).toBe('1234');
    await vi.advanceTimersByTimeAsync(2_000);
    expect([wm.code$.value, wm.matchState$.value, wm.inputState$.value]).toEqual([
      '',
      MatchCodeState.base,
      InputState.enabled,
    ]);
    // Sent only because the reset forgets the last sent code; otherwise the repeat would be
    // dropped as a duplicate.
    wm.onCodeInput('1234');
    await flush();
    expect(verify).toHaveBeenCalledTimes(2);
  });

  it('too many attempts disable the input until a new code is requested', async () => {
    verify.mockResolvedValue(PhoneVerifyResult.maxAttemptsExceeded);
    open(0);
    wm.onCodeInput('1111');
    await flush();
    // Well past the 2-second reset, which must not run for this result.
    await vi.advanceTimersByTimeAsync(5_000);
    expect([wm.matchState$.value, wm.inputState$.value]).toEqual([
      MatchCodeState.maxAttemptsExceeded,
      InputState.disabled,
    ]);
    await wm.onRequestNewCode();
    expect([wm.inputState$.value, wm.countdown$.value, wm.code$.value]).toEqual([InputState.enabled, 60, '']);
    expect(sms.stops).toBeGreaterThan(0);
    expect(sms.listening).toBe(true);
  });

  it('an unexpected failure shows its text and lets the user try again after 2 seconds', async () => {
    verify.mockResolvedValue(PhoneVerifyResult.unexpectedError);
    open();
    wm.onCodeInput('4321');
    await flush();
    expect(wm.matchState$.value).toBe(MatchCodeState.error);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([wm.matchState$.value, wm.inputState$.value, wm.code$.value]).toEqual([
      MatchCodeState.base,
      InputState.enabled,
      '',
    ]);
  });

  it('an SMS fills and sends the code even while the input is read-only, and success goes home', async () => {
    verify.mockResolvedValueOnce(PhoneVerifyResult.notMatch).mockResolvedValueOnce(PhoneVerifyResult.success);
    open();
    await flush();
    wm.onCodeInput('0000');
    await flush();
    expect(wm.inputState$.value).toBe(InputState.readOnly);
    // Arrives inside the delay after the wrong code, when typing would be refused; the SMS path
    // skips that check. The first four digits in a row, 5827, are taken.
    sms.deliver('Ovra Zuvo: код 5827, никому его не сообщайте');
    await flush();
    expect(wm.code$.value).toBe('5827');
    expect(verify).toHaveBeenLastCalledWith('5827');
    expect(wm.matchState$.value).toBe(MatchCodeState.success);
    expect(goHome).toHaveBeenCalled();
  });

  it.each<[string, string | undefined]>([
    ['an SMS without four digits', 'Ваш код: 12-34'],
    ['a refused consent', undefined],
  ])('%s fills nothing', async (_name, text) => {
    open();
    await flush();
    sms.deliver(text);
    await flush();
    expect([wm.code$.value, verify.mock.calls.length]).toEqual(['', 0]);
  });

  describe('requesting a new code', () => {
    it('is ignored while the countdown runs and while a request is under way', async () => {
      open(5);
      await wm.onRequestNewCode();
      expect(check).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(5_000);
      const first = wm.onRequestNewCode();
      // Made before the first call's answer arrives. The running flag is set ahead of the first
      // await, so this call returns at once.
      const second = wm.onRequestNewCode();
      await Promise.all([first, second]);
      expect(check).toHaveBeenCalledTimes(1);
      expect(wm.countdown$.value).toBe(60);
    });

    it('goes home when the phone turned out verified', async () => {
      check.mockResolvedValue(ResponseData.success<number>(undefined, 200));
      open(0);
      await wm.onRequestNewCode();
      expect(goHome).toHaveBeenCalled();
    });

    it.each<[string, unknown, number]>([
      ['a 500 with a retry on the error screen asks again', true, 2],
      ['a 500 closed without a result stays on the screen', undefined, 1],
    ])('%s', async (_name, answer, checks) => {
      // Only the first answer is a 500; a repeated request gets the default answer, so the error
      // screen opens once.
      check.mockResolvedValueOnce(new ResponseData<number>({ isSuccess: false, statusCode: 500 }));
      pushNamed.mockResolvedValue(answer);
      open(0);
      await wm.onRequestNewCode();
      // The first call does not await the repeated request, so its remaining steps are run here.
      await flush();
      expect(pushNamed).toHaveBeenCalledTimes(1);
      expect(pushNamed.mock.calls[0]![0]).toBe('server_error');
      expect(check).toHaveBeenCalledTimes(checks);
      expect(wm.countdown$.value).toBe(60);
    });
  });

  it('the back button signs out and goes to splash', () => {
    open();
    wm.onBack();
    // No flush is needed, as navigation does not wait for the sign-out to finish.
    expect(logout).toHaveBeenCalled();
    expect(goNamed).toHaveBeenCalledWith('splash');
  });
});
